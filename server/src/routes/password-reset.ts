import { isAcceptablePassword } from '@tavrolin/contract/fields';
import { RESET_PAGE_PATH } from '@tavrolin/contract/pages';
import { passwordReset } from '@tavrolin/contract/password-reset';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/password.js';
import {
  createPasswordReset,
  findUsersByEmail,
  passwordResetState,
  usePasswordReset,
} from '../db/repos/password-resets.js';
import { badRequest, HttpError } from '../http-errors.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { resetEmail } from '../mail/reset-email.js';
import { postSchema, url, type RouteDeps, type RoutePlugin } from '../http/route-types.js';

const { ForgotPassword, ResetPasswordState, ResetPassword } = passwordReset;

export interface PasswordResetDeps extends RouteDeps {
  /** Chosen from the settings when absent. */
  mailer?: Mailer;
}

/** Reset by e-mail: a single-use link with an expiry to a small page of this server. */
export const passwordResetRoutes: RoutePlugin<PasswordResetDeps> = async (app, deps) => {
  const { db, settings } = deps;
  const mailer = deps.mailer ?? createMailer(settings);
  if (!deps.mailer) app.addHook('onClose', async () => mailer.close());

  const limit = { timeWindow: settings.resetRateWindowMs };
  const perClient = app.createRateLimit({
    ...limit,
    max: settings.resetRateClientMax,
    keyGenerator: (request) => `forgot-client|${request.ip}`,
  });
  const perAddress = app.createRateLimit({
    ...limit,
    max: settings.resetRateMax,
    keyGenerator: (request) => `forgot-email|${normalEmail((request.body as { email: string }).email)}`,
  });
  async function rateLimited(request: FastifyRequest, reply: FastifyReply) {
    for (const check of [perClient, perAddress]) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new HttpError(429, 'too many reset requests, retry later');
      }
    }
  }

  app.post(
    url(ForgotPassword),
    { schema: postSchema(ForgotPassword), preHandler: rateLimited },
    async (request) => {
      const email = normalEmail(request.body.email);
      const users = await findUsersByEmail(db, email);
      if (users.length === 0) return false;
      // One message per account: two accounts may share an address.
      for (const user of users) {
        const secret = await createPasswordReset(db, user.id, settings.resetLinkTtlMs);
        const link = `${settings.publicUrl}${RESET_PAGE_PATH}#token=${secret}`;
        await mailer.send(resetEmail({ to: user.email, name: user.name, userName: user.user_name, link, ttlMs: settings.resetLinkTtlMs }));
      }
      request.log.info({ accounts: users.length }, 'password reset mail sent');
      return true;
    },
  );

  app.post(url(ResetPasswordState), { schema: postSchema(ResetPasswordState) }, async (request) => ({
    state: await passwordResetState(db, request.body.token),
  }));

  app.post(
    url(ResetPassword),
    { schema: postSchema(ResetPassword) },
    async (request, reply) => {
      const { token: secret, password } = request.body;
      if (!isAcceptablePassword(password)) throw badRequest('rule');
      // Cheap refusal before the costly hash; the transaction checks again.
      const before = await passwordResetState(db, secret);
      if (before !== 'valid') return reply.code(410).send({ error: before });
      const state = await usePasswordReset(db, secret, await hashPassword(password));
      if (state !== 'valid') return reply.code(410).send({ error: state });
      return true as const;
    },
  );
};

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
