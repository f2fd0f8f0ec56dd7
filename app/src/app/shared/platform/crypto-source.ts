import { Injectable } from '@angular/core';

/** The platform's cryptographic random source and SHA-256 digest. */
@Injectable({ providedIn: 'root' })
export class CryptoSource {
  /** Fills `bytes` with cryptographically strong random values. */
  fillRandom(bytes: Uint8Array): void {
    globalThis.crypto.getRandomValues(bytes);
  }

  /** SHA-256 of the UTF-8 text, as 64 lowercase hexadecimal characters. */
  async sha256Hex(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
