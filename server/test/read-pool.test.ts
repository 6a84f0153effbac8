import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, poolLoadOf, readPoolLoadOf, type Db, type OpenedDatabase } from '../src/db/index.js';
import { isStandaloneRead } from '../src/db/read-pool.js';

interface Row {
  id: number;
  name: string;
}
const compiler = new Kysely<{ t: Row }>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

describe('which statements may take the pool of standalone reads', () => {
  it.each<[string, CompiledQuery, boolean]>([
    ['a built select', compiler.selectFrom('t').select('name').where('id', '=', 1).compile(), true],
    ['a built select without a table', compiler.selectNoFrom(sql<number>`1`.as('one')).compile(), true],
    ['a select that locks its rows', compiler.selectFrom('t').selectAll().forUpdate().compile(), false],
    ['a select that locks for a key share', compiler.selectFrom('t').selectAll().forKeyShare().compile(), false],
    ['a select with a WITH, which may write', compiler.with('w', (q) => q.selectFrom('t').selectAll()).selectFrom('w').selectAll().compile(), false],
    ['raw SQL (an advisory lock, a set_config)', sql`select pg_advisory_lock(1)`.compile(compiler), false],
    ['an insert', compiler.insertInto('t').values({ id: 1, name: 'a' }).compile(), false],
    ['an update', compiler.updateTable('t').set({ name: 'b' }).compile(), false],
  ])('%s: %s', (_, query, expected) => {
    expect(isStandaloneRead(query)).toBe(expected);
  });
});

const skipped = process.env.DATABASE_URL ? undefined : 'DATABASE_URL is not set';

describe.skipIf(skipped)(`PostgreSQL reads beside busy transactions${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let opened: OpenedDatabase;
  let db: Db;
  const pidOf = async (query: Promise<{ rows: { pid: number }[] } | { pid: number } | undefined>) => {
    const got = await query;
    return got && 'rows' in got ? got.rows[0]!.pid : got!.pid;
  };
  const builtPid = (on: Db) => on.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')).executeTakeFirst();
  const rawPid = (on: Db) => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(on);

  /** Holds a connection of the main pool in an open transaction until `release` is called. */
  const holdTransaction = async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let pid!: (value: number) => void;
    const held = new Promise<number>((resolve) => (pid = resolve));
    const done = db.transaction().execute(async (trx) => {
      pid(await pidOf(rawPid(trx)));
      await released;
    });
    return { pid: await held, release: () => (release(), done) };
  };

  beforeAll(() => {
    opened = openDatabase(
      { databaseUrl: process.env.DATABASE_URL!, sqliteFile: '' },
      { poolMax: 2, poolMin: 2, readPoolMax: 1, connectTimeoutMs: 20_000 },
    );
    db = opened.db;
  });
  afterAll(() => opened?.close());

  it('a standalone read is answered while every main connection is held by a transaction; other statements wait', async () => {
    const holders = [await holdTransaction(), await holdTransaction()];
    expect(poolLoadOf(db)).toMatchObject({ total: 2, idle: 0 });
    try {
      const readPid = await pidOf(builtPid(db));
      expect(holders.map((h) => h.pid)).not.toContain(readPid);
      expect(readPoolLoadOf(db)).toMatchObject({ total: 1, waiting: 0 });

      // Raw SQL never goes to the reads' pool: it waits for a main connection.
      const raw = pidOf(rawPid(db));
      await expect.poll(() => poolLoadOf(db)?.waiting).toBe(1);
      await holders[0]!.release();
      expect(await raw).toBe(holders[0]!.pid);
    } finally {
      await Promise.all(holders.map((h) => h.release()));
    }
  });

  it('a read inside a transaction runs on the transaction\'s connection and sees its uncommitted state', async () => {
    await db.transaction().execute(async (trx) => {
      const own = await pidOf(rawPid(trx));
      await sql`select set_config('tavrolin.probe', 'in-transaction', true)`.execute(trx);
      const read = await trx
        .selectNoFrom([sql<number>`pg_backend_pid()`.as('pid'), sql<string>`current_setting('tavrolin.probe', true)`.as('probe')])
        .executeTakeFirstOrThrow();
      expect(read).toEqual({ pid: own, probe: 'in-transaction' });
    });
  });

  it('a read before the transaction began in a controlled transaction runs there too', async () => {
    const trx = await db.startTransaction().execute();
    try {
      const built = await pidOf(builtPid(trx));
      expect(built).toBe(await pidOf(rawPid(trx)));
    } finally {
      await trx.rollback().execute();
    }
  });

  it('on one connection, reads after a connection-scoped statement run where it ran', async () => {
    await db.connection().execute(async (connection) => {
      const own = await pidOf(rawPid(connection));
      await sql`select set_config('tavrolin.probe', 'session', false)`.execute(connection);
      const read = await connection
        .selectNoFrom([sql<number>`pg_backend_pid()`.as('pid'), sql<string>`current_setting('tavrolin.probe', true)`.as('probe')])
        .executeTakeFirstOrThrow();
      expect(read).toEqual({ pid: own, probe: 'session' });
      await sql`reset tavrolin.probe`.execute(connection);
    });
  });
});
