import type { AddressInfo } from 'node:net';
import { loadConfig, loadDotEnv } from '../config/config.js';
import { bootServer, listeningLine } from './boot.js';
import { exitWithMessage, startFailure } from './fail.js';
import { stopOnSignals } from './shutdown.js';

loadDotEnv();
const config = await Promise.resolve()
  .then(() => loadConfig())
  .catch(exitWithMessage);
const failed = (error: unknown) => exitWithMessage(startFailure(error, config));
const { app, accountsReady } = await bootServer(config).catch(failed);
stopOnSignals(app);
await app.listen({ port: config.port, host: config.host }).catch(async (error: unknown) => {
  await app.close().catch(() => undefined);
  failed(error);
});
console.log(listeningLine(config, (app.server.address() as AddressInfo).port));
// The accounts start beside the listening server; one that cannot start ends the start as before.
await accountsReady.catch(async (error: unknown) => {
  await app.close().catch(() => undefined);
  failed(error);
});
