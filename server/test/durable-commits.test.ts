import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { walFlusher } from '../src/db/durable-commits.js';

/** A flush that runs until the test lets it end. */
function heldFlush() {
  const calls: Array<() => void> = [];
  return {
    calls,
    flush: () => new Promise<void>((resolve) => calls.push(resolve)),
    /** Ends every flush asked for so far. */
    release: () => calls.splice(0).forEach((end) => end()),
  };
}

describe('SQLite commits reach the disk before their answer', () => {
  let dir: string;
  let opened: OpenedDatabase;
  const held = heldFlush();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-durable-'));
    // Migrated with the real flush; the held one watches the database opened again.
    const first = openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'd.sqlite') });
    await migrateToLatest(first);
    await first.close();
    opened = openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'd.sqlite') }, { flushLog: held.flush });
  });
  afterAll(async () => {
    held.release();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const settledLater = (promise: Promise<unknown>) => {
    const state = { settled: false };
    void promise.then(() => (state.settled = true));
    return state;
  };

  it('holds a write outside a transaction until the flush ends', async () => {
    const write = sql`insert into need_types (name, category, state, created_at) values ('x', 1, 'approved', '2025-01-01')`.execute(opened.db);
    const state = settledLater(write);
    await expect.poll(() => held.calls.length).toBe(1);
    expect(state.settled).toBe(false);
    held.release();
    await write;
    expect(state.settled).toBe(true);
  });

  it('flushes once for a transaction of several writes, after its commit, and never for reads', async () => {
    await opened.db.selectFrom('need_types').selectAll().execute();
    expect(held.calls).toHaveLength(0);
    const work = opened.db.transaction().execute(async (trx) => {
      for (const name of ['a', 'b', 'c']) {
        await trx.insertInto('need_types').values({ name, category: 1, state: 'approved', proposed_by: null, created_at: '2025-01-01' }).execute();
      }
      // Nothing is flushed while the transaction is open.
      expect(held.calls).toHaveLength(0);
    });
    await expect.poll(() => held.calls.length).toBe(1);
    held.release();
    await work;
    expect(held.calls).toHaveLength(0);
    const names = await opened.db.selectFrom('need_types').select('name').orderBy('id').execute();
    expect(names.map((r) => r.name)).toEqual(['x', 'a', 'b', 'c']);
  });
});

describe('reads on SQLite beside the writers', () => {
  let dir: string;
  let opened: OpenedDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-reads-'));
    opened = openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'r.sqlite') });
    await migrateToLatest(opened);
  });
  afterAll(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const gate = () => {
    let open!: () => void;
    const opens = new Promise<void>((resolve) => (open = resolve));
    return { open, opens };
  };
  const names = () => opened.db.selectFrom('need_types').select('name').orderBy('id').execute().then((rows) => rows.map((r) => r.name));

  it('do not wait for a holder of the connection that has no transaction open', async () => {
    const held = gate();
    const holder = opened.db.connection().execute(async (connection) => {
      await sql`select 1`.execute(connection);
      await held.opens;
    });
    await expect(names()).resolves.toEqual([]);
    held.open();
    await holder;
  });

  it('wait for an open transaction and then see its rows, never its uncommitted ones', async () => {
    const held = gate();
    const inside = gate();
    const writer = opened.db.transaction().execute(async (trx) => {
      await trx.insertInto('need_types').values({ name: 'w', category: 1, state: 'approved', proposed_by: null, created_at: '2025-01-01' }).execute();
      inside.open();
      await held.opens;
    });
    await inside.opens;
    const read = names();
    const state = { settled: false };
    void read.then(() => (state.settled = true));
    // The writer is parked with its row uncommitted; a read that went ahead would have answered
    // within these turns of the event loop.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(state.settled).toBe(false);
    held.open();
    await writer;
    await expect(read).resolves.toEqual(['w']);
  });
});

describe('walFlusher', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-flusher-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lets the calls made while a flush runs share the next one, which starts after it', async () => {
    const file = path.join(dir, 'log');
    writeFileSync(file, 'frames');
    const flush = walFlusher(file);
    const first = flush();
    const later = [flush(), flush(), flush()];
    expect(later[1]).toBe(later[0]);
    expect(later[2]).toBe(later[0]);
    expect(later[0]).not.toBe(first);
    await Promise.all([first, ...later]);
    // Once nothing runs, a call starts a flush of its own.
    const again = flush();
    expect(again).not.toBe(later[0]);
    await again;
  });

  it('fails the callers of a flush that fails, and the next call tries again', async () => {
    const file = path.join(dir, 'missing');
    const flush = walFlusher(file);
    await expect(flush()).rejects.toThrow(/ENOENT/);
    writeFileSync(file, 'frames');
    await expect(flush()).resolves.toBeUndefined();
  });
});
