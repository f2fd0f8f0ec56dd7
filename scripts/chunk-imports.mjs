// Lists in the built index.html, by route, the files that each lazily loaded screen's unit imports
// at any depth. The app asks for all of a screen's files at once with it: otherwise the browser
// learns of each file's imports only once that file has arrived, which costs a round trip per
// level on every start, and more on a phone's network.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

/** The element of index.html that holds the list; the app reads it by this id. */
const LIST_ID = 'chunk-imports';

/**
 * The lazily loaded screens of `routes.ts` (TypeScript source): each route's full path (as
 * `tabs/tab2`) and the module its loader imports, relative to `routes.ts`'s folder.
 */
export function lazyRoutes(ts, source) {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.Latest, true);
  const found = [];
  const property = (object, name) =>
    object.properties.find((p) => ts.isPropertyAssignment(p) && p.name.getText() === name)?.initializer;
  const importIn = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      return specifier && ts.isStringLiteralLike(specifier) ? specifier.text : undefined;
    }
    return ts.forEachChild(node, importIn);
  };
  const visit = (node, parent) => {
    const path = ts.isObjectLiteralExpression(node) ? property(node, 'path') : undefined;
    if (!path || !ts.isStringLiteralLike(path)) return void ts.forEachChild(node, (child) => visit(child, parent));
    const full = [parent, path.text].filter(Boolean).join('/');
    const loader = property(node, 'loadComponent') ?? property(node, 'loadChildren');
    const module = loader && importIn(loader);
    if (module) found.push({ path: full, module });
    const children = property(node, 'children');
    if (children) visit(children, full);
  };
  visit(file, '');
  return found;
}

/**
 * For each lazily loaded route, the files its unit imports at any depth, without `main` and the
 * unit itself, from the build's metafile (`outputs[file].inputs` and `.imports`). `routes` are
 * `lazyRoutes`' with `source`, the module's path as the metafile names inputs
 * (`src/app/login/login.page.ts`). Routes whose unit imports nothing else are left out.
 */
export function chunkImports(metafile, routes) {
  const outputs = metafile.outputs;
  const main = Object.keys(outputs).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error('The build has no main script');
  const units = (outputs[main].imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
  const staticImports = (file) =>
    (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const list = {};
  for (const route of routes) {
    const unit = units.find((file) => Object.hasOwn(outputs[file]?.inputs ?? {}, route.source));
    // A screen the app could no longer preload would only be slower, so the build says so instead.
    if (!unit) throw new Error(`The build has no unit that the main script loads for ${route.source}`);
    const found = new Set();
    const pending = staticImports(unit);
    while (pending.length > 0) {
      const file = pending.pop();
      if (file === main || file === unit || found.has(file)) continue;
      found.add(file);
      pending.push(...staticImports(file));
    }
    if (found.size > 0) list[route.path] = [...found].sort();
  }
  return list;
}

/** The app's lazily loaded routes with the source of each, as the metafile names it. */
function appRoutes(appRoot) {
  const ts = createRequire(join(appRoot, 'package.json'))('typescript');
  const routesFile = join(appRoot, 'src', 'app', 'app.routes.ts');
  return lazyRoutes(ts, readFileSync(routesFile, 'utf8')).map(({ path, module }) => {
    const base = join(dirname(routesFile), module);
    const file = [`${base}.ts`, join(base, 'index.ts')].find((f) => existsSync(f));
    if (!file) throw new Error(`The route ${path} loads ${module}, which is not there`);
    return { path, source: relative(appRoot, file).split(sep).join('/') };
  });
}

/**
 * Writes the list into `browserDir`/index.html and the page's new hash into the service worker's
 * manifest, which refuses a page whose hash differs from the one it lists.
 */
export function writeChunkImports(browserDir, metafile, appRoot) {
  const indexPath = join(browserDir, 'index.html');
  const json = JSON.stringify(chunkImports(metafile, appRoutes(appRoot))).replaceAll('<', '\\u003c');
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
