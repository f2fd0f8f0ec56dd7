import { existsSync } from 'node:fs';
import { loadConfig, makePrivateDir } from '../config/config.js';
import { importPack } from '../content/import.js';
import { openDatabase } from '../db/database.js';
import { buildApp } from '../http/app.js';

const config = loadConfig();
makePrivateDir(config.dataDir);
const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });

// A fresh database gets the configured pack; a changed pack is imported again on the next start.
if (existsSync(config.contentDir)) {
  const result = await importPack(database, config.contentDir, config.mediaBaseUrl);
  if (result.changed) console.log(`Imported ${config.contentDir}: content version ${result.versionCode}`);
}

const { app } = await buildApp(config, { database });
app.addHook('onClose', async () => database.close());
// Past this, requests still running lose their connection; each transaction commits or rolls back whole.
const SHUTDOWN_GRACE_MS = 5000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A signal can come twice (the terminal's and the one `npm start` passes on): the first one counts.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the server did not stop cleanly');
        process.exit(1);
      },
    );
  });
}
await app.listen({ port: config.port, host: config.host });
