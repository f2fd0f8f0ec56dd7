import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.js';

const API_PREFIXES = ['/auth/', '/v1/', '/media/', '/assets/i18n/learning/', '/assets/icons/flags/', '/healthz'];

/** The built app; every other GET that asks for a page gets index.html so that app routes load. */
export async function registerAppFiles(app: FastifyInstance, appDir: string) {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    // A precompressed copy is chosen by the request's accept-encoding, so caches must key on it.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const vary = String(reply.getHeader('vary') ?? '');
      if (reply.getHeader('content-encoding') && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
      }
      done(null, payload);
    });
    await app.register(fastifyStatic, {
      root: appDir,
      // Looked up per request, so that a rebuilt app is served without a restart.
      wildcard: true,
      cacheControl: false,
      index: ['index.html'],
      // The build writes .br and .gz copies beside its files, compressed once at their best.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Build output is content-hashed; index.html and unhashed files must be revalidated.
        const hashed = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isPage =
      request.method === 'GET' && !API_PREFIXES.some((p) => path.startsWith(p)) && !/\.[a-z0-9]+$/i.test(path);
    if (hasApp && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
    if (!hasApp && path === '/') {
      return reply.code(503).send(errorBody(503, 'The app is not built yet: run "npm run build:app"'));
    }
    return reply.code(404).send(errorBody(404, `No route for ${request.method} ${path}`));
  });
}
