import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countHit, hitCounter } from '../src/db/repos/rate-limits.js';
import { counterFileOf, migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { sharedRateLimitStore } from '../src/http/rate-limit-store.js';
import { forEachEngine, type TestDatabase } from './helper.js';

function storeOver(t: Pick<TestDatabase, 'db' | 'engine'>, now: () => number) {
  const Store = sharedRateLimitStore(hitCounter(t.db, t.engine), { now, sweepEveryMs: 1000 });
  const store = new Store();
  return (key: string, windowMs: number) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (err, result) => (err ? reject(err) : resolve(result!)), windowMs),
    );
}

forEachEngine('rate-limit counters in the database', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open();
  });
  afterAll(async () => t?.close());

  const rows = async () =>
    (await t.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);

  it('count within a window, start again after it, and tell the time left', async () => {
    let now = 1_000_000;
    const hit = storeOver(t, () => now);
    expect(await hit('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    now += 10_000;
    expect(await hit('a', 60_000)).toEqual({ current: 2, ttl: 50_000 });
    expect((await hit('b', 60_000)).current).toBe(1);
    now += 50_000;
    expect(await hit('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('lose no hit when many are counted at once, from two connections', async () => {
    // A second handle on the same database: on PostgreSQL another pool, as another process has.
    const other: OpenedDatabase | undefined =
      t.engine === 'postgres'
        ? openDatabase({ databaseUrl: process.env.DATABASE_URL!, sqliteFile: '' }, { pgSchema: t.schema })
        : undefined;
    try {
      const handles = [t.db, other?.db ?? t.db];
      const now = Date.now();
      const counts = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          countHit(handles[i % 2], 'together', 60_000, now).then((c) => c.hits),
        ),
      );
      expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      // Through the store, where SQLite counts the hits of one turn together.
      const hit = storeOver(t, () => now);
      const keys = Array.from({ length: 60 }, (_, i) => (i % 3 ? 'together' : `apart-${i}`));
      const through = await Promise.all(keys.map((key) => hit(key, 60_000).then((r) => r.current)));
      expect(through.filter((_, i) => i % 3).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 61));
      expect(through.filter((_, i) => !(i % 3))).toEqual(Array.from({ length: 20 }, () => 1));
    } finally {
      await other?.close();
    }
  });

  it('remove ended windows, also of keys never seen again, and keep a long key as its hash', async () => {
    await t.db.deleteFrom('rate_limits').execute();
    let now = 5_000_000;
    const hit = storeOver(t, () => now);
    for (let i = 0; i < 50; i++) await hit(`once-${i}`, 60_000);
    const long = 'x'.repeat(100_000);
    await hit(long, 600_000);
    expect((await hit(long, 600_000)).current).toBe(2);
    expect((await hit(`${long}y`, 600_000)).current).toBe(1);
    expect((await rows()).every((key) => key.length <= 200)).toBe(true);
    now += 60_001;
    await hit('later', 60_000);
    expect((await rows()).filter((key) => !key.startsWith('#')).sort()).toEqual(['later']);
  });
});

describe('counters of a SQLite file, kept in a file of their own', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-counters-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const open = async (file: string) => {
    const opened = openDatabase({ databaseUrl: '', sqliteFile: file });
    await migrateToLatest(opened);
    return opened;
  };
  const synchronous = async (db: OpenedDatabase['db'], schema: 'main' | 'counters') =>
    (await sql<{ synchronous: number }>`pragma ${sql.raw(schema)}.synchronous`.execute(db)).rows[0].synchronous;

  it('count across the handles of two processes and after a restart, with the data still written through', async () => {
    const file = path.join(dir, 'shared.sqlite');
    const [a, b] = [await open(file), await open(file)];
    const now = Date.now();
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => countHit((i % 2 ? a : b).db, 'shared', 60_000, now).then((c) => c.hits)),
    );
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The real data's log is flushed after each commit by the server, off SQLite's commit
    // (NORMAL); the counters go without (OFF).
    expect([await synchronous(a.db, 'main'), await synchronous(a.db, 'counters')]).toEqual([1, 0]);
    const tables = await sql<{ name: string }>`select name from main.sqlite_master where name like 'rate_limits%'`.execute(a.db);
    expect(tables.rows).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    const again = await open(file);
    expect((await countHit(again.db, 'shared', 60_000, now)).hits).toBe(21);
    await again.close();
  });

  it('start anew from a counters file that is not a database, leaving the data alone', async () => {
    const file = path.join(dir, 'broken.sqlite');
    const first = await open(file);
    await first.db.insertInto('article_categories').values({ name: 'kept', has_summary: 0, has_details: 0, has_image: 0, sort_order: 1 }).execute();
    await first.close();
    writeFileSync(counterFileOf(file), 'not a database '.repeat(500));
    const opened = await open(file);
    expect((await countHit(opened.db, 'k', 60_000, Date.now())).hits).toBe(1);
    expect(await opened.db.selectFrom('article_categories').select('name').where('name', '=', 'kept').execute()).toHaveLength(1);
    await opened.close();
  });
});

describe('a failing database', () => {
  it('fails the count, which the limit plugin then reports', async () => {
    const Store = sharedRateLimitStore({
      count: async () => {
        throw new Error('database unreachable');
      },
      removeExpired: async () => {},
    });
    const failure = await new Promise<Error | null>((resolve) =>
      new Store().incr('k', (err) => resolve(err), 1000),
    );
    expect(failure?.message).toBe('database unreachable');
  });

  it('fails every hit of a batch counted together', async () => {
    const Store = sharedRateLimitStore({
      count: async () => ({ hits: 1, expiresAt: 0 }),
      countMany: async () => {
        throw new Error('disk full');
      },
      removeExpired: async () => {},
    });
    const store = new Store();
    const failures = await Promise.all(
      ['a', 'b', 'a'].map((key) => new Promise<Error | null>((resolve) => store.incr(key, (err) => resolve(err), 1000))),
    );
    expect(failures.map((error) => error?.message)).toEqual(['disk full', 'disk full', 'disk full']);
  });
});
