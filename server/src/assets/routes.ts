import { createReadStream, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../http/errors.js';

const CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
const DAY = 24 * 60 * 60;
const MEDIA_MAX_AGE = 5 * 60;

/**
 * Serves the imported pack's dictionaries, flags and media; nothing outside those folders. The
 * pack is the one imported last, looked up per request, so that an import into a running server
 * switches the files together with the documents.
 */
export async function assetRoutes(app: FastifyInstance, { packDir }: { packDir: () => Promise<string> }) {
  app.get<{ Params: { file: string } }>('/assets/i18n/learning/:file', async (request, reply) => {
    const code = fileCode(request.params, '.json');
    const dir = join(await packDir(), 'i18n');
    if (!existsSync(join(dir, `${code}.json`))) throw httpError(404, `No dictionary for "${code}"`);
    // Requests carry a random parameter; the copy may still be revalidated by caches in between.
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(createReadStream(join(dir, `${code}.json`)));
  });

  app.get<{ Params: { file: string } }>('/assets/icons/flags/:file', async (request, reply) => {
    const code = fileCode(request.params, '.png');
    const dir = join(await packDir(), 'flags');
    if (!existsSync(join(dir, `${code}.png`))) throw httpError(404, `No flag for "${code}"`);
    return reply
      .header('cache-control', `public, max-age=${DAY}`)
      .type('image/png')
      .send(createReadStream(join(dir, `${code}.png`)));
  });

  // Registered in a plugin of its own, so that its reply.sendFile stays out of the app's scope.
  await app.register(async (media) => {
    await media.register(fastifyStatic, { root: tmpdir(), serve: false });
    media.get<{ Params: { '*': string } }>('/media/*', async (request, reply) =>
      reply.sendFile(request.params['*'], join(await packDir(), 'media'), {
        dotfiles: 'deny',
        index: false,
        // Addresses stay the same when an import replaces a file: a corrected picture reaches
        // every device within minutes, and a kept copy is revalidated by its ETag.
        maxAge: MEDIA_MAX_AGE * 1000,
      }),
    );
  });
}

function fileCode(params: { file?: string }, extension: string): string {
  const file = params.file ?? '';
  const code = file.endsWith(extension) ? file.slice(0, -extension.length) : '';
  if (!CODE.test(code)) throw httpError(404, 'No such file');
  return code;
}
