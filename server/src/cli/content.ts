/*
 * Checks a content pack or imports it into the database, depending on the first argument. Both
 * commands resolve the folder first; `check` ends after reading the pack, while `import` goes on
 * to load the configuration and open the database. `main` hands back an exit code instead of
 * exiting itself, so the database is closed before the process ends.
 */
import { loadConfig, loadDotEnv, resolveFromInvocation } from '../config/config.js';
import { checkPack, importPack } from '../content/import.js';
import { openDatabase } from '../db/database.js';
import { exitWithMessage } from './fail.js';

const [command, dirArg] = process.argv.slice(2);

async function main(): Promise<number> {
  // Exit code 2 marks wrong usage; an error thrown further down ends with 1 through
  // `exitWithMessage`.
  if ((command !== 'check' && command !== 'import') || !dirArg) {
    console.error('Usage: content check <dir> | content import <dir>');
    return 2;
  }
  loadDotEnv();
  const dir = resolveFromInvocation(dirArg);
  if (command === 'check') {
    const pack = checkPack(dir);
    const counts = Object.entries(pack.collections).map(([k, v]) => `${v.length} ${k}`);
    console.log(
      `${pack.dir}: ok (${counts.join(', ')}; ${Object.keys(pack.dictionaries).length} dictionaries, ${pack.flags.length} flags)`,
    );
    return 0;
  }
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const result = await importPack(database, dir, config.mediaBaseUrl);
    console.log(
      result.changed
        ? `Imported ${dir}: content version ${result.versionCode}`
        : `Imported ${dir}: unchanged, content version stays ${result.versionCode}`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

main().then((code) => process.exit(code), exitWithMessage);
