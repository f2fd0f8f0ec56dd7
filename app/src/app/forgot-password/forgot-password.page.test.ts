/*
 * Runs resetPassword once accepted and once refused, and compares the recorded steps in their
 * order.
 */
import { BackendError } from '../shared/platform/backend-http';
import { signInScreen } from '../shared/testing/sign-in-screens';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  it('asks for the e-mail, hides the indicator, then confirms; the field stays', async () => {
    const { instance, steps } = signInScreen(ForgotPasswordPage);
    instance.email.set('a@example.org');

    await instance.resetPassword();

    expect(steps).toEqual([
      'loader shown',
      'sendPasswordReset "a@example.org"',
      'loader hidden',
      'toast An email has been sent to your email address | Click on the link to reset your password. | 2000 success',
    ]);
    expect(instance.email()).toBe('a@example.org');
  });

  it('passes an empty field on to the service and shows its refusal under the field', async () => {
    const { instance, steps, accounts, shownErrors } = signInScreen(ForgotPasswordPage);
    // The refusal is registered under the name that the call has in the recorded steps.
    accounts.refusals.set('sendPasswordReset', new BackendError(400, 'Invalid email', 'INVALID_EMAIL'));

    await instance.resetPassword();

    // The empty address still reaches the service, and no toast step follows, because a refusal
    // ends resetPassword early.
    expect(steps).toEqual(['loader shown', 'sendPasswordReset ""', 'loader hidden']);
    expect(shownErrors()).toEqual(['field 0: Please enter a valid email address.']);
  });
});
