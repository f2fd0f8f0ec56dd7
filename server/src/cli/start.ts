import { existsSync } from 'node:fs';
import { loadConfig } from '../config/config.js';
import { importPack } from '../content/import.js';
import { openDatabase } from '../db/database.js';
import { buildApp } from '../http/app.js';
import { stopOnSignals } from './shutdown.js';

const config = loadConfig();
const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });

// A fresh database gets the configured pack; a changed pack is imported again on the next start.
if (existsSync(config.contentDir)) {
  const result = await importPack(database, config.contentDir, config.mediaBaseUrl);
  if (result.changed) console.log(`Imported ${config.contentDir}: content version ${result.versionCode}`);
}

const { app } = await buildApp(config, { database });
app.addHook('onClose', async () => database.close());
stopOnSignals(app);
await app.listen({ port: config.port, host: config.host });
