import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { repoRoot, startServer, TEST_PACK, type RunningServer } from '../support/server';

const run = promisify(execFile);

/** Imports the test pack with the fruits retitled, into the given server's database. */
async function importRetitled(server: RunningServer, title: string): Promise<void> {
  const pack = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
  try {
    cpSync(TEST_PACK, pack, { recursive: true });
    const file = join(pack, 'categories.json');
    const categories = JSON.parse(readFileSync(file, 'utf8')) as {
      name: string;
      title: { code: string; text: string }[];
    }[];
    for (const entry of categories.find((c) => c.name === 'fruits')!.title) entry.text = title;
    writeFileSync(file, JSON.stringify(categories));
    await run(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli', 'content.ts'), 'import', pack],
      {
        cwd: join(repoRoot, 'server'),
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      },
    );
  } finally {
    rmSync(pack, { recursive: true, force: true });
  }
}

test.describe('an import while a device reads the content', () => {
  // The import changes the served content, so this journey has a server of its own.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server.stop();
  });

  test('a first visit keeps the version its kept lists were read under', async ({ page }) => {
    // The categories' answer is held back until an import has landed.
    let held!: (route: Route) => void;
    const categoriesAsked = new Promise<Route>((resolve) => (held = resolve));
    await page.route(/\/v1\/documents\/categories$/, (route) => held(route), { times: 1 });

    await page.goto(server.url);
    const route = await categoriesAsked;
    await importRetitled(server, 'Fruit V3');
    const settings = async () =>
      (
        (await (await page.request.get(`${server.url}/v1/documents/settings/com.example.vocab`)).json()) as {
          data: { versionCode: string };
        }
      ).data.versionCode;
    // The server keeps its content answers for up to a second after an import; the held read goes
    // once it serves the new lists.
    await expect
      .poll(async () => (await page.request.get(`${server.url}/v1/documents/categories`)).text())
      .toContain('Fruit V3');
    await route.continue();

    await expect(page).toHaveURL(/\/login$/);
    const kept = await page.evaluate(() => ({
      versionCode: localStorage.getItem('CapacitorStorage.versionCode'),
      categories: localStorage.getItem('CapacitorStorage.categories'),
    }));
    expect(kept.categories).toContain('Fruit V3');
    expect(kept.versionCode).toBe(await settings());
  });
});
