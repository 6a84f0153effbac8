/*
 * Checks how many units of a mosque need are still available and which status follows from its
 * reservations and approvals. One table states each situation with its expected result; the setup
 * writes it to the database and the tests read it back singly, as a list and through the filter
 * for volunteers. A second block seeds the demo data and checks that it covers every state and is
 * written only once. Its cases share the database seeded in `beforeAll`, apart from the last,
 * which needs an empty one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedDemoData } from '../src/dev/seed.js';
import { MosqueNeedStatusEnum as S, NeedAssignmentStatusEnum as R, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import { getNeedFacts, getNeedFactsMany, isOpenForVolunteers, needFacts } from '../src/db/repos/need-facts.js';
import { addMosque, addMosqueNeed, addNeed, addReservation, addUser } from './fixtures.js';
import { forEachEngine, type TestDatabase } from './helper.js';

/**
 * One mosque need to create and what must be computed for it. `name` is both the test title and
 * the key of `ids`, so it has to be unique.
 */
interface Row {
  name: string;
  count: number;
  reservations: Array<[count: number, state: NeedAssignmentStatusCode]>;
  /**
   * Names the one approval left pending; when absent, the need, its type and the mosque need are
   * all approved.
   */
  pending?: 'need' | 'type' | 'mosqueNeed';
  available: number;
  status: number;
}

/**
 * Reserved and done units count as taken, the refused kinds do not. With 3 done and 2 reserved of
 * 5 nothing is left, but the status becomes `Done` only when no taken unit is still merely
 * reserved. A reservation of 3 out of 2 gives 0, not -1. A pending approval decides the status
 * whatever the reservations say, even with all 5 done.
 */
const rows: Row[] = [
  { name: 'no reservations', count: 5, reservations: [], available: 5, status: S.available },
  { name: 'refused and withdrawn give back', count: 5, reservations: [[2, R.Rejected], [2, R.RejectedByManagement], [1, R.RejectedByVolunteer]], available: 5, status: S.available },
  { name: 'partly reserved', count: 5, reservations: [[2, R.Reserved]], available: 3, status: S.subReserved },
  { name: 'partly done', count: 5, reservations: [[1, R.Done]], available: 4, status: S.subReserved },
  { name: 'fully reserved, partly done', count: 5, reservations: [[3, R.Done], [2, R.Reserved]], available: 0, status: S.reserved },
  { name: 'all done', count: 5, reservations: [[4, R.Done], [1, R.Done], [3, R.Rejected]], available: 0, status: S.Done },
  { name: 'overbooked rows never go below zero', count: 2, reservations: [[3, R.Reserved]], available: 0, status: S.reserved },
  { name: 'pending need', count: 5, reservations: [], pending: 'need', available: 5, status: S.notAuthorize },
  { name: 'pending need type', count: 5, reservations: [[5, R.Done]], pending: 'type', available: 0, status: S.notAuthorize },
  { name: 'pending mosque need', count: 5, reservations: [], pending: 'mosqueNeed', available: 5, status: S.notAuthorize },
];

forEachEngine('need rules', (engine) => {
  let t: TestDatabase;
  // Filled in `beforeAll`. The test table is built before that, so tests look ids up by name while
  // they run.
  const ids = new Map<string, number>();

  beforeAll(async () => {
    t = await engine.open();
    const imam = await addUser(t.db, { type: 1 });
    const volunteer = await addUser(t.db, { type: 2 });
    const mosqueId = await addMosque(t.db, imam);
    // Inserting in table order makes the ids rise with it, which the volunteer list below relies
    // on.
    for (const row of rows) {
      // Each row gets a need of its own, so a pending state cannot affect another row.
      const needId = await addNeed(t.db, {
        needState: row.pending === 'need' ? 'pending' : 'approved',
        typeState: row.pending === 'type' ? 'pending' : 'approved',
      });
      const id = await addMosqueNeed(t.db, {
        mosqueId,
        needId,
        count: row.count,
        state: row.pending === 'mosqueNeed' ? 'pending' : 'approved',
      });
      for (const [count, state] of row.reservations) {
        await addReservation(t.db, { volunteerId: volunteer, mosqueNeedId: id, count, state });
      }
      ids.set(row.name, id);
    }
  });
  afterAll(() => t.close());

  it.each(rows)('$name', async (row) => {
    const facts = await getNeedFacts(t.db, ids.get(row.name)!);
    // A need that was not found gives undefined on both sides of the pair and fails here with a
    // readable difference.
    expect({ available: facts?.available, status: facts?.status_id }).toEqual({ available: row.available, status: row.status });
  });

  it('computes a whole list in one query, keyed by id', async () => {
    const many = await getNeedFactsMany(t.db, [...ids.values()]);
    for (const row of rows) expect(many.get(ids.get(row.name)!)?.status_id).toBe(row.status);
  });

  it('keeps only approved needs with something left for volunteers', async () => {
    // The facts query is used as a subquery, so the rule is applied by the database to its
    // `approved` and `available` columns.
    const open = await t.db
      .selectFrom(needFacts(t.db).as('f'))
      .select('f.id')
      .where((eb) => isOpenForVolunteers({ approved: eb.ref('f.approved'), available: eb.ref('f.available') }))
      .orderBy('f.id')
      .execute();
    // Leaves four rows: no reservations, all given back, partly reserved and partly done.
    const expected = rows.filter((r) => !r.pending && r.available > 0).map((r) => ids.get(r.name));
    expect(open.map((r) => r.id)).toEqual(expected);
  });

  it('answers undefined for an unknown need', async () => {
    expect(await getNeedFacts(t.db, 999_999)).toBeUndefined();
  });
});

