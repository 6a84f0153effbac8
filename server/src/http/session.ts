import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UserTypes } from '@tavrolin/contract/enums';
import { sessionOfToken, type Accounts, type SessionUser } from '../domain/accounts.js';
import { forbidden, unauthorized } from '../domain/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a valid `Authorization: Bearer` token; null otherwise. */
    session: SessionUser | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * Reads the bearer token of every API request into `request.session`. Whether a request is an
 * API request is told by the route it reached, not by the raw address: `/%41PI/...` reaches the
 * same route as `/API/...`.
 */
export function registerSessions(app: FastifyInstance, accounts: Pick<Accounts, 'db' | 'sessions' | 'live'>, apiPrefix: string): void {
  app.decorateRequest('session', null);
  const api = `${apiPrefix}/`;
  // A callback hook: a request without a token (every visitor's) goes on without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    request.session = null;
    const header = request.headers.authorization;
    if (typeof header !== 'string') return done();
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith(api)) return done();
    const match = BEARER.exec(header.trim());
    if (!match) return done();
    sessionOfToken(accounts, match[1]).then((session) => {
      request.session = session;
      done();
    }, done);
  });
}

/** The session of the request, or a 401. */
export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.session) throw unauthorized();
  return request.session;
}

/** The session of an imam, 401 without a session and 403 for a volunteer. */
export function requireImam(request: FastifyRequest): SessionUser {
  const user = requireUser(request);
  if (user.type !== UserTypes.Imam) throw forbidden();
  return user;
}

/** The session of a volunteer, 401 without a session and 403 for an imam. */
export function requireVolunteer(request: FastifyRequest): SessionUser {
  const user = requireUser(request);
  if (user.type !== UserTypes.Volunteer) throw forbidden();
  return user;
}

/** 403 unless the named user is the signed-in one. */
export function requireSelf(request: FastifyRequest, userId: number): SessionUser {
  const user = requireUser(request);
  if (user.userId !== userId) throw forbidden();
  return user;
}

/**
 * The session of a management account: 401 without a session, 403 for an imam or a volunteer.
 * Every console endpoint but the sign-in starts with it, before its input is looked at.
 */
export function requireManagement(request: FastifyRequest): SessionUser {
  const user = requireUser(request);
  if (user.type !== UserTypes.Management) throw forbidden('management only');
  return user;
}
