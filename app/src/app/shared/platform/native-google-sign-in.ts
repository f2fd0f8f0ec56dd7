import { Injectable } from '@angular/core';

/** What the app asks of the native Google sign-in; none means the shell's own configuration. */
export interface GoogleSignInOptions {
  /** The web client id that the ID token is issued for. */
  webClientId: string;
  /** Asks for an access token besides the ID token. */
  offlineAccess: boolean;
}

/** The tokens of the Google account that the learner chose. */
export interface GoogleTokens {
  idToken: string;
  accessToken: string | null;
}

/** Google's own sign-in on phones. Fails when the learner cancels or the sign-in fails. */
@Injectable({ providedIn: 'root' })
export class NativeGoogleSignIn {
  async signIn(options?: GoogleSignInOptions): Promise<GoogleTokens> {
    const { GoogleSignIn } = await import('@capawesome/capacitor-google-sign-in');
    // The plugin needs a client id argument; without options the iOS shell's GIDClientID serves.
    await GoogleSignIn.initialize({
      clientId: options?.webClientId ?? '',
      scopes: options?.offlineAccess ? ['email', 'profile'] : undefined,
    });
    const result = await GoogleSignIn.signIn();
    return { idToken: result.idToken, accessToken: result.accessToken ?? null };
  }
}
