/** The part of a user record that belongs to one app package. */
export class App {
  /** Best score of each test of this app, by test name: a percentage, not rounded. */
  tests: Record<string, number> = {};

  constructor(public bundle: string) {}
}
