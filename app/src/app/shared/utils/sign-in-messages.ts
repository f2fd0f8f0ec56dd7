import type { TranslateService } from '@ngx-translate/core';

import { RequestTimeout } from '../platform/backend-http';

/** Where the learner record failed after the account itself was signed in or created. */
export type RecordFailure = 'sign-in' | 'sign-up';

/** The dictionary key of a failed record step's message. */
export function recordFailureKey(failure: RecordFailure): string {
  return `failures.record.${failure}`;
}

/** The accounts service's own text of a refusal, shown unchanged; a server that did not answer, in the interface language. */
export function messageOf(error: unknown, translate: TranslateService): string {
  if (error instanceof RequestTimeout) return translate.instant('toasts.error.message.timeout');
  return error instanceof Error ? error.message : String(error);
}
