/*
 * Serves a fresh RSA public key as a JWKS on loopback and signs JWTs with the matching private
 * key, so verification can run over real HTTP.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

/** A stand-in for a provider's published key set, with a signer for its identity tokens. */
export async function startKeySet(issuer: string) {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The kid must equal the one in the signed header, since verifiers select the key by it.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
  return {
    url,
    // Overwrites any iss, iat or exp in claims; another key keeps the same kid, so its signature
    // fails against the served key.
    sign: (claims: JWTPayload, options: { key?: CryptoKey | Uint8Array; issuer?: string; expiresIn?: string } = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(options.issuer ?? issuer)
        .setIssuedAt()
        .setExpirationTime(options.expiresIn ?? '10m')
        .sign(options.key ?? privateKey),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
