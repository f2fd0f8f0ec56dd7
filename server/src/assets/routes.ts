import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../http/errors.js';

const CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
const DAY = 24 * 60 * 60;

/** Serves the imported pack's dictionaries, flags and media; nothing outside those folders. */
export async function assetRoutes(app: FastifyInstance, { packDir }: { packDir: string }) {
  app.get<{ Params: { file: string } }>('/assets/i18n/learning/:file', async (request, reply) => {
    const code = fileCode(request.params, '.json');
    const dir = join(packDir, 'i18n');
    if (!existsSync(join(dir, `${code}.json`))) throw httpError(404, `No dictionary for "${code}"`);
    // Requests carry a random parameter; the copy may still be revalidated by caches in between.
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(createReadStream(join(dir, `${code}.json`)));
  });

  app.get<{ Params: { file: string } }>('/assets/icons/flags/:file', async (request, reply) => {
    const code = fileCode(request.params, '.png');
    const dir = join(packDir, 'flags');
    if (!existsSync(join(dir, `${code}.png`))) throw httpError(404, `No flag for "${code}"`);
    return reply
      .header('cache-control', `public, max-age=${DAY}`)
      .type('image/png')
      .send(createReadStream(join(dir, `${code}.png`)));
  });

  await app.register(fastifyStatic, {
    root: join(packDir, 'media'),
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    maxAge: DAY * 1000,
  });
}

function fileCode(params: { file?: string }, extension: string): string {
  const file = params.file ?? '';
  const code = file.endsWith(extension) ? file.slice(0, -extension.length) : '';
  if (!CODE.test(code)) throw httpError(404, 'No such file');
  return code;
}
