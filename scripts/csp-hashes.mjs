// Writes beside the built index.html the hashes of its inline code (the build's stylesheet loader is
// an onload attribute), which the server puts in the page's content policy: the page is parsed
// once here, by an HTML parser, rather than on the server at every rebuild.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server reads the file by this name, in the folder it serves. */
export const CSP_HASHES_FILE = 'csp-hashes.json';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

// Script elements of these types hold data, which the browser never runs.
const DATA_TYPES = /^(application\/(ld\+)?json|importmap)$/i;

/** The script-src sources that let `html`'s inline scripts and event handlers run, and no others. */
export function inlineScriptSources(html) {
  // One of the app's build tools, loaded only when a build runs.
  const { JSDOM } = createRequire(join(appRoot, 'package.json'))('jsdom');
  const { document } = new JSDOM(html).window;
  const scripts = [...document.querySelectorAll('script:not([src])')]
    .filter((script) => !DATA_TYPES.test(script.type))
    .map((script) => script.textContent);
  const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.value),
  );
  const hashes = [...scripts, ...handlers].map(
    (code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  // Event handler attributes are allowed by hash only with 'unsafe-hashes'.
  return [...(handlers.length > 0 ? ["'unsafe-hashes'"] : []), ...new Set(hashes)];
}

export function writeCspHashes(browserDir) {
  const scriptSrc = inlineScriptSources(readFileSync(join(browserDir, 'index.html'), 'utf8'));
  writeFileSync(join(browserDir, CSP_HASHES_FILE), JSON.stringify({ scriptSrc }) + '\n');
}
