import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.js';
import { AUTH_BASE_PATH } from './sessions.js';

export interface Providers {
  /** Sign-in with a Google ID token, as the phone shells do. */
  google: boolean;
  /** Google's sign-in page in a browser popup, which needs the client secret as well. */
  googlePopup: boolean;
  apple: boolean;
}

export function providersOf(config: Pick<Config, 'google' | 'apple'>): Providers {
  const google = config.google.clientIds.length > 0;
  return {
    google,
    googlePopup: google && Boolean(config.google.clientSecret),
    apple: config.apple.clientIds.length > 0,
  };
}

/** Which sign-in buttons can work here, so that the app shows only those. */
export async function providerRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const providers = providersOf(config);
  app.get(
    `${AUTH_BASE_PATH}/providers`,
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { google: { type: 'boolean' }, googlePopup: { type: 'boolean' }, apple: { type: 'boolean' } },
            required: ['google', 'googlePopup', 'apple'],
            additionalProperties: false,
          },
        },
      },
    },
    // Set by the configuration, so the same until a restart.
    async (_request, reply) => reply.header('cache-control', 'public, max-age=60').send(providers),
  );
}
