import { existsSync } from 'node:fs';
import { ConfigError, type Config } from '../config/config.js';
import { importPack, storedContentDir } from '../content/import.js';
import { openDatabase, type Database } from '../db/database.js';
import { buildApp, type BuiltApp } from '../app.js';

/**
 * Opens the database, imports the pack when it changed and builds the server, ready to listen.
 * Without CONTENT_DIR the pack imported last is the one kept up to date, so that a pack imported
 * by hand is not replaced by the default one at the next start.
 */
export async function bootServer(config: Config, log: (message: string) => void = console.log): Promise<BuiltApp> {
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const pack = await packToImport(config, database);
    const result = await importPack(database, pack, config.mediaBaseUrl);
    if (result.changed) log(`Imported ${pack}: content version ${result.versionCode}`);
    if (result.warnings.length) log(`The content pack ${pack} has warnings:\n- ${result.warnings.join('\n- ')}`);
    const built = await buildApp(config, { database });
    built.app.addHook('onClose', async () => database.close());
    return built;
  } catch (error) {
    await database.close();
    throw error;
  }
}

async function packToImport(config: Config, database: Database): Promise<string> {
  if (config.contentDirSet) {
    if (!existsSync(config.contentDir))
      throw new ConfigError(`CONTENT_DIR: the folder ${config.contentDir} does not exist`);
    return config.contentDir;
  }
  const last = await storedContentDir(database);
  if (last && !existsSync(last)) {
    throw new ConfigError(
      `The content pack imported last, ${last}, is gone: set CONTENT_DIR to the pack to serve, or import one with "npm run content -- import <dir>"`,
    );
  }
  const pack = last ?? config.contentDir;
  if (!existsSync(pack))
    throw new ConfigError(
      `There is no content pack at ${pack}: set CONTENT_DIR to a pack folder (see content/README.md)`,
    );
  return pack;
}

/** The one plain line that says where to open the server, whatever the log level. */
export function listeningLine(config: Config, port: number): string {
  const local = ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::', ''].includes(config.host);
  const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const open = `http://${host}:${port}`;
  const learners =
    config.publicUrl !== `http://localhost:${config.port}` ? `; learners reach it at ${config.publicUrl}` : '';
  return `Vocab is running: open ${open}${learners}`;
}
