import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const MAX_DEPTH = 32;

/** Why a text of the body cannot be kept, or null. */
function badText(text: string): string | null {
  if (!text.isWellFormed()) return 'The request body holds text that is not valid Unicode.';
  // No store keeps it the same way (PostgreSQL's text cannot hold it at all), and no person types it.
  if (text.includes('\u0000'))
    return 'The request body holds a NUL character (\\u0000), which cannot be kept.';
  return null;
}

/** Why a parsed body cannot be taken, or null. Iterative, so no body can exhaust the stack. */
function unacceptable(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      const why = badText(v);
      if (why) return why;
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) return 'The request body is nested too deeply.';
      for (const [k, child] of Object.entries(v)) {
        const why = badText(k);
        if (why) return why;
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}

/** JSON bodies are read as bytes, so that malformed UTF-8 is refused instead of silently replaced. */
export function registerBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    if (body.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      return done(new HttpError(400, 'The request body is not valid UTF-8.'), undefined);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
    const why = unacceptable(value);
    if (why) return done(new HttpError(400, why), undefined);
    done(null, value);
  });
}
