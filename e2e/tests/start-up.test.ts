import type { Page, Request } from '@playwright/test';
import { keepSignIn, signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { SplashScreen } from '../support/pages/splash-screen';

/** The document reads the page makes from now on, as "collection" or "collection/id". */
function documentReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The prefix goes and the query stays, so '/v1/documents/modals?where=active&eq=true' is
    // listed as 'modals?where=active&eq=true'. Writes are left out.
    if (request.method() === 'GET' && url.pathname.startsWith('/v1/documents/'))
      reads.push(url.pathname.slice('/v1/documents/'.length) + url.search);
  });
  // The array is handed out while still empty and keeps growing, so it should be read only after
  // the start has finished.
  return reads;
}

test('a first start counts to 6 of 6 and opens the sign-in screen', async ({ page }) => {
  const splash = new SplashScreen(page);
  await splash.recordCounter();
  const reads = documentReads(page);

  await page.goto('/');

  await expect(page).toHaveURL(/\/login$/);
  const counter = await splash.counter();
  expect(counter[0]).toBe('Loading assets... (0/6)');
  expect(counter.at(-1)).toBe('Loading assets... (6/6)');
  const counts = counter.map((text) => Number(/\((\d)\/6\)/.exec(text)![1]));
  expect(counts).toEqual([...counts].sort());
  // The settings and the dialogs are asked for first, while the app is still starting.
  expect(reads).toEqual([
    'settings/com.example.vocab',
    'modals?where=active&eq=true',
    'languages',
    'words?where=title&notNull',
    'categories',
    'tests',
    'modals?where=active&eq=true',
    // The version is read again once the lists are in, so that it is the one they were read under.
    'settings/com.example.vocab',
  ]);
});

// Left to itself, the browser learns of a file's imports only once that file has arrived: a round
// trip per level before the first screen can show. What the app loads when idle may come later.
for (const [start, screen] of [
  ['a first start', /\/login$/],
  ['a start with a kept sign-in', /\/tabs\/tab2$/],
] as const) {
  test(`${start} asks for every file its first screen imports before its first document read`, async ({
    page,
    request,
  }) => {
    if (start !== 'a first start') await keepSignIn(page, await signUp(request));
    const asked: string[] = [];
    let shown: number | undefined;
    page.on('request', (r: Request) => {
      const { pathname } = new URL(r.url());
      // Without its leading slash the path has the same form as the names in the page's import
      // list. Document reads all become the one marker 'read', since only their position matters.
      if (pathname.endsWith('.js')) asked.push(pathname.slice(1));
      else if (pathname.startsWith('/v1/documents/')) asked.push('read');
    });
    // The screen's code is all in before the address changes; what the app loads afterwards is not.
    page.on('framenavigated', (frame) => {
      // Keeps the first match only: the number of entries asked for by the time the screen's
      // address appeared.
      if (frame === page.mainFrame() && screen.test(frame.url())) shown ??= asked.length;
    });

    await page.goto('/');

    await expect(page).toHaveURL(screen);
    // The page carries a JSON map from files to the files they import. Should the element be
    // missing, '{}' gives an empty set, and the size check fails instead of the test passing on
    // nothing.
    const listed = await page.evaluate(() => document.getElementById('chunk-imports')?.textContent ?? '{}');
    const imports = new Set(Object.values(JSON.parse(listed) as Record<string, string[]>).flat());
    expect(imports.size).toBeGreaterThan(0);
    const beforeShown = asked.slice(0, shown);
    // Also guards the next line: with no 'read' in the list, indexOf would give -1 and slice(-1)
    // would look at the last entry alone.
    expect(beforeShown).toContain('read');
    // With [main.js, a.js, read, b.js], the part from the first read on is [read, b.js]; the test
    // fails if b.js is among the listed imports.
    expect(beforeShown.slice(beforeShown.indexOf('read')).filter((file) => imports.has(file))).toEqual([]);
  });
}

test('a second start with the same content reads only the settings and the active dialogs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Attached between the two loads, so only the second start is listed. Both run in one browser
  // context, which keeps what the first one stored.
  const reads = documentReads(page);

  await page.goto('/');

  await expect(page).toHaveURL(/\/login$/);
  expect(reads).toEqual(['settings/com.example.vocab', 'modals?where=active&eq=true']);
});

test('each loss of the connection opens one more no-connection dialog, which only a restart leaves', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // One title per open dialog.
  const dialogs = page.getByRole('heading', { name: 'No internet connection' });

  await context.setOffline(true);
  await expect(dialogs).toHaveCount(1);
  await expect(page.getByText("Please restart the app, you don't have internet connection")).toBeVisible();
  // Neither Escape nor a click in the corner, outside the dialog's buttons, may close it.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialogs).toHaveCount(1);

  await context.setOffline(false);
  // The first dialog stays open when the connection returns, so the second loss brings the count
  // to 2.
  await context.setOffline(true);
  await expect(dialogs).toHaveCount(2);

  // The connection comes back first, because the restart has to reach the sign-in screen. The
  // button of the last dialog is used, and a single restart clears both.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Restart' }).last().click();
  await expect(dialogs).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

for (const path of ['/tabs/tab2', '/test/mixed']) {
  test(`${path} opened without a learner record returns to the splash screen`, async ({ page }) => {
    // The settings read waits, so that the splash screen stays in view.
    let release = () => {};
    // The executor runs at once, so release is the real resolve before any request arrives. After
    // it has been called, later settings reads pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/documents/settings/**', async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(path);

    // With the settings read held, the count cannot move on from 0, which leaves time to check the
    // splash screen and its address.
    await expect(new SplashScreen(page).heading(0)).toBeVisible();
    await expect(page).toHaveURL(/\/splash-screen$/);
    release();
    await expect(page).toHaveURL(/\/login$/);
  });
}

test('a learner whose sign-in is kept lands on the exercises tab, with a record created', async ({ page, request }) => {
  const learner = await signUp(request);
  await keepSignIn(page, learner);

  await page.goto('/');

  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.getByRole('tab', { name: 'Exercises' })).toBeVisible();
  const record = await request.get(`/v1/documents/users/${learner.id}`, {
    headers: { authorization: `Bearer ${learner.token}` },
  });
  expect(record.status()).toBe(200);
  // toEqual compares the whole record, so an additional field or a changed default setting fails
  // here.
  expect((await record.json()).data).toEqual({
    uid: learner.id,
    email: learner.email,
    apps: [{ bundle: 'com.example.vocab', tests: {} }],
    token: null,
    settings: { lang: 'en', sound: true, haptic: true, notifications: true },
  });

  // The next start reads the learner's document besides the two content reads.
  const reads = documentReads(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // The lists of words, languages, categories and tests are not read again, as the content has not
  // changed since the first start.
  expect(reads).toEqual(['settings/com.example.vocab', 'modals?where=active&eq=true', `users/${learner.id}`]);
});
