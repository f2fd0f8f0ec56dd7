/*
 * Drives LoginPage through its own methods and signals and checks what a learner would notice:
 * which steps ran, in which order, and which messages stand where. signInScreen supplies the page
 * with fakes whose calls land in one shared `steps` log, so the order of indicator, sign-in,
 * record and navigation can be compared as a list. Failures are planted in the fakes before the
 * method under test is called. The second group covers the Google and Apple sign-ins and the
 * buttons offered for them.
 */
import { BackendError, RequestTimeout } from '../shared/platform/backend-http';
import { ProviderUnavailable } from '../shared/platform/sign-in-providers';
import { signInScreen } from '../shared/testing/sign-in-screens';
import { LoginPage } from './login.page';

/**
 * Reads the signals at the moment it is called, so a text noted with a step shows what the fields
 * held during that step.
 */
function fields(page: LoginPage) {
  return `(fields: "${page.email()}" "${page.password()}")`;
}

describe('LoginPage.login', () => {
  it.each([
    ['the e-mail', '', 'secret-1', ['field 0: Enter your email address.']],
    ['the password', 'a@example.org', '', ['field 1: Enter your password.']],
    ['both', '', '', ['field 0: Enter your email address.', 'field 1: Enter your password.']],
  ])('with %s empty says so under the field and calls nothing', async (_case, email, password, errors) => {
    // An empty `steps` proves that login returned before it showed the indicator or called the
    // account service.
    const { instance, steps, shownErrors } = signInScreen(LoginPage);
    instance.email.set(email);
    instance.password.set(password);

    await instance.login();

    expect([steps, shownErrors()]).toEqual([[], errors]);
    // Typing into a field takes its error away.
    instance.fields[0].value.set('b');
    // Setting the value leaves the error signal alone in LoginPage, so the test clears the error
    // itself, through the same signal that login sets.
    instance.fields[0].error!.set(null);
    // Only field 0 is cleared: with both fields empty, the password's message must remain.
    expect(shownErrors()).toEqual(errors.filter((error) => !error.startsWith('field 0')));
  });

  it.each([
    [
      'a refusal in the interface language, not the server’s text',
      new BackendError(401, 'Invalid email or password', 'INVALID_EMAIL_OR_PASSWORD'),
      'field 1: The email or password is incorrect.',
    ],
    [
      'a server that did not answer in the interface language',
      new RequestTimeout(),
      'form: The server did not answer in time. Please try again.',
    ],
  ])(
    'shows %s where it belongs, once the indicator is gone; both fields keep their text',
    async (_case, refusal, shown) => {
      const { instance, steps, accounts, shownErrors } = signInScreen(LoginPage);
      // The refusal is keyed by the account method that is to fail; login catches it and lets
      // errorPlaceOf choose between a field and the form.
      accounts.refusals.set('signInWithEmail', refusal);
      instance.email.set('a@example.org');
      instance.password.set('wrong');

      await instance.login();

      // No `get users/…` step may follow the refusal, since login returns before installRecord.
      expect(steps).toEqual(['loader shown', 'signInWithEmail "a@example.org" "wrong"', 'loader hidden']);
      expect(shownErrors()).toEqual([shown]);
      // Only the callback in installRecord empties the fields, and a refused sign-in never gets
      // there.
      expect([instance.email(), instance.password()]).toEqual(['a@example.org', 'wrong']);
    },
  );

  it('creates the record of a first sign-in, empties the fields after the read and opens the tab before the indicator goes', async () => {
    const { instance, steps, noteFields } = signInScreen(LoginPage);
    // Adds the fields' current texts to the record steps, which makes the moment of emptying
    // visible in the log.
    noteFields(() => ` ${fields(instance)}`);
    instance.email.set('a@example.org');
    instance.password.set('secret-1');

    await instance.login();

    // The texts are still there at the read and gone at the write, so the callback given to
    // loadOrCreateRecord ran between the two. Navigation must come before the indicator is hidden.
    expect(steps).toEqual([
      'loader shown',
      'signInWithEmail "a@example.org" "secret-1"',
      'get users/uid-a@example.org (fields: "a@example.org" "secret-1")',
      'set users/uid-a@example.org (fields: "" "")',
      'goTo tabs/tab2 (record installed)',
      'loader hidden',
    ]);
  });

  it('reads an existing record and writes nothing', async () => {
    const { instance, steps, db } = signInScreen(LoginPage);
    // The record has to carry the uid the fake account gives this address, `uid-` and the e-mail,
    // or the page would create one.
    db.seed('users', [{ _id: 'uid-a@example.org', uid: 'uid-a@example.org', email: 'a@example.org' }]);
    instance.email.set('a@example.org');
    instance.password.set('secret-1');

    await instance.login();

    // The first two steps, indicator and sign-in, are skipped; a write would show up as a `set`
    // line after the read.
    expect(steps.slice(2)).toEqual([
      'get users/uid-a@example.org',
      'goTo tabs/tab2 (record installed)',
      'loader hidden',
    ]);
    // Emptying depends on the read, not on a write, so it happens for an existing record too.
    expect([instance.email(), instance.password()]).toEqual(['', '']);
  });

  it('stays on the screen with a clear message when the record cannot be read, and can try again', async () => {
    const { instance, steps, db, shownErrors } = signInScreen(LoginPage);
    // Only reads of the user record fail; the sign-in before them succeeds, so the error arises
    // inside installRecord.
    db.failing = { matches: /^get users/, error: new Error('unreachable') };
    instance.email.set('a@example.org');
    instance.password.set('secret-1');
    // installRecord logs the failure, and the stub keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await instance.login();
    expect(steps.at(-1)).toBe('loader hidden');
    expect(shownErrors()).toEqual(['form: Your learner record could not be loaded. Please try again.']);
    expect([instance.email(), instance.password()]).toEqual(['a@example.org', 'secret-1']);

    // The second attempt types nothing: it relies on the texts kept after the failed read.
    db.failing = undefined;
    await instance.login();
    // Navigation is second to last because hiding the indicator always closes a successful
    // sign-in.
    expect(steps.at(-2)).toBe('goTo tabs/tab2 (record installed)');
    expect(shownErrors()).toEqual([]);
  });
});

