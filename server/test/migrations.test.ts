import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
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
      await addUser(t.db, { type: 3 as 1 });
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
