import { Injectable } from '@angular/core';

export interface AppleSignInRequest {
  clientId: string;
  redirectURI: string;
  /** Space-separated, as Apple takes them. */
  scopes: string;
  state: string;
  /** What Apple puts into the identity token's `nonce` claim. */
  nonce: string;
}

/** Sign in with Apple: the native sheet on iOS, Apple's own popup in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeAppleSignIn {
  /** The identity token of the Apple account; fails when the learner cancels or the sign-in fails. */
  async authorize(request: AppleSignInRequest): Promise<{ identityToken: string }> {
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    const { response } = await SignInWithApple.authorize(request);
    return { identityToken: response.identityToken };
  }
}
