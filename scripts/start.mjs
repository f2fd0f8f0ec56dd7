// Builds what is missing or out of date, then runs the server in this very process, so that the
// signals a service manager sends to it reach the server itself and nothing is left behind.
import { buildAppIfNeeded } from './build-app.mjs';
import { buildServerIfNeeded, serverCommand, serverModule } from './build-server.mjs';

try {
  buildServerIfNeeded();
  const { loadDotEnv } = await import(serverModule('config/config'));
  loadDotEnv();
  if (!process.env.APP_DIR) buildAppIfNeeded();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await import(serverCommand('start'));
