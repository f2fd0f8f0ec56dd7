// Loaded into every server a journey starts: when the test worker that started it dies without
// stopping it (a timed-out teardown is killed), its end of the pipe closes and the server goes too,
// instead of living on with its port and memory. Threads load this too and have no stdin of theirs.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) {
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('error', () => process.exit(0));
  process.stdin.resume();
}
