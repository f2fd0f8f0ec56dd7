import { loadConfig } from '../config/config.js';
import { checkPack, importPack } from '../content/import.js';
import { PackError } from '../content/pack.js';
import { openDatabase } from '../db/database.js';

const [command, dir] = process.argv.slice(2);

async function main(): Promise<number> {
  if ((command !== 'check' && command !== 'import') || !dir) {
    console.error('Usage: content check <dir> | content import <dir>');
    return 2;
  }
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

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof PackError ? error.message : error);
    process.exit(1);
  },
);
