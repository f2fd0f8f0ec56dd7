// Serves the floor app's build as the real server serves the app's: precompressed copies by
// accept-encoding, hashed files cached for good, index.html revalidated and answering every route.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = process.env.FLOOR_DIR!;
const app = Fastify();
await app.register(fastifyStatic, {
  root,
  wildcard: true,
  cacheControl: false,
  preCompressed: true,
  setHeaders: (res, path) => {
    const hashed = /-[A-Za-z0-9_-]{8,}\.(js|css)(\.br|\.gz)?$/.test(path);
    res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
  },
});
app.setNotFoundHandler((_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
