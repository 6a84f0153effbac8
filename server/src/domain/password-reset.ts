import { isAcceptablePassword } from '@tavrolin/contract/fields';
import { RESET_PAGE_PATH } from '@tavrolin/contract/pages';
import type { ResetLinkState } from '@tavrolin/contract/password-reset';
import type { Db } from '../db/index.js';
import {
  claimPasswordReset,
  createPasswordReset,
  passwordResetState,
  spendPasswordResets,
} from '../db/repos/password-resets.js';
import { revokeUserSessions } from '../db/repos/sessions.js';
import { findUsersByEmail, setPasswordHash } from '../db/repos/users.js';
import type { User } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { resetEmail } from '../mail/reset-email.js';
import type { Settings } from '../settings.js';
import type { Background } from './background.js';
import { passwordWork, type Accounts } from './accounts.js';
import { gone, invalid } from './errors.js';

/*
 * Reset by e-mail: mailing a password would mean storing it readably, so the user gets a
 * single-use link with an expiry to a page of this server, which sets a new password.
 */

export interface ResetMail {
  db: Db;
  mailer: Mailer;
  settings: Pick<Settings, 'publicUrl' | 'resetLinkTtlMs'>;
  background: Background;
}

/** Addresses compare without blanks around them and without regard to case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Answers how many accounts the address has (0 when none) and mails a fresh link to each of
 * them (two accounts may share an address). The links are made and mailed after the answer, so
 * the answer takes the same time whether the address has an account or not.
 */
export async function requestPasswordReset(deps: ResetMail, email: string): Promise<number> {
  const users = await findUsersByEmail(deps.db, normalEmail(email));
  if (users.length > 0) deps.background.run('password reset mail', () => mailResetLinks(deps, users));
  return users.length;
}

async function mailResetLinks({ db, mailer, settings }: ResetMail, users: User[]): Promise<void> {
  for (const user of users) {
    const secret = await createPasswordReset(db, user.id, settings.resetLinkTtlMs);
    // In the fragment, the token never reaches a server or its logs.
    const link = `${settings.publicUrl}${RESET_PAGE_PATH}#token=${secret}`;
    await mailer.send(
      resetEmail({
        to: user.email,
        name: user.name,
        userName: user.user_name,
        link,
        ttlMs: settings.resetLinkTtlMs,
      }),
    );
  }
}

export function resetLinkState(db: Db, token: string): Promise<ResetLinkState> {
  return passwordResetState(db, token);
}

/**
 * Sets a new password through a live link, in one transaction: the link is spent (only one of
 * two racing requests wins), every other open link of the user stops working and every session
 * of the user ends. Refuses a password outside the rule (`invalid('rule')`) and a link that is
 * not live (`gone(state)`).
 */
export async function resetPassword(
  { db, hasher, live, limits }: Pick<Accounts, 'db' | 'hasher' | 'live' | 'limits'>,
  token: string,
  password: string,
  now = new Date(),
): Promise<void> {
  if (!isAcceptablePassword(password)) throw invalid('rule');
  // Cheap refusal before the costly hash; the transaction checks again.
  const before = await passwordResetState(db, token, now);
  if (before !== 'valid') throw gone(before);
  const hash = await passwordWork(() => hasher.hash(password));
  const at = now.toISOString();
  const done = await db.transaction().execute(async (trx) => {
    const userId = await claimPasswordReset(trx, token, at);
    if (userId === undefined) return false;
    await setPasswordHash(trx, userId, hash);
    await spendPasswordResets(trx, userId, at);
    await revokeUserSessions(trx, userId, at);
    return userId;
  });
  if (done === false) throw gone(await passwordResetState(db, token, now));
  live.forgetUser(done);
  await limits.passwordSet(done);
}