forEachEngine('demo data', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open();
    // True means that this call wrote the data; the later call on the same database must return
    // false.
    expect(await seedDemoData(t.db, t.engine)).toBe(true);
  });
  afterAll(() => t.close());

  it('holds the demo catalogue, mosques and needs in every state', async () => {
    // `Number` evens out drivers that return a count as text.
    const count = async (table: 'mosques' | 'needs' | 'need_types') =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('mosques')).toBeGreaterThanOrEqual(12);
    expect(await count('need_types')).toBeGreaterThanOrEqual(8);
    expect(await count('needs')).toBeGreaterThanOrEqual(30);

    const facts = await needFacts(t.db).execute();
    expect(facts.length).toBeGreaterThanOrEqual(60);
    // Comparing sets works both ways: a state without a need fails, and so does a status outside
    // the enum.
    expect(new Set(facts.map((f) => f.status_id))).toEqual(new Set(Object.values(S)));
  });

  it('gives the demo imam a need in every state and the demo volunteer reservations in every state', async () => {
    // A need has no direct link to a user, so the imam is reached through the mosque.
    const imamStates = await t.db
      .selectFrom(needFacts(t.db).as('f'))
      .innerJoin('mosques', 'mosques.id', 'f.mosque_id')
      .innerJoin('users', 'users.id', 'mosques.imam_id')
      .where('users.user_name', '=', 'imam')
      .select('f.status_id')
      .execute();
    expect(new Set(imamStates.map((r) => r.status_id))).toEqual(new Set(Object.values(S)));

    const volunteerStates = await t.db
      .selectFrom('reservations')
      .innerJoin('users', 'users.id', 'reservations.volunteer_id')
      .where('users.user_name', '=', 'volunteer')
      .select('reservations.state')
      .execute();
    expect(new Set(volunteerStates.map((r) => r.state))).toEqual(new Set(Object.values(R)));
  });

  it('rates every reviewed reservation and no other', async () => {
    const rows = await t.db.selectFrom('reservations').select(['state', 'rate', 'mosque_comment']).execute();
    for (const r of rows) {
      // Rejections by management or by the volunteer are not reviews, so those rows must not carry
      // both a rate and a comment.
      const reviewed = r.state === R.Done || r.state === R.Rejected;
      expect(r.rate !== null && r.mosque_comment !== null).toBe(reviewed);
    }
  });

  it('seeds only once', async () => {
    expect(await seedDemoData(t.db, t.engine)).toBe(false);
  });

  it('seeds once when started together on an empty database, as two processes do', async () => {
    // The shared database is already seeded, so the race needs a fresh one.
    const fresh = await engine.open();
    try {
      // Both calls start before either is awaited, so each may find the database still empty.
      const seeded = await Promise.all([seedDemoData(fresh.db, fresh.engine), seedDemoData(fresh.db, fresh.engine)]);
      // Either call may win. The default sort compares as text, which puts false before true.
      expect(seeded.sort()).toEqual([false, true]);
      const imams = await fresh.db.selectFrom('users').select('id').where('user_name', '=', 'imam').execute();
      // The return values alone would not show a double write; a single imam does.
      expect(imams).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });
});
