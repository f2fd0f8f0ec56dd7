import { DOCUMENT, Injectable, inject } from '@angular/core';

import { DevicePlatform } from './device-platform';
import { ProviderUnavailable } from './sign-in-providers';

export interface AppleSignInRequest {
  clientId: string;
  redirectURI: string;
  /** Space-separated, as Apple takes them. */
  scopes: string;
  state: string;
  /** What Apple puts into the identity token's `nonce` claim. */
  nonce: string;
}

/** Apple's script in a browser. */
export const APPLE_SCRIPT = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** The part of Apple's script that the app uses. */
interface AppleId {
  auth: {
    init(options: {
      clientId: string;
      redirectURI: string;
      scope: string;
      state: string;
      nonce: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<{ authorization: { id_token: string } }>;
  };
}

/** Sign in with Apple: the native sheet on iOS, Apple's own popup in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeAppleSignIn {
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(DevicePlatform);
  private script: Promise<AppleId> | undefined;

  /**
   * The identity token of the Apple account; fails when the learner cancels or the sign-in fails,
   * and with `ProviderUnavailable` at once when Apple's script or the plugin cannot be loaded.
   */
  async authorize(request: AppleSignInRequest): Promise<{ identityToken: string }> {
    if (this.device.name() === 'web') {
      const apple = await this.loadScript();
      apple.auth.init({
        clientId: request.clientId,
        redirectURI: request.redirectURI,
        scope: request.scopes,
        state: request.state,
        nonce: request.nonce,
        usePopup: true,
      });
      const answer = await apple.auth.signIn();
      return { identityToken: answer.authorization.id_token };
    }
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in').catch((error: unknown) => {
      throw new ProviderUnavailable('Apple', error);
    });
    const { response } = await SignInWithApple.authorize(request);
    return { identityToken: response.identityToken };
  }

  /**
   * The plugin's own loader waits for good when the script is blocked or offline; this one fails
   * as soon as the browser gives up on it, and a later sign-in asks for it again.
   */
  private loadScript(): Promise<AppleId> {
    const view = this.document.defaultView as (Window & { AppleID?: AppleId }) | null;
    if (view?.AppleID) return Promise.resolve(view.AppleID);
    return (this.script ??= new Promise<AppleId>((resolve, reject) => {
      const element = this.document.createElement('script');
      element.src = APPLE_SCRIPT;
      element.async = true;
      element.onload = () => (view?.AppleID ? resolve(view.AppleID) : reject(new ProviderUnavailable('Apple')));
      element.onerror = () => reject(new ProviderUnavailable('Apple'));
      this.document.head.append(element);
    }).catch((error: unknown) => {
      this.script = undefined;
      this.document.head.querySelector(`script[src="${APPLE_SCRIPT}"]`)?.remove();
      throw error;
    }));
  }
}
