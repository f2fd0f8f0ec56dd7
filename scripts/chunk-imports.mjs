// Lists in the built index.html, for every unit that the main script loads when it is needed, the
// files that unit imports at any depth. The app asks for all of a screen's files at once with it:
// otherwise the browser learns of each file's imports only once that file has arrived, which costs
// a round trip per level on every start, and more on a phone's network.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The element of index.html that holds the list; the app reads it by this id. */
const LIST_ID = 'chunk-imports';

/**
 * The imports of each unit that `main` loads on demand, at any depth, without `main` itself,
 * from the build's metafile (`outputs[file].imports`). Units that import nothing else are left out.
 */
export function chunkImports(metafile) {
  const outputs = metafile.outputs;
  const main = Object.keys(outputs).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error('The build has no main script');
  const staticImports = (file) =>
    (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const list = {};
  for (const { path: unit, kind } of outputs[main].imports ?? []) {
    if (kind !== 'dynamic-import' || list[unit]) continue;
    const found = new Set();
    const pending = staticImports(unit);
    while (pending.length > 0) {
      const file = pending.pop();
      if (file === main || file === unit || found.has(file)) continue;
      found.add(file);
      pending.push(...staticImports(file));
    }
    if (found.size > 0) list[unit] = [...found].sort();
  }
  return list;
}

/**
 * Writes the list into `browserDir`/index.html and the page's new hash into the service worker's
 * manifest, which refuses a page whose hash differs from the one it lists.
 */
export function writeChunkImports(browserDir, metafile) {
  const indexPath = join(browserDir, 'index.html');
  const json = JSON.stringify(chunkImports(metafile)).replaceAll('<', '\\u003c');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes('</head>')) throw new Error('index.html has no </head>');
  const written = index.replace('</head>', `<script type="application/json" id="${LIST_ID}">${json}</script></head>`);
  writeFileSync(indexPath, written);

  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.hashTable?.['/index.html'] === undefined) throw new Error('ngsw.json lists no /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(written).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
