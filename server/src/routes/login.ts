import { login } from '@tavrolin/contract/login';
import type { FastifyRequest } from 'fastify';
import { registerDevice, signIn, signOut } from '../domain/accounts.js';
import { tooMany } from '../domain/errors.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';
import { requireUser } from '../http/session.js';

const { checklogin, Logout, SetUserRegisterationID, WebPushPublicKey } = login;

export const loginRoutes: RoutePlugin = async (app, { settings, accounts }) => {
  const { db } = accounts;
  // A sign-out may come without a body even when it says JSON; Fastify's own parser refuses that.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else json(request, body as string, done);
  });
  // Counted after validation, so every key is made of bounded values: the client address, and
  // the user name of at most the contract's length. One limit for both forms of sign-in. What
  // fails is counted per address and per account by the sign-in itself (SignInLimits).
  const perName = app.createRateLimit({
    timeWindow: settings.loginRateWindowMs,
    max: settings.loginRateMax,
    keyGenerator: (request) => `checklogin|${request.ip}|${signInName(request)}`,
  });
  async function rateLimited(request: FastifyRequest) {
    const result = await perName(request);
    if (!result.isAllowed && result.isExceeded) {
      throw tooMany(`too many sign-in attempts, retry in ${result.ttlInSeconds} s`, result.ttlInSeconds);
    }
  }

  // Older installs send the credentials in the query string; the server never logs it.
  app.get(url(checklogin), { schema: getSchema(checklogin), preHandler: rateLimited }, async (request) =>
    signIn(accounts, request.query, request.ip),
  );

  app.post(url(checklogin), { schema: postSchema(checklogin), preHandler: rateLimited }, async (request) =>
    signIn(accounts, request.body, request.ip),
  );

  // The presented session ends whatever the body holds (or lacks); without one there is
  // nothing to end and the answer is the same.
  app.post(
    url(Logout),
    {
      schema: postSchema(Logout),
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      if (request.session) await signOut(accounts, request.session, request.body.appUserID);
      return true as const;
    },
  );

  // Without its keys (web push off) browsers are told so and do not subscribe.
  const webPushKey = settings.webPush.enabled ? settings.webPush.publicKey : '';
  app.get(url(WebPushPublicKey), { schema: getSchema(WebPushPublicKey) }, async () => ({ PublicKey: webPushKey }));

  app.post(url(SetUserRegisterationID), { schema: postSchema(SetUserRegisterationID) }, async (request) => {
    await registerDevice(db, requireUser(request).userId, request.body);
    return true as const;
  });
};

function signInName(request: FastifyRequest): string {
  const input = (request.method === 'GET' ? request.query : request.body) as { loginUsername: string };
  return input.loginUsername;
}
