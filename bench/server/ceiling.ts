// A bare Fastify instance that answers captured bodies from memory: what the framework alone costs.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface CannedAnswer {
  method: 'GET' | 'PATCH' | 'POST';
  url: string;
  status: number;
  contentType: string;
  /** The content encoding of the body, for a client that asks for it. */
  encoding?: 'br';
  bodyBase64: string;
}

const answers = JSON.parse(readFileSync(process.env.CEILING_ANSWERS!, 'utf8')) as CannedAnswer[];
const app = Fastify({ logger: false });
const routes = new Map<string, CannedAnswer[]>();
for (const answer of answers) {
  const key = `${answer.method} ${answer.url}`;
  // Captures of one method and URL, such as a plain and a br body, share a group, because Fastify
  // refuses to register the same route twice.
  routes.set(key, [...(routes.get(key) ?? []), answer]);
}
for (const group of routes.values()) {
  // Decoded once at start, so that no request pays for the base64.
  const bodies = group.map((answer) => ({ answer, body: Buffer.from(answer.bodyBase64, 'base64') }));
  // When the group holds encoded captures only, its first one is the fallback.
  const plain = bodies.find((b) => !b.answer.encoding) ?? bodies[0]!;
  const br = bodies.find((b) => b.answer.encoding === 'br');
  app.route({
    method: group[0]!.method,
    url: group[0]!.url,
    handler: (request, reply) => {
      // The word boundaries let `gzip, br` match but not `brotli`; a missing header counts as no
      // br.
      const { answer, body } = br && /\bbr\b/.test(request.headers['accept-encoding'] ?? '') ? br : plain;
      reply.code(answer.status).header('content-type', answer.contentType);
      if (answer.encoding) reply.header('content-encoding', answer.encoding);
      return reply.send(body);
    },
  });
}
/**
 * Port 0 lets the system pick a free port, which the line printed next makes known.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${new URL(address).port}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
