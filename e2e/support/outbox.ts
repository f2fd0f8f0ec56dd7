import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';

/** The link of the newest password-reset mail to `email` in the server's outbox, once it is there. */
export async function resetLink(dataDir: string, email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(() => {
      const outbox = join(dataDir, 'outbox');
      const mails = safeList(outbox)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .filter((mail) => mail.includes(`To: ${email}`));
      link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mails.at(-1) ?? '')?.[0];
      return link;
    })
    .toBeTruthy();
  return link!;
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
