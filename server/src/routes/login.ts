import { login } from '@tavrolin/contract/login';
import type { FastifyRequest } from 'fastify';
import { registerDevice, signIn, signOut } from '../domain/accounts.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';
import { requireUser } from '../http/session.js';

const { checklogin, Logout, SetUserRegisterationID } = login;

export const loginRoutes: RoutePlugin = async (app, { db, settings }) => {
  // One limit for both forms of sign-in, per client address and user name.
  const rateLimit = {
    max: settings.loginRateMax,
    timeWindow: settings.loginRateWindowMs,
    hook: 'preValidation' as const,
    keyGenerator: (request: FastifyRequest) => {
      const input = (request.method === 'GET' ? request.query : request.body) as
        { loginUsername?: unknown } | undefined;
      const name = typeof input?.loginUsername === 'string' ? input.loginUsername : '';
      return `checklogin|${request.ip}|${name}`;
    },
  };

  // Older installs send the credentials in the query string; the server never logs it.
  app.get(url(checklogin), { schema: getSchema(checklogin), config: { rateLimit } }, async (request) =>
    signIn(db, request.query),
  );

  app.post(url(checklogin), { schema: postSchema(checklogin), config: { rateLimit } }, async (request) =>
    signIn(db, request.body),
  );

  // Without a session there is nothing to end; the answer is the same.
  app.post(url(Logout), { schema: postSchema(Logout) }, async (request) => {
    if (request.session) await signOut(db, request.session, request.body.appUserID);
    return true as const;
  });

  app.post(url(SetUserRegisterationID), { schema: postSchema(SetUserRegisterationID) }, async (request) => {
    await registerDevice(db, requireUser(request).userId, request.body);
    return true as const;
  });
};
