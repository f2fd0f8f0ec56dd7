// A bare Fastify instance that answers captured bodies from memory: what the framework alone costs.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface CannedAnswer {
  method: 'GET' | 'PATCH';
  url: string;
  status: number;
  contentType: string;
  bodyBase64: string;
}

const answers = JSON.parse(readFileSync(process.env.CEILING_ANSWERS!, 'utf8')) as CannedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  const body = Buffer.from(answer.bodyBase64, 'base64');
  app.route({
    method: answer.method,
    url: answer.url,
    handler: (_request, reply) => reply.code(answer.status).header('content-type', answer.contentType).send(body),
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${new URL(address).port}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
