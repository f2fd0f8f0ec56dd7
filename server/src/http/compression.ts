import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

/** The encoding the client prefers of those served, or undefined for the answer as it is. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  // "x-gzip" is an old name of gzip.
  return header ? (negotiator.negotiate(header.toLowerCase().replace(/x-gzip/g, 'gzip')) ?? undefined) : undefined;
}
