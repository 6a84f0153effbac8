import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MigrationProvider } from 'kysely';
import { migrateToLatest } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { AccountTaken, findUserByUserName, insertAccount, insertUser } from '../src/db/repos/users.js';
import { addMosque, addMosqueNeed, addNeed, addUser } from './fixtures.js';
import { forEachEngine, readingCatalogue, type TestDatabase } from './helper.js';

forEachEngine('migrations', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open();
  });
  afterAll(() => t.close());

  it('create every table and run again without change', async () => {
    // Both read the catalogue of every schema, which fails while another test file drops its own.
    const tables = await readingCatalogue(t, async () => {
      await migrateToLatest(t);
      return (await t.db.introspection.getTables()).map((table) => table.name);
    });
    expect(tables).toEqual(
      expect.arrayContaining([
        'users', 'mosques', 'need_types', 'needs', 'mosque_needs', 'need_attachments', 'reservations',
        'article_categories', 'articles', 'sessions', 'push_registrations', 'password_resets',
      ]),
    );
  });

  it('give integer identities that grow', async () => {
    const a = await addUser(t.db, { type: 1 });
    const b = await addUser(t.db, { type: 2 });
    expect(Number.isInteger(a) && a > 0 && b > a).toBe(true);
  });

  it.each([
    ['a duplicate user name', async () => {
      await addUser(t.db, { type: 2, userName: 'same' });
      await addUser(t.db, { type: 2, userName: 'same' });
    }],
    ['an unknown user type', async () => {
      await addUser(t.db, { type: 4 as 1 });
    }],
    ['a mosque of an unknown imam', async () => {
      await addMosque(t.db, 999_999);
    }],
    ['a zero quantity', async () => {
      const imam = await addUser(t.db, { type: 1 });
      await addMosqueNeed(t.db, { mosqueId: await addMosque(t.db, imam), needId: await addNeed(t.db), count: 0 });
    }],
  ])('refuse %s', async (_name, write) => {
    await expect(write()).rejects.toThrow();
  });
});

forEachEngine('account uniqueness over older data', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open({ upTo: '0002_needs_version' });
  });
  afterAll(() => t.close());

  const account = (userName: string, email: string, phone: string) => ({
    user_name: userName,
    name: userName,
    email,
    phone,
    password_hash: 'x',
    password_salt: 'x',
    type: 2 as const,
    state: 'active' as const,
    long: null,
    lat: null,
    address: null,
    created_at: new Date().toISOString(),
  });

  it('keeps accounts that shared a value in another letter case, the oldest holding it', async () => {
    const ids: number[] = [];
    for (const row of [
      account('Imam', 'first@example.org', '0500000001'),
      account('imam', 'second@example.org', '0500000002'),
      account('third', 'FIRST@example.org', '0500000003'),
      account('fourth', 'fourth@example.org', '0500000001'),
      account('fifth', 'fifth@example.org', '0500000005'),
    ]) {
      ids.push(await insertUser(t.db, row));
    }
    await readingCatalogue(t, () => migrateToLatest(t));

    const flags = await t.db.selectFrom('users').select(['id', 'legacy_duplicate']).orderBy('id').execute();
    expect(flags.map((row) => row.legacy_duplicate)).toEqual([0, 1, 1, 1, 0]);
    // Nobody loses the account: the exact name signs in to its own, another case to the oldest.
    expect((await findUserByUserName(t.db, 'imam'))?.id).toBe(ids[1]);
    expect((await findUserByUserName(t.db, 'Imam'))?.id).toBe(ids[0]);
    expect((await findUserByUserName(t.db, 'IMAM'))?.id).toBe(ids[0]);

    await expect(insertAccount(t.db, account('iMAM', 'new@example.org', '0500000009'))).rejects.toBeInstanceOf(AccountTaken);
    await expect(insertAccount(t.db, account('new', 'First@Example.org', '0500000009'))).rejects.toBeInstanceOf(AccountTaken);
    await expect(insertAccount(t.db, account('new', 'new@example.org', '0500000001'))).rejects.toBeInstanceOf(AccountTaken);
    expect(await insertAccount(t.db, account('new', 'new@example.org', '0500000009'))).toBeGreaterThan(ids[4]);
  });
});

forEachEngine('the management migration over older data', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open({ upTo: '0003_account_uniqueness' });
  });
  afterAll(() => t.close());

  it('keeps every row and reference, and takes management accounts, suspensions and refusals', async () => {
    const imam = await addUser(t.db, { type: 1 });
    const mosque = await addMosque(t.db, imam);
    const need = await addNeed(t.db, { needState: 'pending' });
    const mosqueNeed = await addMosqueNeed(t.db, { mosqueId: mosque, needId: need, count: 3 });
    const removed = await addUser(t.db, { type: 2 });
    await t.db.deleteFrom('users').where('id', '=', removed).execute();
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute();

    await readingCatalogue(t, () => migrateToLatest(t));

    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
    expect((await t.db.selectFrom('mosque_needs').select('need_id').where('id', '=', mosqueNeed).executeTakeFirstOrThrow()).need_id).toBe(need);
    // Identities still grow past the removed user's.
    const manager = await addUser(t.db, { type: 3 as 1, userName: 'manager-1' });
    expect(manager).toBeGreaterThan(removed);
    const manager2 = await addUser(t.db, { type: 3 as 1, userName: 'manager-2' });
    // Management accounts have no e-mail or mobile, and share the empty ones.
    await t.db.updateTable('users').set({ email: '', phone: '' }).where('id', 'in', [manager, manager2]).execute();
    await t.db.updateTable('users').set({ state: 'suspended' }).where('id', '=', imam).execute();
    await t.db.updateTable('needs').set({ state: 'refused', refusal_reason: 'مكرر' }).where('id', '=', need).execute();
    await expect(t.db.updateTable('users').set({ state: 'gone' as 'active' }).where('id', '=', imam).execute()).rejects.toThrow();
    // Foreign keys hold again after the rebuild: removing the imam removes the mosque and its needs.
    await t.db.deleteFrom('users').where('id', '=', imam).execute();
    expect(await t.db.selectFrom('mosque_needs').select('id').where('id', '=', mosqueNeed).execute()).toEqual([]);
    await expect(addMosque(t.db, 999_999)).rejects.toThrow();
  });
});

forEachEngine('a migration run that stops in the middle', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open({ upTo: '0001_initial' });
  });
  afterAll(() => t.close());

  const tableNames = () =>
    readingCatalogue(t, async () =>
      (await t.db.introspection.getTables())
        .filter((table) => !t.schema || table.schema === t.schema)
        .map((table) => table.name),
    );

  it('leaves the schema as it was, and the next run completes', async () => {
    const real = await migrationProvider(t.engine).getMigrations();
    // The later migrations, then one that fails after creating a table: a start killed there.
    const stopping: MigrationProvider = {
      getMigrations: async () => ({
        ...real,
        '9999_stops': {
          up: async (db) => {
            await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
            throw new Error('stopped');
          },
        },
      }),
    };
    await expect(readingCatalogue(t, () => migrateToLatest(t, stopping))).rejects.toThrow(/9999_stops/);
    expect(await tableNames()).not.toContain('half_done');
    expect(await tableNames()).not.toContain('needs_version');
    await readingCatalogue(t, () => migrateToLatest(t));
    expect(await tableNames()).toContain('needs_version');
  });
});
