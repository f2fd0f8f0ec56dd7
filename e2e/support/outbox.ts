import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';

/** The newest password-reset mail to `email` in the server's outbox, once it is there, and its link. */
export async function resetMail(dataDir: string, email: string): Promise<{ text: string; link: string }> {
  let mail: { text: string; link: string } | undefined;
  await expect
    .poll(() => {
      const outbox = join(dataDir, 'outbox');
      const text = safeList(outbox)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .filter((mail) => mail.includes(`To: ${email}`))
        .at(-1);
      const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(text ?? '')?.[0];
      mail = text && link ? { text, link } : undefined;
      return mail;
    })
    .toBeTruthy();
  return mail!;
}

/** The link of the newest password-reset mail to `email` in the server's outbox, once it is there. */
export async function resetLink(dataDir: string, email: string): Promise<string> {
  return (await resetMail(dataDir, email)).link;
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
