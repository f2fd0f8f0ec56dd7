/*
 * Checks which provider buttons the sign-in screen offers, and signs in with Google and Apple
 * without reaching either. The `test` fixtures start two key sets and a server that verifies
 * tokens against them, so a token signed in a test passes for a provider's own. What the providers
 * would show in the browser, Google's popup and Apple's script, is replaced by routes, as is the
 * server's list of providers where `serverOffers` is called. These routes must be in place before
 * the button is clicked, and the list of providers before the page opens. Two other tests leave
 * that list alone and run on servers with different settings.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures';
import { type KeySet, startKeySet } from '../support/identity-provider';
import { startServer, type RunningServer } from '../support/server';

// The client ids of the test pack's settings document.
const GOOGLE_WEB_CLIENT = 'test-web-client.apps.example.org';
/**
 * Both ids have to agree in two places: the server is started with them, and the signed tokens
 * carry them as audience.
 */
const APPLE_CLIENT = 'org.example.vocab.signin';

/** A server that takes identity tokens signed by key sets the test serves. */
const test = base.extend<Record<never, never>, { keys: { google: KeySet; apple: KeySet }; server: RunningServer }>({
  keys: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Worker scope starts the key sets once for the tests a worker runs; the lines after `use`
      // close them when that worker is done.
      const google = await startKeySet('https://accounts.google.com');
      const apple = await startKeySet('https://appleid.apple.com');
      await use({ google, apple });
      await google.close();
      await apple.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ keys }, use) => {
      // Depends on `keys` because the key sets' addresses must be known when the server starts.
      // Playwright takes fixtures down in reverse, so the server stops before the key sets it
      // reads from close.
      const server = await startServer({
        GOOGLE_CLIENT_IDS: GOOGLE_WEB_CLIENT,
        GOOGLE_JWKS_URL: keys.google.url,
        APPLE_CLIENT_IDS: APPLE_CLIENT,
        APPLE_JWKS_URL: keys.apple.url,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

type Providers = { google: boolean; googlePopup: boolean; apple: boolean };

/** What the server says of its providers; this one verifies the tokens of both, and its popup page is replaced. */
async function serverOffers(context: BrowserContext, providers: Providers): Promise<void> {
  // Set on the context, so it holds for each page opened in it. Call it before `goto`, or the
  // screen may already have the server's real answer.
  await context.route('**/v1/auth/providers', (route) => route.fulfill({ json: providers }));
}

const ALL: Providers = { google: true, googlePopup: true, apple: true };
const providerButtons = (page: Page) => page.locator('app-login .providers').getByRole('button');

// Runs on `base`, whose server gets no provider settings from this file, and leaves the server's
// answer as it is.
base('a fresh install offers no Google or Apple button, only the e-mail sign-in', async ({ page }) => {
  // Listening starts before the page opens and is awaited later; started after `goto`, it could
  // miss a quick answer and wait in vain.
  const asked = page.waitForResponse(/\/v1\/auth\/providers$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const login = page.locator('app-login');
  await expect(login.getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
  // The screen has asked the server, and shows what it answered.
  await asked;
  await expect(providerButtons(page)).toHaveCount(0);
  // Without `exact` this would also find "Sign in with Email", which is on the screen.
  await expect(login.getByText('Sign in with', { exact: true })).toHaveCount(0);
});

/** A server with Google's browser sign-in set up, and nothing in between that answers for it. */
const withGoogle = base.extend<Record<never, never>, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // No Apple settings are given, so the single button expected below follows from what the
      // server itself makes of its configuration.
      const server = await startServer({ GOOGLE_CLIENT_IDS: GOOGLE_WEB_CLIENT, GOOGLE_CLIENT_SECRET: 'test-secret' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

withGoogle('a server with Google set up offers Google, and still no Apple', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(providerButtons(page)).toHaveCount(1);
  await expect(providerButtons(page)).toHaveAttribute('aria-label', 'Google');
});

test.describe('what the sign-in screen offers', () => {
  // Pairs an answer of the server with the labels expected, in the order they stand on the screen.
  for (const [offered, shown] of [
    [{ google: true, googlePopup: true, apple: false }, ['Google']],
    // Google's ID tokens alone serve the phones; a browser needs the popup.
    [{ google: true, googlePopup: false, apple: true }, ['Apple']],
    [ALL, ['Google', 'Apple']],
  ] as const) {
    test(`with ${JSON.stringify(offered)}: ${shown.join(' and ')}`, async ({ page, context }) => {
      await serverOffers(context, offered);
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      // `evaluateAll` reads the buttons once without waiting, so the poll repeats it until the
      // labels match. The order counts: Apple before Google would fail.
      await expect
        .poll(() => providerButtons(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))))
        .toEqual(shown);
    });
  }
});

test('Google in a browser: the popup hands the session over and the learner lands on the exercises tab', async ({
  page,
  context,
  request,
  keys,
  server,
}) => {
  // What Google's page and the server's callback end in: a session of the Google account, posted
  // by the popup to the app's origin.
  const idToken = keys.google.sign({
    sub: 'google-learner-1',
    email: 'google-learner@example.org',
    email_verified: true,
    aud: GOOGLE_WEB_CLIENT,
  });
  // The session is a real one: the server checks the signed token and answers with the session
  // token the popup will hand over.
  const answer = await request.post('/v1/auth/sign-in/social', {
    data: { provider: 'google', idToken: { token: idToken } },
  });
  expect(answer.status()).toBe(200);
  const { token, user } = await answer.json();
  // The route is on the context because one on the page would miss a popup's first request. The
  // message is addressed to `server.url`, so the browser delivers it only if the opening page has
  // that origin.
  await context.route(`${server.url}/auth/popup/google`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>window.opener.postMessage(${JSON.stringify({ type: 'vocab-auth', token })}, ${JSON.stringify(server.url)}); window.close();</script>`,
    }),
  );

  await serverOffers(context, ALL);
  await page.goto('/');
  // Waiting begins before the click, since the popup may open before the next line runs.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google' }).click();
  await popup;

  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // Asks the server directly with the same session, to show that the learner's record was stored
  // for this account and not just that the tab opened.
  const record = await request.get(`/v1/documents/users/${user.id}`, { headers: { authorization: `Bearer ${token}` } });
  expect((await record.json()).data).toMatchObject({ uid: user.id, email: 'google-learner@example.org' });
});

test('Google in a browser: a popup closed without signing in leaves the learner on the sign-in screen', async ({
  page,
  context,
  server,
}) => {
  // The popup closes itself without posting a message, as if the learner had shut it.
  await context.route(`${server.url}/auth/popup/google`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<script>window.close();</script>' }),
  );
  await serverOffers(context, ALL);
  await page.goto('/');
  await page.getByRole('button', { name: 'Google' }).click();

  // The loading sign has to be seen first; a count of zero alone would also pass before it came
  // up.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('Apple: a script that cannot load ends the wait at once and says so', async ({ page, context }) => {
  await serverOffers(context, ALL);
  // Fails the script's request with the error a content blocker causes, one of the two reasons the
  // message names.
  await context.route('https://appleid.cdn-apple.com/**', (route) => route.abort('blockedbyclient'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Apple' }).click();

  await expect(
    page.getByRole('alert').filter({
      hasText:
        'Apple sign-in could not be started. Please check your connection or your content blocker and try again.',
    }),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('Apple: the identity token carries the digest of the nonce, the server gets the raw nonce', async ({
  page,
  context,
  keys,
}) => {
  const requests: { clientId: string; scope: string; state: string; nonce: string; redirectURI: string }[] = [];
  // Apple's sign-in script, replaced: it signs the identity token for the nonce the app asked for.
  await page.exposeFunction('signAppleIdentity', (options: (typeof requests)[number]) => {
    // Runs in the test's process, not in the page, which is how the page's script gets at the
    // signing key. The options are kept for the assertions at the end.
    requests.push(options);
    // The audience and nonce are copied from what the app asked for, so the token is bound to this
    // very sign-in.
    return keys.apple.sign({
      sub: 'apple-learner-1',
      email: 'apple-learner@example.org',
      email_verified: true,
      aud: options.clientId,
      nonce: options.nonce,
    });
  });
  // `init` stores the options and `signIn` signs with them, so the app has to call them in that
  // order.
  await context.route('https://appleid.cdn-apple.com/**', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.AppleID = { auth: {
        init(options) { window.appleOptions = options; },
        signIn() {
          return window.signAppleIdentity(window.appleOptions).then((id_token) => ({ authorization: { id_token, code: 'code' } }));
        },
      } };`,
    }),
  );
  const socialBodies: unknown[] = [];
  // Records what the app sends to the server, to be compared with what it sent to Apple's script.
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/auth/sign-in/social')) socialBodies.push(request.postDataJSON());
  });

  await serverOffers(context, ALL);
  await page.goto('/');
  await page.getByRole('button', { name: 'Apple' }).click();

  // Reaching the tab means the exchange is over, so both lists are filled; nothing below waits for
  // them.
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  expect(requests).toHaveLength(1);
  const [asked] = requests;
  expect(asked).toMatchObject({
    clientId: APPLE_CLIENT,
    redirectURI: 'https://example.org/auth/apple',
    scope: 'email name',
  });
  // 64 lower-case hex digits hold 256 bits, the length of a SHA-256 digest.
  expect(asked.nonce).toMatch(/^[0-9a-f]{64}$/);
  expect(asked.state).toBeTruthy();
  const [body] = socialBodies as { provider: string; idToken: { token: string; nonce: string } }[];
  expect(body.provider).toBe('apple');
  // The raw nonce has another form, 32 characters long, so a digest sent by mistake would fail
  // here too.
  expect(body.idToken.nonce).toMatch(/^[0-9A-VX-Za-z+/]{32}$/);
  expect(body.idToken.nonce).not.toBe(asked.nonce);
});
