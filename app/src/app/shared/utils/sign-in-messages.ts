import type { WritableSignal } from '@angular/core';
import { type TranslateService, getValue } from '@ngx-translate/core';

import { BackendError, RequestTimeout } from '../platform/backend-http';
import { PACKAGED_ENGLISH } from '../services/packaged-english';

/** Where the learner record failed after the account itself was signed in or created. */
export type RecordFailure = 'sign-in' | 'sign-up';

/** The dictionary key of a failed record step's message. */
export function recordFailureKey(failure: RecordFailure): string {
  return `failures.record.${failure}`;
}

/** The dictionary key of the server's stable code of a refusal: `INVALID_EMAIL` gives `failures.server.invalid-email`. */
export function serverCodeKey(code: string): string {
  return `failures.server.${code.toLowerCase().replaceAll('_', '-')}`;
}

/**
 * The learner's text for a failed request, in the interface language: the server's code looked up
 * in the dictionary (its English `message` is for the log only), a generic refusal for a code the
 * app does not know, and the causes that never reached the server.
 */
export function messageOf(error: unknown, translate: TranslateService): string {
  return translate.instant(failureKey(error));
}

function failureKey(error: unknown): string {
  if (error instanceof RequestTimeout) return 'toasts.error.message.timeout';
  if (error instanceof BackendError) {
    const key = error.code && /^[A-Z][A-Z0-9_]*$/.test(error.code) ? serverCodeKey(error.code) : null;
    if (key && typeof getValue(PACKAGED_ENGLISH, key) === 'string') return key;
    // Without a code the app knows, the status still tells a limit or a failing server.
    if (error.status === 429) return serverCodeKey('TOO_MANY_REQUESTS');
    if (error.status >= 500) return serverCodeKey('INTERNAL_SERVER_ERROR');
    return 'failures.request.refused';
  }
  // No answer at all: fetch fails with a TypeError when the network or the server is down.
  return 'failures.request.offline';
}

/** The shortest password the server takes; the sign-up says it before anything is sent. */
export const MIN_PASSWORD_LENGTH = 8;

/** The field a refusal is about, where it is about one. */
export type RefusedField = 'email' | 'password';

const FIELD_OF_CODE: Readonly<Record<string, RefusedField>> = {
  INVALID_EMAIL: 'email',
  USER_ALREADY_EXISTS: 'email',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'email',
  INVALID_EMAIL_OR_PASSWORD: 'password',
  PASSWORD_TOO_SHORT: 'password',
  PASSWORD_TOO_LONG: 'password',
};

/** Which field a failed request's error is shown under; none for what no field can mend. */
function refusedField(error: unknown): RefusedField | null {
  return error instanceof BackendError && error.code ? (FIELD_OF_CODE[error.code] ?? null) : null;
}

/** Where a screen shows its errors: under a field, or for the form as a whole. */
export type ErrorPlaces = Partial<Record<RefusedField, WritableSignal<string | null>>> & {
  form: WritableSignal<string | null>;
};

/** Where a refusal is shown: under the field it is about, else (or on a screen without that field) for the form. */
export function errorPlaceOf(error: unknown, places: ErrorPlaces): WritableSignal<string | null> {
  const field = refusedField(error);
  return (field && places[field]) || places.form;
}
