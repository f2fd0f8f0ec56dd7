/*
 * Decides whether an ID token from Google or Apple counts for one of this server's client ids.
 * Each factory builds one remote key set, which its returned checker reuses for every token. The
 * checker sends the token through `verify`, then compares the nonce claim: as given for Google,
 * hashed for Apple. A refused token gives false, not an exception.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface IdentityProviderSettings {
  clientIds: string[];
  jwksUrl: string;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const APPLE_ISSUER = 'https://appleid.apple.com';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Checks signature (provider's published keys), issuer, audience and expiry; answers the claims or null. */
async function verify(
  token: string,
  keys: ReturnType<typeof createRemoteJWKSet>,
  issuer: string | string[],
  clientIds: string[],
): Promise<JWTPayload | null> {
  if (clientIds.length === 0) return null;
  try {
    // `maxTokenAge` counts from the `iat` claim, so a token issued over an hour ago fails even if
    // its `exp` is later.
    const { payload } = await jwtVerify(token, keys, {
      issuer,
      audience: clientIds,
      algorithms: ['RS256', 'ES256'],
      maxTokenAge: '1h',
    });
    return payload;
  } catch {
    // A failed key download ends here too, so callers can't tell it from a bad token.
    return null;
  }
}

export function googleTokenVerifier(settings: IdentityProviderSettings) {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl));
  return async (token: string, nonce?: string): Promise<boolean> => {
    const claims = await verify(token, keys, GOOGLE_ISSUERS, settings.clientIds);
    if (!claims) return false;
    return nonce === undefined || claims.nonce === nonce;
  };
}

/** Apple puts the SHA-256 hex of the app's raw nonce into the token; the raw nonce must come with it. */
export function appleTokenVerifier(settings: IdentityProviderSettings) {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl));
  return async (token: string, rawNonce?: string): Promise<boolean> => {
    if (!rawNonce) return false;
    const claims = await verify(token, keys, APPLE_ISSUER, settings.clientIds);
    return claims !== null && claims.nonce === sha256Hex(rawNonce);
  };
}
