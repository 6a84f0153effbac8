import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../app.js';
import { requireUser } from '../auth/session.js';
import { setPushRegistration, clearPushRegistration } from '../db/repos/push-registrations.js';
import { createSession, revokeSession } from '../db/repos/sessions.js';
import { checkCredentials, userRecord } from '../domain/accounts.js';

interface CheckLoginInput {
  loginUsername: string;
  loginPassword: string;
  registerationId?: string;
  registerationType?: string;
}

const checkLoginSchema = {
  type: 'object',
  required: ['loginUsername', 'loginPassword'],
  additionalProperties: false,
  properties: {
    loginUsername: { type: 'string', maxLength: 100 },
    // Bounded so that nobody makes scrypt hash megabytes.
    loginPassword: { type: 'string', maxLength: 1024 },
    registerationId: { type: 'string', maxLength: 4096 },
    registerationType: { type: 'string', maxLength: 16 },
  },
} as const;

const logoutSchema = {
  type: 'object',
  required: ['appUserID'],
  additionalProperties: false,
  properties: {
    registerationType: { type: ['string', 'null'], maxLength: 16 },
    appUserID: { type: 'integer', minimum: 0 },
  },
} as const;

const registrationSchema = {
  type: 'object',
  required: ['registerationId', 'registerationType'],
  additionalProperties: false,
  properties: {
    registerationId: { type: 'string', maxLength: 4096 },
    registerationType: { type: 'string', maxLength: 16 },
  },
} as const;

export async function loginRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, settings } = deps;

  // One limit for both forms of sign-in, per client address and user name.
  const rateLimit = {
    max: settings.loginRateMax,
    timeWindow: settings.loginRateWindowMs,
    hook: 'preValidation' as const,
    keyGenerator: (request: FastifyRequest) => {
      const input = (request.method === 'GET' ? request.query : request.body) as { loginUsername?: unknown } | undefined;
      const name = typeof input?.loginUsername === 'string' ? input.loginUsername : '';
      return `checklogin|${request.ip}|${name}`;
    },
  };

  async function checkLogin(input: CheckLoginInput) {
    const user = await checkCredentials(db, input.loginUsername, input.loginPassword);
    if (!user) return false;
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
  app.get<{ Querystring: CheckLoginInput }>(
    '/Login/checklogin',
    { schema: { querystring: checkLoginSchema }, config: { rateLimit } },
    async (request) => checkLogin(request.query),
  );

  app.post<{ Body: CheckLoginInput }>(
    '/Login/checklogin',
    { schema: { body: checkLoginSchema }, config: { rateLimit } },
    async (request) => checkLogin(request.body),
  );

  app.post<{ Body: { registerationType?: string | null; appUserID: number } }>(
    '/Login/Logout',
    { schema: { body: logoutSchema } },
    async (request) => {
      const session = request.session;
      if (session) {
        await revokeSession(db, session.sessionId);
        // The device stops receiving this user's notifications; only the user's own.
        if (session.userId === request.body.appUserID) await clearPushRegistration(db, session.userId);
      }
      return true;
    },
  );

  app.post<{ Body: { registerationId: string; registerationType: string } }>(
    '/Login/SetUserRegisterationID',
    { schema: { body: registrationSchema } },
    async (request) => {
      const user = requireUser(request);
      await setPushRegistration(db, user.userId, request.body);
      return true;
    },
  );
}
