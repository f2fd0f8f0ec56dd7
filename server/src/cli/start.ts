import { loadConfig, loadDotEnv } from '../config/config.js';
import { bootServer } from './boot.js';
import { exitWithMessage } from './fail.js';

loadDotEnv();
const config = await Promise.resolve()
  .then(() => loadConfig())
  .catch(exitWithMessage);
const { app } = await bootServer(config).catch(exitWithMessage);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
await app.listen({ port: config.port, host: config.host });
