import { Injectable, inject } from '@angular/core';

import { BackendHttp } from './backend-http';

/** The sign-in providers that the server is set up for. */
export interface ProviderSet {
  /** ID-token sign-in, as the phone shells use it. */
  google: boolean;
  /** Google's popup in a browser, which needs the server's client secret as well. */
  googlePopup: boolean;
  apple: boolean;
}

export const NO_PROVIDERS: ProviderSet = { google: false, googlePopup: false, apple: false };

const PROVIDERS_PATH = '/v1/auth/providers';

/** A provider's own sign-in could not be started: its script or its code did not load. */
export class ProviderUnavailable extends Error {
  constructor(
    readonly provider: 'Google' | 'Apple',
    cause?: unknown,
  ) {
    super(`${provider} sign-in could not be loaded`, { cause });
    this.name = 'ProviderUnavailable';
  }
}

/** Asks the server which providers it has. */
@Injectable({ providedIn: 'root' })
export class SignInProviders {
  private readonly http = inject(BackendHttp);
  private known: Promise<ProviderSet> | undefined;

  /** Sends the question while the app starts, so that the sign-in screen shows its buttons with the rest. */
  askEarly(): void {
    this.http.sendEarly(PROVIDERS_PATH);
  }

  /**
   * Never fails: a server that cannot say (an older one, no connection) counts as having none, and
   * is asked again next time; a server's answer holds for the run.
   */
  available(): Promise<ProviderSet> {
    return (this.known ??= this.http
      .send<Partial<Record<keyof ProviderSet, unknown>> | null>('GET', PROVIDERS_PATH)
      .then(
        (answer) => ({
          google: answer?.google === true,
          googlePopup: answer?.googlePopup === true,
          apple: answer?.apple === true,
        }),
        () => {
          this.known = undefined;
          return NO_PROVIDERS;
        },
      ));
  }
}
