/*
 * Checks when the session cache answers from memory and when it asks its loader again. setUp gives
 * a test its own cache, a clock moved by hand, a map that plays the sessions table and a list
 * recording the hash of each lookup. A test fills the cache, then moves the clock, changes a row
 * or forgets entries, and reads the answer or the list to tell a remembered reply from a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import { UserTypes } from '@tavrolin/contract/enums';
import type { SessionUser } from '../src/db/repos/sessions.js';
import { LiveSessions } from '../src/domain/live-sessions.js';

const session = (sessionId: number, userId = sessionId): SessionUser => ({
  sessionId,
  userId,
  type: UserTypes.Volunteer,
  lastUsedAt: '2027-01-04T08:00:00.000Z',
});

/** A cache on a clock the test moves, over a "database" that counts its lookups. */
function setUp(staleMs = 500, maxEntries = 100) {
  let at = 0;
  const lookups: string[] = [];
  const rows = new Map<string, SessionUser | null>();
  const live = new LiveSessions({ staleMs, maxEntries, now: () => at });
  const get = (hash: string) =>
    live.get(hash, async () => {
      lookups.push(hash);
      return rows.get(hash) ?? null;
    });
  return { live, get, lookups, rows, advance: (ms: number) => (at += ms) };
}

describe('the sessions a process keeps', () => {
  // The count includes the first lookup, so 1 means the second get came from memory. With staleMs
  // at 500, an entry aged 499 still serves and one aged exactly 500 is already stale.
  it.each([
    { after: 0, asks: 1 },
    { after: 499, asks: 1 },
    { after: 500, asks: 2 },
    { after: 5_000, asks: 2 },
  ])('asks the database again once the entry is $after ms old: $asks lookup(s)', async ({ after, asks }) => {
    const s = setUp();
    s.rows.set('a', session(1));
    await s.get('a');
    s.advance(after);
    expect(await s.get('a')).toEqual(session(1));
    expect(s.lookups).toHaveLength(asks);
  });

  it('sees a session ended elsewhere once its entry is stale, and an unknown token too', async () => {
    const s = setUp();
    s.rows.set('a', session(1));
    await s.get('a');
    s.rows.set('a', null);
    s.advance(500);
    expect(await s.get('a')).toBeNull();
  });

  it('shares one lookup among the requests that overlap it', async () => {
    const s = setUp();
    s.rows.set('a', session(1));
    const answers = await Promise.all([s.get('a'), s.get('a'), s.get('a')]);
    expect(answers).toEqual([session(1), session(1), session(1)]);
    expect(s.lookups).toEqual(['a']);
  });

  // Sessions 1 and 2 both belong to user 7, so forgetSession(1) must leave b cached while
  // forgetUser(7) drops a and b.
  it.each([
    { what: 'a session', forget: (live: LiveSessions) => live.forgetSession(1), gone: ['a'] },
    { what: 'every session of a user', forget: (live: LiveSessions) => live.forgetUser(7), gone: ['a', 'b'] },
  ])('forgets $what at once, and nothing else', async ({ forget, gone }) => {
    const s = setUp();
    s.rows.set('a', session(1, 7));
    s.rows.set('b', session(2, 7));
    s.rows.set('c', session(3, 8));
    for (const hash of ['a', 'b', 'c']) await s.get(hash);
    forget(s.live);
    // Emptied in place, because the loader pushes into this same array.
    s.lookups.length = 0;
    for (const hash of ['a', 'b', 'c']) await s.get(hash);
    expect(s.lookups).toEqual(gone);
  });

  it('drops a lookup still under way when a session ends: its answer may be older than the end', async () => {
    const s = setUp();
    let answer!: (value: SessionUser) => void;
    // The loader has to run before get returns, since answer is assigned inside it and called
    // below with no await between.
    const first = s.live.get('a', () => new Promise((resolve) => (answer = resolve)));
    s.live.forgetUser(7);
    answer(session(1, 7));
    await first;
    s.rows.set('a', null);
    expect(await s.get('a')).toBeNull();
  });

  it('does not remember a failed lookup', async () => {
    const s = setUp();
    await expect(s.live.get('a', () => Promise.reject(new Error('database away')))).rejects.toThrow(
      'database away',
    );
    s.rows.set('a', session(1));
    expect(await s.get('a')).toEqual(session(1));
  });

  it('keeps at most its bound of entries, the oldest leaving first', async () => {
    const s = setUp(500, 3);
    for (const hash of ['a', 'b', 'c', 'd', 'e']) {
      s.rows.set(hash, session(hash.charCodeAt(0)));
      await s.get(hash);
      // Entries are written at 0 to 4 ms, far from stale at 500, so it is the bound of 3 that
      // removes a and b.
      s.advance(1);
    }
    expect(s.live.size).toBe(3);
    s.lookups.length = 0;
    await s.get('e');
    await s.get('a');
    expect(s.lookups).toEqual(['a']);
  });

  it('asks every time when kept for no time at all', async () => {
    // Age 0 already reaches a limit of 0, so an entry is stale even while the clock stands still.
    const s = setUp(0);
    s.rows.set('a', session(1));
    await s.get('a');
    await s.get('a');
    expect(s.lookups).toHaveLength(2);
    expect(s.live.size).toBe(0);
  });
});
