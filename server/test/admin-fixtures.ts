import { createSession } from '../src/db/repos/sessions.js';
import { findUserByUserName } from '../src/db/repos/users.js';
import type { TestApp } from './helper.js';

/**
 * A session of a demo account, as its sign-in would open it; the sign-ins themselves are tested
 * apart, and scrypt is kept for them. Answers the bearer headers.
 */
export async function signInAs(t: TestApp, who: 'imam' | 'volunteer' | 'admin') {
  const user = await findUserByUserName(t.db, who);
  if (!user) throw new Error(`no demo account ${who}`);
  return { authorization: `Bearer ${await createSession(t.db, user.id)}` };
}
