// Fakes of the native sign-in and crypto ports, recording what the services asked of them.
import type { Provider } from '@angular/core';

import { CryptoSource } from '../crypto-source';
import { type AppleSignInRequest, NativeAppleSignIn } from '../native-apple-sign-in';
import { NO_PROVIDERS, type ProviderSet, SignInProviders } from '../sign-in-providers';
import { type GoogleSignInOptions, type GoogleTokens, NativeGoogleSignIn } from '../native-google-sign-in';

export class FakeNativeGoogleSignIn implements Pick<NativeGoogleSignIn, 'signIn'> {
  readonly requests: (GoogleSignInOptions | undefined)[] = [];
  tokens: GoogleTokens = { idToken: 'google-id-token', accessToken: 'google-access-token' };
  failure: Error | undefined;

  async signIn(options?: GoogleSignInOptions): Promise<GoogleTokens> {
    this.requests.push(options);
    if (this.failure) throw this.failure;
    return this.tokens;
  }
}

export class FakeNativeAppleSignIn implements Pick<NativeAppleSignIn, 'authorize'> {
  readonly requests: AppleSignInRequest[] = [];
  failure: Error | undefined;

  async authorize(request: AppleSignInRequest): Promise<{ identityToken: string }> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return { identityToken: `apple-token-for-${request.nonce}` };
  }
}

/** The real digest; random bytes from a script when one is given, else from the platform. */
export class FakeCryptoSource extends CryptoSource {
  /** Bytes handed out in order, block after block, before the platform's source takes over. */
  script: number[] = [];
  blocks = 0;

  override fillRandom(bytes: Uint8Array): void {
    this.blocks++;
    if (this.script.length === 0) return super.fillRandom(bytes);
    // A short script ends its block with bytes that are never used.
    bytes.fill(255);
    bytes.set(this.script.splice(0, bytes.length));
  }
}

/** The server's answer about its providers; until `answer` is called, it has given none. */
export class FakeSignInProviders implements Pick<SignInProviders, 'available' | 'askEarly'> {
  private settle: ((providers: ProviderSet) => void) | undefined;
  private readonly known = new Promise<ProviderSet>((resolve) => (this.settle = resolve));

  askEarly(): void {}

  available(): Promise<ProviderSet> {
    return this.known;
  }

  answer(providers: Partial<ProviderSet>): void {
    this.settle?.({ ...NO_PROVIDERS, ...providers });
  }
}

export function signInFakes() {
  const fakes = {
    google: new FakeNativeGoogleSignIn(),
    apple: new FakeNativeAppleSignIn(),
    crypto: new FakeCryptoSource(),
    signInProviders: new FakeSignInProviders(),
  };
  const providers: Provider[] = [
    { provide: SignInProviders, useValue: fakes.signInProviders },
    { provide: NativeGoogleSignIn, useValue: fakes.google },
    { provide: NativeAppleSignIn, useValue: fakes.apple },
    { provide: CryptoSource, useValue: fakes.crypto },
  ];
  return { ...fakes, providers };
}
