import { UserTypes } from '@tavrolin/contract/enums';
import { isAcceptablePassword, limits, rulePatterns } from '@tavrolin/contract/fields';
import type { ManagerSignIn } from '@tavrolin/contract/admin';
import { hashPassword } from '../auth/password.js';
import type { Db } from '../db/index.js';
import { revokeSession, type SessionUser } from '../db/repos/sessions.js';
import { AccountTaken, insertAccount } from '../db/repos/users.js';
import { AccountState } from '../db/schema.js';
import { checkCredentials, openSession, type Accounts } from './accounts.js';
import { conflict, invalid } from './errors.js';

/**
 * The console's sign-in: management accounts only. Anyone else, a wrong password or an unknown
 * name gets false, after the same password work.
 */
export async function signInManager(
  accounts: Accounts,
  credentials: { UserName: string; Password: string },
  client: string,
): Promise<ManagerSignIn | false> {
  const user = await checkCredentials(accounts, credentials.UserName, credentials.Password, client);
  if (!user || user.type !== UserTypes.Management) return false;
  const token = await openSession(accounts, user.id);
  return { ID: user.id, UserName: user.user_name, Name: user.name, Token: token };
}

export async function signOutManager({ db, live }: Pick<Accounts, 'db' | 'live'>, session: SessionUser): Promise<void> {
  await revokeSession(db, session.sessionId);
  live.forgetSession(session.sessionId);
}

/** Why a management account cannot be made with these values; null when it can. */
export function managerProblem(userName: string, password: string): string | null {
  if (userName === '' || userName.length > limits.userName || !new RegExp(rulePatterns.userName).test(userName)) {
    return `the user name must be 1 to ${limits.userName} letters, digits or symbols`;
  }
  if (!isAcceptablePassword(password) || password.length > limits.passwordMax) {
    return `the password must be at least ${limits.passwordMin} letters, digits or symbols`;
  }
  return null;
}

/**
 * A management account: named by its user name, without e-mail or mobile (those identify the
 * phone application's users only). Refused when the name is taken in any letter case.
 */
export async function createManager(db: Db, userName: string, password: string, now = new Date()): Promise<number> {
  const problem = managerProblem(userName, password);
  if (problem) throw invalid(problem);
  const hash = await hashPassword(password);
  try {
    return await insertAccount(db, {
      user_name: userName,
      name: userName,
      email: '',
      phone: '',
      password_hash: hash.hash,
      password_salt: hash.salt,
      type: UserTypes.Management,
      state: AccountState.Active,
      long: null,
      lat: null,
      address: null,
      created_at: now.toISOString(),
    });
  } catch (error) {
    if (error instanceof AccountTaken) throw conflict(`the user name ${userName} is taken`);
    throw error;
  }
}
