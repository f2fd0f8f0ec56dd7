// The app's server and the floor's, each reached by the browser under a name of its own rather
// than as 127.0.0.1 or localhost: Angular's service worker, on a loopback address, checks every
// file it stores before it answers the first request of a new browser process (a developer's
// convenience), which a learner's device reaching a real host never does. The names resolve to
// 127.0.0.1 inside the browser only, and count as secure origins there, as a real host's HTTPS does.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { TEST_PACK } from '../../e2e/support/server';
import { serveFloor } from '../floor/floor';
import { HOST, freePort, makeTempDir, repoRoot, spawnTs, waitUntilHealthy } from '../server/processes';

export const PACKS = { demo: join(repoRoot, 'content', 'demo'), test: TEST_PACK } as const;

export interface Served {
  /** The address the browser uses. */
  url: string;
  /** The same server on the loopback, for the bench's own requests. */
  local: string;
  stop(): Promise<void>;
}

/** The real server (a fresh SQLite database, the given pack), its public address `http://vocab.test:PORT`. */
export async function serveApp(pack: string): Promise<Served> {
  const port = await freePort();
  const url = `http://vocab.test:${port}`;
  const local = `http://${HOST}:${port}`;
  const child = spawnTs(
    join(repoRoot, 'server', 'src', 'cli', 'start.ts'),
    {
      PORT: String(port),
      HOST,
      PUBLIC_URL: url,
      DATA_DIR: makeTempDir('vocab-bench-start-data-'),
      CONTENT_DIR: pack,
      APP_DIR: join(repoRoot, 'app', 'dist', 'browser'),
      AUTH_SECRET: randomBytes(24).toString('hex'),
      AUTH_RATE_LIMIT_MAX: '1000',
      LOG_LEVEL: 'warn',
    },
    'app server',
  );
  await waitUntilHealthy(child, `${local}/healthz`, 60_000, 'app server');
  return { url, local, stop: child.stop };
}

/** The floor's build, its public address `http://floor.test:PORT`. */
export async function serveFloorNamed(): Promise<Served> {
  const floor = await serveFloor();
  const { port } = new URL(floor.url);
  return { url: `http://floor.test:${port}`, local: floor.url, stop: floor.stop };
}

/** Browser switches that make the servers' names resolve to the loopback and count as secure. */
export function browserArgs(servers: Served[]): string[] {
  const names = servers.map((server) => new URL(server.url));
  return [
    `--host-resolver-rules=${names.map((url) => `MAP ${url.hostname} ${HOST}`).join(', ')}`,
    `--unsafely-treat-insecure-origin-as-secure=${names.map((url) => url.origin).join(',')}`,
  ];
}
