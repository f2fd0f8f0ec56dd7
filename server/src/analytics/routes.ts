/*
 * Takes batches of analytics events over HTTP and appends them to the analytics_events table. The
 * route's schema checks a batch before the handler runs, so the handler only maps fields to
 * columns and stores the rows with one insert.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';

const MAX_EVENTS = 100;

/**
 * params is limited by its number of keys, not by the size of their values; the route's bodyLimit
 * bounds that.
 */
const eventSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name', 'timestamp'],
  properties: {
    kind: { enum: ['screen_view', 'event', 'user_id'] },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    screenClass: { type: 'string', maxLength: 100 },
    params: { type: 'object', maxProperties: 25 },
    userId: { type: ['string', 'null'], maxLength: 128 },
    timestamp: { type: 'string', format: 'date-time' },
  },
} as const;

interface AnalyticsEvent {
  kind: string;
  name: string;
  screenClass?: string;
  params?: Record<string, unknown>;
  userId?: string | null;
  timestamp: string;
}

/** A sink for the app's analytics: screen views, named events and the user id, taken in bounded batches. */
export async function analyticsRoutes(
  app: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  // The configured window is in seconds and the rate limiter counts in milliseconds, hence the
  // factor.
  app.post<{ Body: { events: AnalyticsEvent[] } }>(
    '/v1/analytics/events',
    {
      bodyLimit: 64 * 1024,
      config: { rateLimit: { max: config.rateLimit.analytics, timeWindow: config.rateLimit.window * 1000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['events'],
          properties: { events: { type: 'array', minItems: 1, maxItems: MAX_EVENTS, items: eventSchema } },
        },
        response: { 202: { type: 'object', properties: { accepted: { type: 'integer' } } } },
      },
    },
    async (request, reply) => {
      const receivedAt = new Date().toISOString();
      // A missing userId and an explicit null both become null. JSON.stringify drops undefined
      // fields, so an event with neither screenClass nor params stores {}.
      const rows = request.body.events.map((e) => ({
        received_at: receivedAt,
        kind: e.kind,
        name: e.name,
        user_id: e.userId ?? null,
        client_time: e.timestamp,
        data: JSON.stringify({ screenClass: e.screenClass, params: e.params }),
      }));
      // Awaited before the answer, so a failed insert is never reported as accepted.
      await database.db.insertInto('analytics_events').values(rows).execute();
      return reply.code(202).send({ accepted: rows.length });
    },
  );
}
