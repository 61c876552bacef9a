/*
 * Turns a failed request into a status and a JSON body holding one `error` text. Two handlers
 * share one table of Fastify error codes and differ in what follows when a code is not in it: the
 * early one answers a general 400, while the app's error handler goes on to store failures and the
 * error's own status. Both take the body limit so that the 413 text can name it.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailable } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { isStorageFull, STORAGE_FULL } from '../storage-room.js';
import { validationText } from '../validation-text.js';

/** The refusal a person reads for one of Fastify's own request errors, or null. */
function refusalFor(err: FastifyError, bodyLimit: number): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The limit is in bytes and shown in rounded KB: 1048576 reads as 1024 KB.
      return new HttpError(
        413,
        `The request body is too large (at most ${Math.round(bodyLimit / 1024)} KB).`,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Send the request body as JSON (Content-Type: application/json).');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(400, 'The request body does not match its Content-Length.');
    case 'FST_ERR_BAD_URL':
      return new HttpError(400, 'The address of the request is not valid.');
  }
  return null;
}

const STORE_REFUSALS = {
  busy: 'VENNOR is too busy right now. Please try again in a moment.',
  unreachable: 'VENNOR cannot reach its data right now. Please try again in a moment.',
};

function fallbackRefusal(err: FastifyError, req: FastifyRequest): HttpError {
  if (isStorageFull(err)) {
    req.log.error({ err }, 'the store is full');
    return new HttpError(507, STORAGE_FULL, 60);
  }
  if (err instanceof StoreUnavailable) {
    req.log.warn({ reason: err.message }, 'the store could not take the request');
    return new HttpError(503, STORE_REFUSALS[err.why], err.retryAfterS);
  }
  // An error without a status counts as 500. A 404 keeps its status and message, but a 502 becomes
  // a 500 with the fixed text, so its message reaches only the log.
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpError(status, err.message);
  req.log.error({ err }, 'request failed');
  return new HttpError(500, 'Something went wrong on our side. Please try again.');
}

/** The `frameworkErrors` option: errors met before a route is found. */
export function frameworkRefusals(bodyLimit: number) {
  return (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    const refusal = refusalFor(err, bodyLimit) ?? new HttpError(400, 'The request is not valid.');
    reply.code(refusal.statusCode).send({ error: refusal.message });
  };
}

/** Every failure answers `{"error": text}` with its status; only unexpected ones are logged. */
export function registerRefusals(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let refusal: HttpError;
    // Tested first so that a deliberate 5xx keeps its status and text; `fallbackRefusal` would
    // turn it into a general 500.
    if (err instanceof HttpError) refusal = err;
    else if (err.validation)
      refusal = new HttpError(400, validationText(err.validation, err.validationContext ?? ''));
    else refusal = refusalFor(err, bodyLimit) ?? fallbackRefusal(err, req);
    // Compared with undefined, so a wait of 0 is still sent.
    if (refusal.retryAfterS !== undefined) reply.header('Retry-After', String(refusal.retryAfterS));
    reply.code(refusal.statusCode).send({ error: refusal.message });
  });
}
