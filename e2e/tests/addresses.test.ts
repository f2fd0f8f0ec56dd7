/*
 * Checks that the app works from origins other than the default one, each test starting a server
 * of its own with special settings. The first signs up through every host name of a server
 * listening on all interfaces and expects a foreign origin to get a 403. The second builds the app
 * with a fixed server address, serves it from a separate port and plays an exercise while
 * recording where its requests go.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { ExerciseScreen, openInApp } from '../support/pages/learning';
import { freePort, repoRoot, startServer } from '../support/server';
import { serveSite } from '../support/static-site';

const PASSWORD = 'a-long-password-1';
let count = 0;
const newEmail = () => `address${++count}-${Date.now()}@example.org`;

/** This machine's own network address, if it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

test('a learner signs up at every address the server answers on, and another site is refused', async ({
  page,
  request,
}) => {
  // Listening on every address, with no PUBLIC_URL: as a fresh install reached from the network.
  const server = await startServer({ HOST: '0.0.0.0', PUBLIC_URL: '' });
  try {
    const port = new URL(server.url).port;
    const hosts = ['localhost', '127.0.0.1', ...(networkAddress ? [networkAddress] : [])];
    // A machine without an outside IPv4 address still runs the test with the two loopback hosts;
    // the annotation only records the gap in the report.
    if (!networkAddress) test.info().annotations.push({ type: 'skipped', description: 'no network address here' });
    // Each address is an origin of its own, with its own storage: a device that never signed in.
    for (const host of hosts) {
      await page.goto(`http://${host}:${port}/`);
      await expect(page).toHaveURL(/\/login$/);
      await new AccountScreens(page).signUp(newEmail(), PASSWORD);
      await expect(page, `sign-up at ${host}`).toHaveURL(/\/tabs\/tab2$/);
    }
    // Apart from the origin header, this is the same kind of sign-up, with an unused address and
    // the same password, so the 403 can be put down to the origin.
    const foreign = await request.post(`${server.url}/v1/auth/sign-up/email`, {
      headers: { origin: 'https://elsewhere.example' },
      data: { email: newEmail(), password: PASSWORD, name: 'x' },
    });
    expect(foreign.status()).toBe(403);
  } finally {
    await server.stop();
  }
});

test('the app built for a phone shell, served from another origin, signs up and plays an exercise', async ({
  page,
}) => {
  // Five minutes, because the test runs a build of the app before it opens a page.
  test.setTimeout(300_000);
  // The order matters: the server needs the site's origin for CORS_ORIGINS when it starts, and the
  // build needs the server's URL. So the port is chosen first and the site is started last.
  const sitePort = await freePort();
  const siteOrigin = `http://127.0.0.1:${sitePort}`;
  const server = await startServer({ CORS_ORIGINS: siteOrigin });
  const out = mkdtempSync(join(tmpdir(), 'vocab-shell-'));
  try {
    // A failed build rejects here and ends the test. The buffer is raised to 16 MiB because
    // execFile kills a child whose output outgrows it.
    await promisify(execFile)(process.execPath, [join(repoRoot, 'scripts', 'build-app.mjs'), '--output-path', out], {
      env: { ...process.env, VOCAB_SERVER_URL: server.url },
      maxBuffer: 16 * 1024 * 1024,
    });
    const site = await serveSite(join(out, 'browser'), sitePort);
    try {
      const calls: string[] = [];
      // Registered before the first navigation, so requests made while the app starts are recorded
      // as well.
      page.on('request', (r) => {
        if (/\/(v1|media|assets\/i18n\/learning)\//.test(r.url())) calls.push(new URL(r.url()).origin);
      });
      await page.goto(`${site.url}/`);
      await expect(page).toHaveURL(/\/login$/);
      await new AccountScreens(page).signUp(newEmail(), PASSWORD);
      await expect(page).toHaveURL(/\/tabs\/tab2$/);

      await openInApp(page, '/exercise/image/fruits');
      const exercise = new ExerciseScreen(page);
      await expect(exercise.counter('Word 1 of 2')).toBeVisible();
      await exercise.pick(true);
      await expect(exercise.counter('Word 2 of 2')).toBeVisible();
      await exercise.pick(true);
      await expect(exercise.screen.getByText('2 of 2', { exact: true })).toBeVisible();
      await exercise.finishButton().click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      // Every call for the API, the pictures and the dictionaries went to the server, none to the site.
      expect(calls.length).toBeGreaterThan(0);
      expect(new Set(calls)).toEqual(new Set([server.url]));
    } finally {
      // The site stops before the outer block deletes the folder it serves from. If the build
      // fails, no site exists and only the outer cleanup runs.
      await site.stop();
    }
  } finally {
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
});
