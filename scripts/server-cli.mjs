// Runs one of the server's commands (`npm run content|backup|reports -- …`) from its compiled build.
import { buildServerIfNeeded, serverCommand } from './build-server.mjs';

const [name, ...args] = process.argv.slice(2);
try {
  buildServerIfNeeded();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.argv = [process.argv[0], name, ...args];
await import(serverCommand(name));