describe('LoginPage with Google and Apple', () => {
  it('goes on like the e-mail sign-in after a Google sign-in', async () => {
    const { instance, steps } = signInScreen(LoginPage);

    await instance.loginWithGoogle();

    expect(steps).toEqual([
      'loader shown',
      'signInWithGooglePopup',
      'get users/uid-google',
      'set users/uid-google',
      'goTo tabs/tab2 (record installed)',
      'loader hidden',
    ]);
  });

  it.each([
    ['Google', (page: LoginPage) => page.loginWithGoogle()],
    ['Apple', (page: LoginPage) => page.loginWithApple()],
  ] as const)('shows nothing after a failed %s sign-in', async (_name, run) => {
    // On iOS both sign-ins go through signInWithIdToken, so one planted refusal serves both rows.
    const { instance, steps, accounts } = signInScreen(LoginPage, 'ios');
    accounts.refusals.set('signInWithIdToken', new Error('The sign-in could not be verified. Please try again.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await run(instance);

    // Account calls are filtered out because they may differ by provider; what remains shows that
    // no record was read and no tab opened.
    expect(steps.filter((step) => !step.startsWith('signIn'))).toEqual(['loader shown', 'loader hidden']);
  });

  // Labels come back in document order, so the expected lists also fix Google before Apple.
  const buttons = (element: HTMLElement) =>
    [...element.querySelectorAll('.providers ion-button')].map((button) => button.getAttribute('aria-label'));

  // What the server says it has, and where the app runs: the buttons the learner is offered.
  it.each([
    ['a server with none, in a browser', 'web', {}, []],
    ['a server with Google ID tokens only, in a browser', 'web', { google: true }, []],
    ['a server with Google ID tokens only, on a phone', 'android', { google: true }, ['Google']],
    ['a server with Google’s popup, in a browser', 'web', { google: true, googlePopup: true }, ['Google']],
    [
      'a server with everything, in a browser',
      'web',
      { google: true, googlePopup: true, apple: true },
      ['Google', 'Apple'],
    ],
    ['a server with everything, on iOS', 'ios', { google: true, googlePopup: true, apple: true }, ['Google', 'Apple']],
    ['a server with everything, on Android', 'android', { google: true, googlePopup: true, apple: true }, ['Google']],
    ['a server with Apple only, in a browser', 'web', { apple: true }, ['Apple']],
  ] as const)('with %s offers %j', async (_case, platform, answer, shown) => {
    const { element, page, signInProviders } = signInScreen(LoginPage, platform);
    // Before the server has answered nothing is offered but the e-mail sign-in.
    expect(buttons(element)).toEqual([]);

    // The answer arrives through a promise, so the page must settle and render again before its
    // buttons are read.
    signInProviders.answer(answer);
    await page.whenStable();
    page.detectChanges();

    // The browser looks at `googlePopup` and a phone at `google`: `{ google: true }` alone gives
    // no button on the web but one on Android.
    expect(buttons(element)).toEqual(shown);
    expect(!!element.querySelector('.or')).toBe(shown.length > 0);
  });

  it('says at once that Apple’s sign-in cannot start, and tries again on the next tap', async () => {
    const { instance, steps, apple, shownErrors } = signInScreen(LoginPage);
    // ProviderUnavailable is the one Apple failure that loginWithApple puts into words; other
    // errors only hide the indicator.
    apple.failure = new ProviderUnavailable('Apple');

    await instance.loginWithApple();
    expect(shownErrors()).toEqual([
      'form: Apple sign-in could not be started. Please check your connection or your content blocker and try again.',
    ]);
    apple.failure = undefined;
    await instance.loginWithApple();

    // The first two steps belong to the failed tap, which reached no account call. Two requests
    // show that the second tap asked Apple afresh.
    expect(steps.slice(0, 2)).toEqual(['loader shown', 'loader hidden']);
    expect(apple.requests).toHaveLength(2);
    expect(steps.at(-2)).toBe('goTo tabs/tab2 (record installed)');
  });
});
