/** The learner's preferences. */
export class Settings {
  /** Language chosen while signed in; the interface itself takes its language from the device. */
  lang = 'en';
  sound = true;
  haptic = true;
  notifications = true;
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
