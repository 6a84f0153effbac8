/*
 * Takes a password reset through its three calls: ask for a link, check the link's state, set the
 * new password. No session is needed; the later two calls rest on the token in the body. Only the
 * first is rate limited here, by client and by email address.
 */
import { passwordReset } from '@tavrolin/contract/password-reset';
import type { FastifyRequest } from 'fastify';
import { tooMany } from '../domain/errors.js';
import {
  normalEmail,
  requestPasswordReset,
  resetLinkState,
  resetPassword,
} from '../domain/password-reset.js';
import { postSchema, url, type PasswordResetDeps, type RoutePlugin } from '../http/route-types.js';

const { ForgotPassword, ResetPasswordState, ResetPassword } = passwordReset;

/** The reset flow's endpoints; the page that uses them is `reset-page.ts`. */
export const passwordResetRoutes: RoutePlugin<PasswordResetDeps> = async (
  app,
  { db, settings, mailer, accounts, background },
) => {
  const limit = { timeWindow: settings.resetRateWindowMs };
  const perClient = app.createRateLimit({
    ...limit,
    max: settings.resetRateClientMax,
    keyGenerator: (request) => `forgot-client|${request.ip}`,
  });
  // The key holds no client address, so requests for one mailbox from several clients add up.
  // `normalEmail` lets spellings it treats as equal share a count.
  const perAddress = app.createRateLimit({
    ...limit,
    max: settings.resetRateMax,
    keyGenerator: (request) => `forgot-email|${normalEmail((request.body as { email: string }).email)}`,
  });
  async function rateLimited(request: FastifyRequest) {
    // A request over the client limit throws before it counts against the mailbox.
    for (const check of [perClient, perAddress]) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooMany('too many reset requests, retry later', result.ttlInSeconds);
    }
  }

  app.post(
    url(ForgotPassword),
    { schema: postSchema(ForgotPassword), preHandler: rateLimited },
    async (request) => {
      // Turns a count into the contract's boolean: 0 gives `false`, 1 or more gives `true`.
      const found = await requestPasswordReset({ db, mailer, settings, background }, request.body.email);
      return found > 0;
    },
  );

  app.post(url(ResetPasswordState), { schema: postSchema(ResetPasswordState) }, async (request) => ({
    state: await resetLinkState(db, request.body.token),
  }));

  app.post(url(ResetPassword), { schema: postSchema(ResetPassword) }, async (request) => {
    await resetPassword(accounts, request.body.token, request.body.password);
    return true as const;
  });
};
