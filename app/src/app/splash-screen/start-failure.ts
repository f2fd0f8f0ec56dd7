/** The step of the start-up that failed. */
export type FailedStep = 'content' | 'no-settings' | 'orientation' | 'account' | 'record';

/** A start-up step that failed, with what made it fail. */
export class StartFailure extends Error {
  constructor(
    readonly step: FailedStep,
    readonly reason?: unknown,
  ) {
    super(`Start-up failed at "${step}"`);
    this.name = 'StartFailure';
  }
}

/** The dictionary keys of a failed start's texts. */
export function failureTexts(step: FailedStep): { message: string; retry: string } {
  return { message: `failures.start.${step}`, retry: 'failures.start.retry' };
}
