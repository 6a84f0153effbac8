import { login } from '@tavrolin/contract/login';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/session.js';
import { clearPushRegistration, setPushRegistration } from '../db/repos/push-registrations.js';
import { createSession, revokeSession } from '../db/repos/sessions.js';
import { checkCredentials, userRecord } from '../domain/accounts.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';

const { checklogin, Logout, SetUserRegisterationID } = login;

export const loginRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings } = deps;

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

  async function checkLogin(input: {
    loginUsername: string;
    loginPassword: string;
    registerationId?: string;
    registerationType?: string;
  }) {
    const user = await checkCredentials(db, input.loginUsername, input.loginPassword);
    if (!user) return false as const;
    if (input.registerationId) {
      await setPushRegistration(db, user.id, {
        registerationId: input.registerationId,
        registerationType: input.registerationType ?? '',
      });
    }
    const token = await createSession(db, user.id);
    return { ...(await userRecord(db, user)), Token: token };
  }

  // Older installs send the credentials in the query string; the server never logs it.
  app.get(url(checklogin), { schema: getSchema(checklogin), config: { rateLimit } }, async (request) =>
    checkLogin(request.query),
  );

  app.post(url(checklogin), { schema: postSchema(checklogin), config: { rateLimit } }, async (request) =>
    checkLogin(request.body),
  );

  app.post(url(Logout), { schema: postSchema(Logout) }, async (request) => {
    const session = request.session;
    if (session) {
      await revokeSession(db, session.sessionId);
      // The device stops receiving this user's notifications; only the user's own.
      if (session.userId === request.body.appUserID) await clearPushRegistration(db, session.userId);
    }
    return true as const;
  });

  app.post(url(SetUserRegisterationID), { schema: postSchema(SetUserRegisterationID) }, async (request) => {
    const user = requireUser(request);
    await setPushRegistration(db, user.userId, request.body);
    return true as const;
  });
};
