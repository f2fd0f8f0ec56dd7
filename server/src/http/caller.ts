import type { FastifyRequest } from 'fastify';

/** The account a request acts for: the one whose live session its bearer token names. */
export interface Caller {
  userId: string;
  email: string | null;
}

/** A session as the look-ups read it, with its account's e-mail. */
export interface SessionRow {
  userId: string;
  email: string | null;
  expiresAt: string | Date;
}

/** The session token of the bearer header; a value of any other shape is never looked up. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+([A-Za-z0-9_-]{16,256})(\.\S*)?$/i.exec(request.headers.authorization ?? '')?.[1];
}

export function liveCaller(session: SessionRow | undefined): Caller | null {
  if (!session || new Date(session.expiresAt).getTime() <= Date.now()) return null;
  return { userId: session.userId, email: session.email };
}
