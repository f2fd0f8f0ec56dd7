/** The learner's preferences. */
export class Settings {
  /** Language chosen while signed in; the interface itself takes its language from the device. */
  lang = 'en';
  sound = true;
  haptic = true;
  notifications = true;
}
