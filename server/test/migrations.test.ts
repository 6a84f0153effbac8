/*
 * Checks that the migrations build the schema and carry older data over without loss, on each
 * engine that forEachEngine supplies. Most blocks follow the same path: open a database that stops
 * at a named earlier migration, store rows that were possible then, run the rest, and look at the
 * rows and at the rules that hold afterwards. One block breaks a run on purpose to see it undone.
 * Runs of migrateToLatest go through readingCatalogue, since other test files may drop their
 * schemas meanwhile.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MigrationProvider } from 'kysely';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import { migrateToLatest } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { AccountTaken, findUserByUserName, insertAccount } from '../src/db/repos/users.js';
import { DAY_MS } from '../src/domain/clock.js';
import { addMosque, addMosqueNeed, addNeed, addReservation, addUser } from './fixtures.js';
import { forEachEngine, makeTestApp, readingCatalogue, type TestApp, type TestDatabase } from './helper.js';
import { actor, catalogueType, imamWithMosque } from './need-fixtures.js';
import { TestClock } from './push-stand-in.js';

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
    // Asks only that these tables are present. Others are allowed, as the list may include tables
    // of other schemas.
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

  // Each write is a function because t is set in beforeAll, after this table has been built. The
  // function runs inside the test, when the database is open.
  it.each([
    ['a duplicate user name', async () => {
      await addUser(t.db, { type: 2, userName: 'same' });
      await addUser(t.db, { type: 2, userName: 'same' });
    }],
    ['an unknown user type', async () => {
      // The cast gets the value past the type check, so the refusal has to come when the row is
      // written.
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
    // Stops before the uniqueness rules exist; otherwise the clashing rows below could not be
    // stored at all.
    t = await engine.open({ upTo: '0002_needs_version' });
  });
  afterAll(() => t.close());

  // Spells out a whole row, so that it can go straight into the old table as well as through
  // insertAccount after the migration. Only the three values that must be unique vary.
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
    // Against the first row, the second repeats the name in another case, the third the e-mail in
    // another case and the fourth the phone. The fifth repeats nothing.
    const ids: number[] = [];
    for (const row of [
      account('Imam', 'first@example.org', '0500000001'),
      account('imam', 'second@example.org', '0500000002'),
      account('third', 'FIRST@example.org', '0500000003'),
      account('fourth', 'fourth@example.org', '0500000001'),
      account('fifth', 'fifth@example.org', '0500000005'),
    ]) {
      // Inserted one at a time, so ids grow in the order of the list and the oldest account is the
      // one with the lowest id.
      ids.push((await t.db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id);
    }
    await readingCatalogue(t, () => migrateToLatest(t));

    const flags = await t.db.selectFrom('users').select(['id', 'legacy_duplicate', 'user_name_key']).orderBy('id').execute();
    // A clash in any of the three values sets the flag. The user name key depends on the name
    // alone, so the third and fourth rows are flagged and still have theirs.
    expect(flags.map((row) => row.legacy_duplicate)).toEqual([0, 1, 1, 1, 0]);
    // The younger of the two look-alike names keeps no key.
    expect(flags.map((row) => row.user_name_key)).toEqual(['imam', null, 'third', 'fourth', 'fifth']);
    // Nobody loses the account: the exact name signs in to its own, another case to the oldest.
    expect((await findUserByUserName(t.db, 'imam'))?.id).toBe(ids[1]);
    expect((await findUserByUserName(t.db, 'Imam'))?.id).toBe(ids[0]);
    // No stored name is spelled this way, so the lookup falls back to the key, which the first
    // account holds.
    expect((await findUserByUserName(t.db, 'IMAM'))?.id).toBe(ids[0]);

    // Each of these three attempts clashes in one value only, so each refusal proves one rule. The
    // phone is compared as it stands, the name and e-mail without regard to letter case.
    await expect(insertAccount(t.db, account('iMAM', 'new@example.org', '0500000009'))).rejects.toBeInstanceOf(AccountTaken);
    await expect(insertAccount(t.db, account('new', 'First@Example.org', '0500000009'))).rejects.toBeInstanceOf(AccountTaken);
    await expect(insertAccount(t.db, account('new', 'new@example.org', '0500000001'))).rejects.toBeInstanceOf(AccountTaken);
    // Uses the e-mail and phone of the refused attempts again, so it also shows that those left no
    // row behind.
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
    // The user_name_key column does not exist at this point, hence the keyless option; the
    // comparison after the migration takes the column out again.
    const imam = await addUser(t.db, { type: 1, keyless: true });
    const mosque = await addMosque(t.db, imam);
    const need = await addNeed(t.db, { needState: 'pending' });
    const mosqueNeed = await addMosqueNeed(t.db, { mosqueId: mosque, needId: need, count: 3 });
    // Added last and deleted at once, so the highest id ever given is no longer in the table. A
    // rebuild that went on from the highest remaining id would give it out a second time, which
    // the check on the manager's id would catch.
    const removed = await addUser(t.db, { type: 2, keyless: true });
    await t.db.deleteFrom('users').where('id', '=', removed).execute();
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute();

    await readingCatalogue(t, () => migrateToLatest(t));

    const after = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    // Accounts made before the review keep their state: an imam of then stays active.
    expect(after.map(({ user_name_key: _key, ...row }) => row)).toEqual(before.map((row) => ({ ...row, refusal_reason: null })));
    // The mosque need must still point to the same need.
    expect((await t.db.selectFrom('mosque_needs').select('need_id').where('id', '=', mosqueNeed).executeTakeFirstOrThrow()).need_id).toBe(need);
    // Identities still grow past the removed user's.
    const manager = await addUser(t.db, { type: 3 as 1, userName: 'manager-1' });
    expect(manager).toBeGreaterThan(removed);
    const manager2 = await addUser(t.db, { type: 3 as 1, userName: 'manager-2' });
    // Management accounts have no e-mail or mobile, and share the empty ones.
    await t.db.updateTable('users').set({ email: '', phone: '' }).where('id', 'in', [manager, manager2]).execute();
    // These two updates use states and a reason column that the migrated schema has to accept,
    // while the unknown state below must still be refused.
    await t.db.updateTable('users').set({ state: 'suspended' }).where('id', '=', imam).execute();
    await t.db.updateTable('needs').set({ state: 'refused', refusal_reason: 'مكرر' }).where('id', '=', need).execute();
    await expect(t.db.updateTable('users').set({ state: 'gone' as 'active' }).where('id', '=', imam).execute()).rejects.toThrow();
    // Foreign keys hold again after the rebuild: removing the imam removes the mosque and its needs.
    await t.db.deleteFrom('users').where('id', '=', imam).execute();
    // The deletion has to pass through two references, from user to mosque and from mosque to its
    // needs. An empty result shows that both survived.
    expect(await t.db.selectFrom('mosque_needs').select('id').where('id', '=', mosqueNeed).execute()).toEqual([]);
    // The opposite direction: a mosque cannot name an imam who does not exist.
    await expect(addMosque(t.db, 999_999)).rejects.toThrow();
  });
});

forEachEngine('a migration run that stops in the middle', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open({ upTo: '0001_initial' });
  });
  afterAll(() => t.close());

  // Where the database has a schema of its own, only its tables count, because a needs_version
  // table of a test running alongside would spoil the checks for absence.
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
      // Kysely runs migrations in the order of their names, so this one comes after all the real
      // ones, which have already succeeded in the same run.
      getMigrations: async () => ({
        ...real,
        '9999_stops': {
          up: async (db) => {
            // Creates something before failing, so that there is a change to undo inside the
            // failing migration too.
            await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
            throw new Error('stopped');
          },
        },
      }),
    };
    await expect(readingCatalogue(t, () => migrateToLatest(t, stopping))).rejects.toThrow(/9999_stops/);
    expect(await tableNames()).not.toContain('half_done');
    // This table comes from a real migration that succeeded before the failure. Its absence shows
    // that the whole run is undone, not just the last step.
    expect(await tableNames()).not.toContain('needs_version');
    // Runs with the regular migrations again. They must find neither leftover tables nor records
    // of having been applied, or they would fail or be skipped.
    await readingCatalogue(t, () => migrateToLatest(t));
    expect(await tableNames()).toContain('needs_version');
  });
});

forEachEngine('the reason column over a database of the first follow-up migration', (engine) => {
  // Shared by both cases and never set back, so the second case starts at the later time. Each
  // measures only the days it adds itself.
  const clock = new TestClock();

  it.each([
    ['still named release_reason, as that migration first made it', true],
    ['named management_reason already', false],
  ])('%s: keeps the stored reason, and a release stores its own', async (_name, oldShape) => {
    // Opened inside the test, as each case needs an old database of its own to change before
    // migrating.
    const t = await engine.open({ upTo: '0006_reservation_follow_up' });
    let app: TestApp | undefined;
    try {
      // The reservations table as the first form of that migration left it.
      if (oldShape) await sql`alter table reservations rename column management_reason to release_reason`.execute(t.db);
      const imam = await imamWithMosque(t.db, undefined, { keyless: true });
      const volunteer = await actor(t.db, 2, { keyless: true });
      const { needIds } = await catalogueType(t.db, 1, ['مصاحف']);
      const needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 4 });
      const earlier = await addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: needId, count: 1, state: R.RejectedByManagement });
      // A column name cannot be sent as a bound value, so it goes in as a quoted identifier. The
      // reason and the id in the statement below are bound as usual.
      const column = sql.id(oldShape ? 'release_reason' : 'management_reason');
      await sql`update reservations set ${column} = ${'انتهت مدة الحجز'} where id = ${earlier}`.execute(t.db);

      await readingCatalogue(t, () => migrateToLatest(t));
      // Whichever name the column had before, the old one must be gone, so selecting it fails in
      // both cases.
      await expect(sql`select release_reason from reservations`.execute(t.db)).rejects.toThrow();

      // The app is built on the database that was just migrated, not on a fresh one, and takes its
      // time from the test clock.
      app = await makeTestApp(engine, { database: t, clock: clock.now });
      const reserved = await app.app.inject({
        method: 'POST',
        url: '/API/Volunteer/SubmitNeedAssignment',
        headers: volunteer.headers,
        payload: { VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 3 },
      });
      expect(reserved.statusCode, reserved.body).toBe(200);
      const id = reserved.json<{ ID: number }>().ID;
      // One day more than the hold, so the reservation has run out without waiting for real time.
      clock.advance((app.settings.reservationHoldDays + 1) * DAY_MS);
      // The run is started by hand. Only the new reservation may be listed: the earlier one is
      // already rejected and must not be released twice.
      expect((await app.app.followUp.scheduler.tick()).released).toEqual([id]);

      const rows = await t.db.selectFrom('reservations').select(['id', 'state', 'management_reason']).orderBy('id').execute();
      // The two reasons have the same text but different sources: the first was written before the
      // migration and survived it, the second was stored by the release.
      expect(rows).toEqual([
        { id: earlier, state: R.RejectedByManagement, management_reason: 'انتهت مدة الحجز' },
        { id, state: R.RejectedByManagement, management_reason: 'انتهت مدة الحجز' },
      ]);
      const details = await app.app.inject({ url: `/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${needId}`, headers: imam.headers });
      // Three of four were reserved, which left one. The release gives them back, and the rejected
      // earlier reservation of one takes nothing, so all four are available.
      expect(details.json<{ AvailableCount: number }>().AvailableCount).toBe(4);
    } finally {
      // The app goes first because it still uses the database. It is undefined if the test failed
      // before creating it, and the database is closed in either case.
      await app?.close();
      await t.close();
    }
  });
});

forEachEngine('user name keys over older data', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    // Stops before the migration that gives names their keys, so look-alike names can still be
    // stored side by side.
    t = await engine.open({ upTo: '0012_user_name_lookup' });
  });
  afterAll(() => t.close());

  it('keeps every account whose name looked like an older one, the oldest holding the key', async () => {
    // Three groups of look-alikes. The first and third names differ in the hamza on the alef, the
    // second and fourth in an invisible direction mark, and the last two in presentation forms and
    // the final letter.
    const names = ['احمد', 'volunteer', 'أحمد', 'volunteer\u061C', 'ﻭﻟﻲ', 'ولى'];
    const ids: number[] = [];
    for (const name of names) ids.push(await addUser(t.db, { type: 2, userName: name, keyless: true }));
    await readingCatalogue(t, () => migrateToLatest(t));

    const keys = await t.db.selectFrom('users').select('user_name_key').orderBy('id').execute();
    // In each group the oldest has the key and the others null. The fifth name shows that the key
    // is a normalised form: its presentation forms became ordinary letters.
    expect(keys.map((row) => row.user_name_key)).toEqual(['احمد', 'volunteer', null, null, 'ولي', null]);
    // Each signs in under its own name; a look-alike spelling reaches the oldest.
    for (const [i, name] of names.entries()) expect((await findUserByUserName(t.db, name))?.id).toBe(ids[i]);
    // This spelling was never stored, so no exact name matches and the shared key leads to the
    // first account.
    expect((await findUserByUserName(t.db, 'إحمد'))?.id).toBe(ids[0]);
    await expect(
      insertAccount(t.db, { ...(await accountLike(t, ids[1])), user_name: 'VOLUNTEER' }),
    ).rejects.toBeInstanceOf(AccountTaken);
  });
});

/** The row of an account, ready to insert again under another name and contacts. */
async function accountLike(t: TestDatabase, id: number) {
  // The id, the key and the flag belong to the stored row; copying them would carry its identity
  // into the new one.
  const {
    id: _id,
    user_name_key: _key,
    legacy_duplicate: _flag,
    ...row
  } = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // New contacts, so that an insertion of the copy can be refused only for its name.
  return { ...row, email: 'another@example.org', phone: '0599999999' };
}
