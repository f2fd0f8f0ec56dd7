/** When the next question follows an answer: two seconds later, or when the learner goes on. */
export type NextQuestion = 'timed' | 'chosen';

/** The learner's preferences. */
export class Settings {
  /** Language chosen while signed in; the interface itself takes its language from the device. */
  lang = 'en';
  sound = true;
  haptic = true;
  notifications = true;
  /** Absent until the learner chooses: `ownPace` and `answerKeysOn` read absence as the default. */
  nextQuestion?: NextQuestion;
  /** Whether single keys (1 to 4, letters, Backspace) answer the question on screen. */
  answerKeys?: boolean;
}

/** The switches of the preferences. */
export type Switch = 'sound' | 'haptic' | 'notifications';

/**
 * The one rule for a switch, used by the settings dialog and by what the switch controls alike:
 * only a stored true is on, so a record that lacks the field, or holds anything else, reads "Off"
 * and the app does what "Off" says.
 */
export function isOn(settings: Partial<Settings> | null | undefined, field: Switch): boolean {
  return settings?.[field] === true;
}

// Records written before these two preferences lack them: only a stored choice away from the
// default counts, and anything else reads as the default.

/** Whether the learner goes on to the next question themselves. */
export function ownPace(settings: Partial<Settings> | null | undefined): boolean {
  return settings?.nextQuestion === 'chosen';
}

/** Whether the answer keys work; only a stored false turns them off. */
export function answerKeysOn(settings: Partial<Settings> | null | undefined): boolean {
  return settings?.answerKeys !== false;
}
