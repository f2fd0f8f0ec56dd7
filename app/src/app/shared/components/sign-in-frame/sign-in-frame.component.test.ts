/*
 * Exercises the shared sign-in frame through the three pages that use it, so a case covers a
 * page's inputs and the frame's template together. Each test opens a page with `signInScreen`,
 * then works on the rendered element, the page's signals or the recorded navigation `steps`.
 * `layout` reduces the DOM to a plain object that a single `toEqual` can compare. The icon test
 * has to wait, because the icon's code is imported dynamically.
 */
import type { Type } from '@angular/core';

import { ForgotPasswordPage } from '../../../forgot-password/forgot-password.page';
import { LoginPage } from '../../../login/login.page';
import { SignUpPage } from '../../../sign-up/sign-up.page';
import { shownText } from '../../platform/testing/tab-fakes';
import { signInScreen } from '../../testing/sign-in-screens';

/** What the learner reads on a sign-in screen, in the order the frame lays it out. */
function layout(element: HTMLElement) {
  // Back shows no text, so it is read by its `aria-label`; null means that the button is absent or
  // unlabelled.
  return {
    back: element.querySelector('ion-buttons[slot="start"] ion-button')?.getAttribute('aria-label') ?? null,
    heading: shownText(element.querySelector('h1')),
    fields: [...element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.label),
    action: shownText(element.querySelector('ion-button[expand="block"]')),
    footer: shownText(element.querySelector('.footer')),
  };
}

describe('SignInFrameComponent', () => {
  it.each([
    [
      'sign-in',
      LoginPage,
      {
        back: null,
        heading: 'Sign in',
        fields: ['Email', 'Password'],
        action: 'Sign in with Email',
        footer: "Don't have an Account ? Sign up",
      },
    ],
    [
      'sign-up',
      SignUpPage,
      {
        back: 'Back',
        heading: 'Sign up',
        fields: ['Email', 'Password', 'Confirm password'],
        action: 'Sign up with Email',
        footer: 'Already have an Account ? Sign in',
      },
    ],
    [
      'password-reset',
      ForgotPasswordPage,
      {
        back: 'Back',
        heading: 'Reset your password',
        fields: ['Email'],
        action: 'Reset password',
        footer: 'Password reset ? Sign in',
      },
    ],
  ] as [string, Type<unknown>, ReturnType<typeof layout>][])('lays out the %s screen', (_case, screen, expected) => {
    expect(layout(signInScreen(screen).element)).toEqual(expected);
  });

  it('gives the back button its icon once the icon code has arrived, as its only content', async () => {
    const { element } = signInScreen(SignUpPage);
    const back = element.querySelector('ion-buttons[slot="start"] ion-button')!;

    // The directive starts its import in `ngOnInit` and appends the icon when that resolves, so
    // the query is retried until then.
    await vi.waitFor(() => expect(back.querySelector('ion-icon')).not.toBeNull());

    const icon = back.querySelector<HTMLIonIconElement>('ion-icon')!;
    // One child proves that the icon was appended once, and `aria-hidden` leaves the button's
    // `aria-label` as its name.
    expect([back.children.length, icon.slot, icon.getAttribute('aria-hidden')]).toEqual([1, 'icon-only', 'true']);
    expect(icon.icon).toMatch(/^data:image\/svg\+xml/);
  });

  it('binds each field to its screen both ways', () => {
    const { instance, page, element } = signInScreen(SignUpPage);
    // The gap in the pattern skips the password field, which this test leaves untouched.
    const [email, , confirm] = element.querySelectorAll<HTMLIonInputElement>('ion-input');

    // The event carries a value from field to screen; the signal set next goes from screen to
    // field and reaches the input only with `detectChanges`.
    email.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ada@example.org' } }));
    instance.password2.set('secret-1');
    page.detectChanges();

    // The empty password shows that neither change spilled into the neighbouring field.
    expect([instance.email(), instance.password(), confirm.value]).toEqual(['ada@example.org', '', 'secret-1']);
  });

  it.each([
    ['sign-up', SignUpPage, 'ion-buttons[slot="start"] ion-button', 'back'],
    ['sign-up', SignUpPage, '.footer a', 'back'],
    ['password-reset', ForgotPasswordPage, '.footer a', 'back'],
  ] as const)('on the %s screen, %s goes %s', (_case, screen, control, step) => {
    const { steps, element } = signInScreen<unknown>(screen);

    element.querySelector<HTMLElement>(control)!.click();

    // Comparing the whole list also rules out a second navigation from the same click.
    expect(steps).toEqual([step]);
  });

  it.each([
    ['sign-in', LoginPage, 1],
    // Sign-up stays closed until the terms are accepted, Enter included.
    ['sign-up', SignUpPage, 0],
    ['password-reset', ForgotPasswordPage, 1],
  ] as [string, Type<unknown>, number][])(
    'on the %s screen, Enter in a field acts as the main button',
    (_case, screen, acts) => {
      const { page, element } = signInScreen(screen);
      const frame = page.debugElement.query((d) => d.name === 'app-sign-in-frame').componentInstance;
      let emitted = 0;
      frame.act.subscribe(() => emitted++);

      // The frame listens for Enter on the list around the fields, so without `bubbles` the event
      // would never reach `submitFromField`.
      element.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

      expect(emitted).toBe(acts);
    },
  );

  it('opens the sign-up screen from the sign-in footer', () => {
    const { steps, element } = signInScreen(LoginPage);

    element.querySelector<HTMLElement>('.footer a')!.click();

    expect(steps).toEqual(['goTo sign-up (no record)']);
  });
});
