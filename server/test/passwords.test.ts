/*
 * Checks the stored form of password hashes, then the queue that bounds how many are computed at
 * once. The hash tests call the module directly, except one that signs in through an app on the
 * first engine and reads the user row back. The queue tests each build a small PasswordHasher of
 * their own, so the limits and the load they count are theirs alone.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, PasswordHasher, verifyPassword, HashingBusy } from '../src/auth/password.js';
import { findUserByUserName } from '../src/db/repos/users.js';
import { engines, makeTestApp } from './helper.js';

describe('password hashes', () => {
  it('carry their cost, N = 2^14, r = 8, p = 5', async () => {
    const stored = await hashPassword('كلمة السر 1');
    // 86 base64 characters and "==" stand for 64 bytes: 88 / 4 * 3 - 2.
    expect(stored.hash).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/]{86}==$/);
    expect(await verifyPassword('كلمة السر 1', stored)).toBe(true);
    expect(await verifyPassword('كلمة السر 2', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  it.each([
    ['an unknown scheme', 'bcrypt$16384$8$5$AAAA'],
    ['a cost beyond reason', 'scrypt$1073741824$8$1$AAAA'],
    ['a missing part', 'scrypt$16384$8$AAAA'],
  ])('refuse a stored hash with %s without hashing', async (_name, hash) => {
    // A stored value that does not fit counts as a failed check, not as an exception. Scrypt needs
    // about 128 * N * r bytes, so the second case, with N = 2^30 and r = 8, would ask for 1 TiB.
    expect(await verifyPassword('x', { hash, salt: 'AAAA' })).toBe(false);
  });

  it('made with the former cost still verify, and are made anew at the next sign-in', async () => {
    const t = await makeTestApp(engines[0], { seed: true });
    try {
      const legacy = await hashPassword('volunteer-demo-1', { N: 2 ** 17, r: 8, p: 1 });
      // Index 4 is the digest alone, since base64 has no "$". Without the prefix nothing in the
      // row tells the cost, so verifying must assume N = 2^17, r = 8, p = 1.
      const bare = { hash: legacy.hash.split('$')[4], salt: legacy.salt };
      expect(needsRehash(bare)).toBe(true);
      await t.db.updateTable('users').set({ password_hash: bare.hash, password_salt: bare.salt }).where('user_name', '=', 'volunteer').execute();

      const res = await t.app.inject({
        method: 'POST',
        url: '/API/Login/checklogin',
        payload: { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' },
      });
      // A wrong password is answered with status 200 too, so the body has to prove the sign-in.
      expect(res.json()).toMatchObject({ UserName: 'volunteer' });
      const user = await findUserByUserName(t.db, 'volunteer');
      // Read straight after the answer, without polling: the new hash has to be stored by then.
      expect(user?.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/);
      // Hash and salt must be replaced together, or the next sign-in would fail.
      expect(await verifyPassword('volunteer-demo-1', { hash: user!.password_hash, salt: user!.password_salt })).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('the hashing queue', () => {
  it('runs so many at once, lets so many wait in turn and refuses the rest at once', async () => {
    const hasher = new PasswordHasher({ concurrency: 2, queue: 3 });
    // All eight start together: 2 run, 3 wait and 3 are refused, hence 5 fulfilled. Promise.all
    // would stop at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => hasher.hash(`password-${i}`)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(refused).toHaveLength(3);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
    // A slot not given back after a hash or a refusal would show here.
    expect(hasher.load.accounts).toEqual({ running: 0, waiting: 0 });
  });

  it('keeps checks of unknown names in a narrow lane of their own, out of the way of real accounts', async () => {
    const hasher = new PasswordHasher({ concurrency: 2, queue: 4 });
    const stored = await hashPassword('right password');
    // The guesses start before the real check on purpose. In a shared lane they would take all 2 +
    // 4 places and the real check would be refused.
    const flood = Array.from({ length: 10 }, () => hasher.verifyDecoy('guess'));
    const real = hasher.verify('right password', stored);
    // One decoy runs and one waits; the other eight are refused at once.
    const outcomes = await Promise.allSettled(flood);
    expect(outcomes.filter((r) => r.status === 'rejected')).toHaveLength(8);
    await expect(real).resolves.toBe(true);
  });
});
