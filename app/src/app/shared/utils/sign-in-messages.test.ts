/*
 * Checks that `messageOf` answers a failed request in the interface language. The first table
 * walks server codes that have a dictionary text of their own, the second the errors that fall
 * back to the status, a generic refusal, a timeout or an offline text. Both build a translate
 * service that speaks French with English as fallback, and compare its answer with the entry read
 * straight from the French dictionary, so rewording a text there needs no change here.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, type TranslationObject, getValue } from '@ngx-translate/core';

import french from '../../../../../content/demo/i18n/fr.json';
import { BackendError, RequestTimeout } from '../platform/backend-http';
import { fakePorts } from '../platform/testing/fakes';
import { PACKAGED_ENGLISH } from '../services/packaged-english';
import { messageOf } from './sign-in-messages';

const FR = french as TranslationObject;

/**
 * The dictionary has to be in the fake port before `use('fr')` asks for it. Callers read texts
 * straight after this returns, without awaiting anything.
 */
function inFrench() {
  const ports = fakePorts();
  ports.dictionaries.dictionaries.set('fr', FR);
  TestBed.configureTestingModule({ providers: ports.providers });
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang('en');
  translate.use('fr');
  return translate;
}

const SERVER_TEXT = 'Invalid email or password';

describe('messageOf', () => {
  // What the accounts and the server answer; the learner reads the dictionary's text for each.
  it.each([
    ['INVALID_EMAIL_OR_PASSWORD', 'invalid-email-or-password'],
    ['USER_ALREADY_EXISTS', 'user-already-exists'],
    ['USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL', 'user-already-exists-use-another-email'],
    ['PASSWORD_TOO_SHORT', 'password-too-short'],
    ['PASSWORD_TOO_LONG', 'password-too-long'],
    ['INVALID_EMAIL', 'invalid-email'],
    ['INVALID_TOKEN', 'invalid-token'],
    ['TOKEN_EXPIRED', 'token-expired'],
    ['FAILED_TO_CREATE_USER', 'failed-to-create-user'],
    ['TOO_MANY_REQUESTS', 'too-many-requests'],
    ['ACCOUNT_LOCKED', 'account-locked'],
    ['INVALID_ORIGIN', 'invalid-origin'],
    ['MISSING_OR_NULL_ORIGIN', 'missing-or-null-origin'],
    ['VALIDATION_ERROR', 'validation-error'],
    ['INTERNAL_SERVER_ERROR', 'internal-server-error'],
  ])('turns %s into its French text', (code, key) => {
    const translate = inFrench();
    const french = getValue(FR, `failures.server.${key}`);
    const english = getValue(PACKAGED_ENGLISH, `failures.server.${key}`);

    // These checks give the last one its meaning: a missing key would give `undefined`, and a
    // French text equal to the English one could not tell a translation from the fallback.
    expect(typeof english).toBe('string');
    expect(typeof french).toBe('string');
    expect(french).not.toBe(english);
    expect(messageOf(new BackendError(400, SERVER_TEXT, code), translate)).toBe(french);
  });

  // `TEAPOT` has the form of a code but no English entry, while `record.sign-in` already fails the
  // pattern of capitals, digits and underscores; with 418 and 400 both end at the generic refusal.
  // Without a code, 429 and 502 are told by their status.
  it.each([
    ['a code the app does not know', new BackendError(418, SERVER_TEXT, 'TEAPOT'), 'failures.request.refused'],
    ['an answer without a code', new BackendError(400, '400 Bad Request'), 'failures.request.refused'],
    ['a limit without a code', new BackendError(429, 'Rate limit exceeded'), 'failures.server.too-many-requests'],
    [
      'a failing proxy without a code',
      new BackendError(502, '502 Bad Gateway'),
      'failures.server.internal-server-error',
    ],
    [
      'a code that is no dictionary name',
      new BackendError(400, SERVER_TEXT, 'record.sign-in'),
      'failures.request.refused',
    ],
    ['a server that did not answer in time', new RequestTimeout(), 'toasts.error.message.timeout'],
    ['a request that could not be sent', new TypeError('Failed to fetch'), 'failures.request.offline'],
  ])('shows %s in French, never the English cause', (_case, error, key) => {
    const translate = inFrench();

    expect(messageOf(error, translate)).toBe(getValue(FR, key));
  });
});
