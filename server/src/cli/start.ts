/*
 * Loads the configuration, boots the server and installs the signal handlers before listening.
 */
import { loadConfig, loadDotEnv } from '../config/config.js';
import { bootServer } from './boot.js';
import { exitWithMessage } from './fail.js';
import { stopOnSignals } from './shutdown.js';

loadDotEnv();
/**
 * Inside `then`, a synchronous throw from `loadConfig` also reaches `exitWithMessage`.
 */
const config = await Promise.resolve()
  .then(() => loadConfig())
  .catch(exitWithMessage);
const { app } = await bootServer(config).catch(exitWithMessage);
stopOnSignals(app);
await app.listen({ port: config.port, host: config.host });
