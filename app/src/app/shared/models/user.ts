import { environment } from '../../../environments/environment';
import { App } from './app';
import { Settings } from './settings';

/** The data a record is built from: a stored document, or an account's id and e-mail. */
export interface UserData {
  uid?: string;
  email?: string | null;
  apps?: App[] | null;
  token?: string | null;
  settings?: Settings | null;
}

/**
 * The signed-in learner's record. `settings` and the entries of `apps` are kept exactly as
 * loaded, so that fields of other apps and of other versions are written back unchanged.
 */
export class User {
  uid: string;
  email: string | null;
  apps: App[];
  token: string | null;
  settings: Settings;

  constructor(data: UserData) {
    // Absent stays absent: the plain-data form then omits the field.
    this.uid = data.uid as string;
    this.email = data.email as string | null;
    this.apps = data.apps ?? [];
    this.token = data.token ?? null;
    this.settings = data.settings ?? new Settings();
  }

  /** This app's entry; a getter, so that it is never part of the stored document. */
  get currentApp(): App | undefined {
    return this.apps.find((app) => app.bundle === environment.package);
  }

  /** The record as its document holds it. */
  toData(): Record<string, unknown> {
    return JSON.parse(JSON.stringify(this));
  }
}
