/** Where the learner record failed after the account itself was signed in or created. */
export type RecordFailure = 'sign-in' | 'sign-up';

/** The dictionary key of a failed record step's message. */
export function recordFailureKey(failure: RecordFailure): string {
  return `failures.record.${failure}`;
}

/** The accounts service's own text of a refusal, shown unchanged. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
