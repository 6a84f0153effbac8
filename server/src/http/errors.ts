import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnreachable } from '../db/index.js';
import { DomainError, unavailable, type RefusalKind } from '../domain/errors.js';
import { isStorageFull } from '../storage/full.js';
import { pathOf } from './paths.js';

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  gone: 410,
  tooLarge: 413,
  unprocessable: 422,
  tooMany: 429,
  unavailable: 503,
};

/** A database that restarts is back within seconds; a client asks again after this. */
const DATABASE_RETRY_AFTER_S = 5;

/** The refusal of a write that the disk (or the database's disk) has no room for. */
export const STORAGE_FULL = 'the server cannot save now: its storage is full';

/**
 * The one place where failures become answers: the short error `{ error }` with the status of a
 * domain refusal, 400 for input that fails its schema, the status of Fastify's own refusals
 * (body too large, rate limit), 503 while the database cannot be reached (it restarts, or the
 * way to it broke), 507 when the storage is full, and 500 without details for anything else.
 */
export function errorHandler(
  error: FastifyError | DomainError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!(error instanceof DomainError) && databaseUnreachable(error)) {
    request.log.warn({ detail: error.message }, 'database unreachable');
    error = unavailable('the database cannot be reached now; try again shortly', DATABASE_RETRY_AFTER_S);
  }
  if (error instanceof DomainError) {
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
    return reply.code(STATUS[error.kind]).send({ error: error.message, ...error.details });
  }
  if (error.validation) {
    return reply.code(400).send({ error: `invalid ${error.validationContext ?? 'input'}: ${error.message}` });
  }
  if (isStorageFull(error)) {
    request.log.warn({ path: pathOf(request.url) }, 'storage full: the write was refused');
    return reply.code(507).send({ error: STORAGE_FULL });
  }
  const status = error.statusCode ?? 500;
  // A body cut for its pace is left unread; its connection cannot carry another request.
  if (status === 408) reply.header('connection', 'close');
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  }
  return reply.code(status).send({ error: error.message || 'invalid input' });
}

/**
 * A plugin that refuses on its own (CORS's answer to an OPTIONS request that is no preflight) may
 * answer in plain text; it goes as the short error like every other refusal.
 */
export function plainTextRefusalsAsShortErrors(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/plain')) return done(null, payload);
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify({ error: payload.slice(0, 200) || 'refused' }));
  });
}
