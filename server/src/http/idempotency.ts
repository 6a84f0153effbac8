import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { Db } from '../db/index.js';
import type { Clock } from '../domain/clock.js';
import {
  claimIdempotencyKey,
  fingerprintOf,
  keepIdempotentAnswer,
  releaseIdempotencyKey,
  type IdempotencyOptions,
} from '../domain/idempotency.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, whose answer is kept once it is sent; null otherwise. */
    idempotencyKey: { userId: number; key: string } | null;
  }
}

const HEADER = 'idempotency-key';
/** Tells a caller (and a test) that the answer is the kept one of an earlier request. */
export const REPLAYED_HEADER = 'idempotent-replayed';

type Hooks<H> = H | H[] | undefined;
const listOf = <H>(hooks: Hooks<H>): H[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Every route whose schema reads the `Idempotency-Key` header answers a repeat of a signed-in
 * user's key with the first answer (status and body), kept in the database so that every server
 * process answers the same. The key is claimed after the session and the input are checked (a
 * refusal of those does nothing worth keeping) and before the handler; a failure of the server's
 * own (5xx) lets the key go, so that the repeat does the work.
 */
export function registerIdempotency(app: FastifyInstance, deps: { db: Db; clock: Clock; options?: IdempotencyOptions }): void {
  app.decorateRequest('idempotencyKey', null);

  const claim = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers[HEADER];
    if (typeof key !== 'string' || !request.session) return;
    const userId = request.session.userId;
    const input = request.method === 'GET' ? request.query : request.body;
    const fingerprint = fingerprintOf(request.routeOptions.url ?? '', input);
    const claimed = await claimIdempotencyKey(deps.db, deps.clock, { userId, key, fingerprint }, deps.options);
    if (claimed.first) {
      request.idempotencyKey = { userId, key };
      return;
    }
    reply.code(claimed.status).type('application/json; charset=utf-8').header(REPLAYED_HEADER, 'true');
    return reply.send(claimed.body);
  };

  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const owned = request.idempotencyKey;
    if (!owned) return payload;
    request.idempotencyKey = null;
    try {
      if (reply.statusCode >= 500 || typeof payload !== 'string') await releaseIdempotencyKey(deps.db, owned.userId, owned.key);
      else await keepIdempotentAnswer(deps.db, owned.userId, owned.key, reply.statusCode, payload);
    } catch (error) {
      // The work is done and its answer goes out; a repeat of the key waits until the claim is stale.
      request.log.warn({ detail: error instanceof Error ? error.message : error }, 'idempotency key not kept');
    }
    return payload;
  };

  app.addHook('onRoute', (route) => {
    const headers = route.schema?.headers as { properties?: Record<string, unknown> } | undefined;
    if (!headers?.properties?.[HEADER]) return;
    route.preHandler = [claim as preHandlerHookHandler, ...listOf(route.preHandler)];
    route.onSend = [...listOf(route.onSend), keep as onSendHookHandler];
  });
}
