/*
 * Drives the sign-up screen through the fakes of `signInScreen` and checks when the form can be
 * sent, what is refused beforehand and how each outcome ends. `steps` is the log the tests share:
 * loader, account, database and navigation calls stand in it in the order they happened, so one
 * comparison proves both the calls and their order. `shownErrors()` lists the messages with their
 * place, `field N:` counted from 0 or `form:`.
 */
import { BackendError } from '../shared/platform/backend-http';
import { signInScreen } from '../shared/testing/sign-in-screens';
import { SignUpPage } from './sign-up.page';

/**
 * Sets the signals directly, past the input elements, so a test that looks at the rendered button
 * has to call `detectChanges` afterwards. The terms count as accepted unless a test says
 * otherwise.
 */
function fill(page: SignUpPage, email: string, password: string, password2: string, accepted = true) {
  page.email.set(email);
  page.password.set(password);
  page.password2.set(password2);
  page.accepted.set(accepted);
}

describe('SignUpPage', () => {
  it('enables the button only while every field is filled and the terms are accepted', () => {
    const { instance, page, element } = signInScreen(SignUpPage);
    const button = () => element.querySelector<HTMLIonButtonElement>('ion-button[expand="block"]')!;

    // Each row misses exactly one of the four conditions, so a condition dropped from `complete`
    // would enable the button for its row.
    for (const [email, password, password2, accepted] of [
      ['a@example.org', 'secret-1', 'secret-1', false],
      ['', 'secret-1', 'secret-1', true],
      ['a@example.org', '', 'secret-1', true],
      ['a@example.org', 'secret-1', '', true],
    ] as const) {
      fill(instance, email, password, password2, accepted);
      page.detectChanges();
      // The inputs are compared along with `disabled` so that a failing row shows which one it is.
      expect([email, password, password2, accepted, button().disabled]).toEqual([
        email,
        password,
        password2,
        accepted,
        true,
      ]);
    }
    fill(instance, 'a@example.org', 'secret-1', 'secret-1');
    page.detectChanges();
    expect(button().disabled).toBe(false);
  });

  // `secret-1` has 8 characters, so the first two rows pass the length rule and reach the
  // comparison. `secret1` is confirmed correctly, so its 7 characters are the one thing left to
  // refuse.
  it.each([
    ['a confirmation that differs in one character', 'secret-1', 'secret-2', 'field 2: Passwords are not identical'],
    ['a confirmation that differs in letter case only', 'secret-1', 'SECRET-1', 'field 2: Passwords are not identical'],
    ['a password of 7 characters', 'secret1', 'secret1', 'field 1: Your password needs at least 8 characters.'],
  ])('refuses %s under its field before sending, and calls nothing', async (_case, password, confirmation, shown) => {
    const { instance, steps, shownErrors, element } = signInScreen(SignUpPage);
    fill(instance, 'a@example.org', password, confirmation);
    // The rule is there before anything is sent.
    expect((element.querySelectorAll('ion-input')[1] as HTMLIonInputElement).helperText).toBe('At least 8 characters');

    await instance.signUp();

    // An empty `steps` also proves that the loader was not shown: the rules are checked before it.
    expect([steps, shownErrors()]).toEqual([[], [shown]]);
  });

  it('creates the account and writes its new record in full before opening the exercises tab', async () => {
    const { instance, steps, db } = signInScreen(SignUpPage);
    fill(instance, 'a@example.org', 'secret-1', 'secret-1');

    await instance.signUp();

    // The order matters: the account exists before its record is set, the record is written before
    // the tab opens, and the loader covers the navigation too.
    expect(steps).toEqual([
      'loader shown',
      'signUpWithEmail "a@example.org" "secret-1"',
      'set users/uid-a@example.org',
      'goTo tabs/tab2 (record installed)',
      'loader hidden',
    ]);
    expect(db.writes[0].data).toEqual({
      uid: 'uid-a@example.org',
      email: 'a@example.org',
      apps: [{ bundle: 'com.example.vocab', tests: {} }],
      token: null,
      settings: { lang: 'en', sound: true, haptic: true, notifications: true },
    });
    // The fields are not emptied.
    expect([instance.email(), instance.password(), instance.password2()]).toEqual([
      'a@example.org',
      'secret-1',
      'secret-1',
    ]);
  });

  it('shows the service’s refusal in the interface language, then hides the indicator', async () => {
    const { instance, steps, accounts, shownErrors } = signInScreen(SignUpPage);
    accounts.refusals.set(
      'signUpWithEmail',
      new BackendError(422, 'User already exists. Use another email.', 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL'),
    );
    fill(instance, 'a@example.org', 'secret-1', 'secret-1');

    await instance.signUp();

    // No `set` step follows a refused account. The code belongs to the e-mail field, hence `field
    // 0` in the message.
    expect(steps).toEqual(['loader shown', 'signUpWithEmail "a@example.org" "secret-1"', 'loader hidden']);
    expect(shownErrors()).toEqual(['field 0: An account with this email already exists. Please use another email.']);
  });

  it('stays on the screen with a clear message when the record cannot be written', async () => {
    const { instance, steps, db, auth, shownErrors } = signInScreen(SignUpPage);
    db.failing = { matches: /^set users/, error: new Error('unreachable') };
    fill(instance, 'a@example.org', 'secret-1', 'secret-1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await instance.signUp();

    expect(steps.at(-1)).toBe('loader hidden');
    expect(shownErrors()).toEqual([
      'form: Your account was created, but your learner record could not be saved. Please sign in to try again.',
    ]);
    // The account call itself succeeded here; without a record the learner still must not count as
    // signed in.
    expect(auth.isLoggedIn).toBe(false);
  });

  it('opens the terms and the privacy policy of the settings, and goes back', () => {
    const { instance, links, steps } = signInScreen(SignUpPage);

    instance.openLink('terms');
    instance.openLink('privacy');
    instance.back();

    expect(links.opened).toEqual(['https://example.org/terms', 'https://example.org/privacy']);
    // Opened links are logged in `links`, not in `steps`, so `back` stands alone here.
    expect(steps).toEqual(['back']);
  });
});
