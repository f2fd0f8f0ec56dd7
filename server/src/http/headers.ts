import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config/config.js';

const APPLE_SCRIPT = 'https://appleid.cdn-apple.com';
const APPLE_SIGN_IN = 'https://appleid.apple.com';
const HASH_SOURCE = /^'(unsafe-hashes|sha(256|384|512)-[A-Za-z0-9+/]+={0,2})'$/;

/**
 * Security headers on every page and file. The content policy is the app's: its pages and the
 * files it loads (a worker's policy comes with its script). The reset and popup pages send
 * stricter ones, and so does any page on an API path.
 */
/** What every page the server renders carries, whatever its content policy. */
const EVERY_PAGE = {
  frameguard: { action: 'deny' },
  // "no-referrer" would make browsers send "Origin: null" on the app's own POSTs.
  referrerPolicy: { policy: 'same-origin' },
  // The phone shells' web views load media and dictionaries from here, another origin to them.
  crossOriginResourcePolicy: false,
  // The Google sign-in popup hands its result to the window that opened it.
  crossOriginOpenerPolicy: false,
  // Whether the address is served over TLS only is the business of the proxy that terminates it.
  strictTransportSecurity: false,
} as const;

export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  // Content addresses are absolute under PUBLIC_URL, which may differ from the address in use.
  const content = new URL(config.publicUrl).origin;
  // Written by the app's build (scripts/csp-hashes.mjs).
  const inline = inlineScriptHashes(join(config.appDir, 'csp-hashes.json'));
  // Helmet itself, built once: the Fastify wrapper builds it again for every request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Sign in with Apple in a browser runs Apple's script, which talks to Apple's sign-in page.
        scriptSrc: ["'self'", APPLE_SCRIPT, () => inline()],
        // Ionic and Angular set styles inline, as attributes and as style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', content],
        mediaSrc: ["'self'", 'data:', 'blob:', content],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", content, APPLE_SIGN_IN],
        frameSrc: ["'self'", APPLE_SIGN_IN],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    ...EVERY_PAGE,
  });
  // Pages that the accounts library renders (its error page) have no script and load nothing.
  const setLibraryPageHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    ...EVERY_PAGE,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // API answers are JSON, never a page: they need only the one header that keeps them so.
    if (request.url.startsWith('/v1/')) {
      reply.header('x-content-type-options', 'nosniff');
      return done();
    }
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  // Except when an API path answers with a page after all.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith('/v1/') || !String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      return done(null, payload);
    setLibraryPageHeaders(request.raw, reply.raw, (error) => (error ? done(error as Error) : done(null, payload)));
  });
}

/**
 * The hashes of the built index.html's inline code, which the build writes beside it, read again
 * when the file changes so that a rebuilt app keeps working. Without the file (no app built), none.
 */
function inlineScriptHashes(hashesFile: string): () => string {
  let checkedAt = 0;
  let modified = -1;
  let sources = '';
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return sources;
    checkedAt = now;
    let mtime: number;
    try {
      mtime = statSync(hashesFile).mtimeMs;
    } catch {
      modified = -1;
      return (sources = '');
    }
    if (mtime === modified) return sources;
    try {
      const { scriptSrc } = JSON.parse(readFileSync(hashesFile, 'utf8')) as { scriptSrc?: unknown };
      // Hashes only: a damaged file must not open the policy up.
      sources = (Array.isArray(scriptSrc) ? scriptSrc : []).filter((s) => HASH_SOURCE.test(String(s))).join(' ');
      modified = mtime;
    } catch {
      // Caught mid-rebuild: the old hashes hold until the file is whole.
    }
    return sources;
  };
}
