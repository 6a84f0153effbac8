import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../app.js';
import { hashPassword } from '../auth/password.js';
import {
  createPasswordReset,
  findUsersByEmail,
  passwordResetState,
  usePasswordReset,
} from '../db/repos/password-resets.js';
import { isAcceptablePassword } from '../domain/password-rule.js';
import { badRequest, HttpError } from '../http-errors.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { resetEmail } from '../mail/reset-email.js';
import { RESET_PAGE_HEADERS, RESET_PAGE_HTML, RESET_PAGE_PATH } from './reset-page.js';

const forgotSchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', minLength: 3, maxLength: 260, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' } },
} as const;

const token = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;

const stateSchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token },
} as const;

const resetSchema = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  // Bounded so that nobody makes scrypt hash megabytes.
  properties: { token, password: { type: 'string', maxLength: 1024 } },
} as const;

export interface PasswordResetDeps extends RouteDeps {
  /** Chosen from the settings when absent. */
  mailer?: Mailer;
}

/** Reset by e-mail: a single-use link with an expiry to a small page of this server. */
export async function passwordResetRoutes(app: FastifyInstance, deps: PasswordResetDeps): Promise<void> {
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

  app.post<{ Body: { email: string } }>(
    '/API/Login/ForgotPassword',
    { schema: { body: forgotSchema }, preHandler: rateLimited },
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

  app.post<{ Body: { token: string } }>('/API/Login/ResetPasswordState', { schema: { body: stateSchema } }, async (request) => ({
    state: await passwordResetState(db, request.body.token),
  }));

  app.post<{ Body: { token: string; password: string } }>(
    '/API/Login/ResetPassword',
    { schema: { body: resetSchema } },
    async (request, reply) => {
      const { token: secret, password } = request.body;
      if (!isAcceptablePassword(password)) throw badRequest('rule');
      // Cheap refusal before the costly hash; the transaction checks again.
      const before = await passwordResetState(db, secret);
      if (before !== 'valid') return reply.code(410).send({ error: before });
      const state = await usePasswordReset(db, secret, await hashPassword(password));
      if (state !== 'valid') return reply.code(410).send({ error: state });
      return true;
    },
  );

  app.get(RESET_PAGE_PATH, async (_request, reply) => reply.headers(RESET_PAGE_HEADERS).send(RESET_PAGE_HTML));
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
