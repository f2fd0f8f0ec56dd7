import type { FastifyInstance } from 'fastify';
import { httpError } from './errors.js';

/** Deeper bodies are refused before they are parsed; documents have a stricter limit of their own. */
export const MAX_BODY_DEPTH = 64;

// NUL ends text on PostgreSQL and an unpaired surrogate is no character at all: neither is stored.
const UNSTORABLE = /[\0\p{Cs}]/u;

/** Every JSON body: the parser Fastify ships (which refuses "__proto__" keys), behind checks of its own. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestingDepth(body as string) > MAX_BODY_DEPTH) {
      return done(httpError(400, `The body is nested more than ${MAX_BODY_DEPTH} levels deep`));
    }
    parse(request, body as string, (error, value) => {
      if (error) return done(isJson(body as string) ? httpError(400, PROTOTYPE_KEYS) : error);
      const problem = findUnstorable(value);
      return problem ? done(httpError(400, problem)) : done(null, value);
    });
  });
}

/** What Fastify's parser refuses in text that is JSON all the same. */
const PROTOTYPE_KEYS = 'The body may not have the field names "__proto__" or "constructor.prototype"';

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** How deeply brackets nest, read off the text without parsing it (so without recursion). */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** The path of the first text that cannot be stored or number that is not finite (1e400), or null. */
export function findUnstorable(value: unknown, path = ''): string | null {
  const where = path || 'the body';
  if (typeof value === 'string') return UNSTORABLE.test(value) ? `${where} holds a NUL or unpaired surrogate` : null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${where} is not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = findUnstorable(value[i], `${path}[${i}]`);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (UNSTORABLE.test(key)) return `A field name in ${where} holds a NUL or unpaired surrogate`;
    const problem = findUnstorable(item, at);
    if (problem) return problem;
  }
  return null;
}
