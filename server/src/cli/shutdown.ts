import type { FastifyInstance } from 'fastify';

// Past this, requests still running lose their connection; each transaction commits or rolls back whole.
const SHUTDOWN_GRACE_MS = 5000;

/**
 * SIGTERM and SIGINT stop the server: no new connections, the requests in flight finish (their
 * answers close their connections), idle keep-alive connections close at once, then the process ends.
 */
export function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A signal can come twice (the terminal's and one passed on by a parent): the first one counts.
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
}
