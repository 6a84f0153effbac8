/*
 * Checks Arabic search at two levels: first the plain folding of typed texts and stored names into
 * comparable keys, then the same matching through the HTTP lists and the database. The list tests
 * share the mosques and needs that one setup inserts, and they run in order: one renames a mosque
 * and reserves a need in full, and the test after it counts on that need being gone. The last
 * suite fills a database at an earlier schema step, migrates it, and expects the keys that the
 * shared folding functions compute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import { keyMatches, searchKey, searchWords } from '@tavrolin/contract/search';
import { insertNeed, insertNeedType } from '../src/db/repos/catalogue.js';
import { updateMosquePlace } from '../src/db/repos/console-mosques.js';
import { insertMosque } from '../src/db/repos/users.js';
import { AvailableNeeds } from '../src/domain/available-needs.js';
import { migrateToLatest } from '../src/db/index.js';
import { listedMatching } from '../src/db/repos/needs-listing.js';
import { addMosque, addMosqueNeed, addNeed, addReservation, addUser } from './fixtures.js';
import { forEachEngine, makeTestApp, readingCatalogue, type TestApp, type TestDatabase } from './helper.js';

/**
 * The two sides are folded differently: a stored name becomes one key, a typed text a list of
 * words to look for in it. The typed text comes first here, as in the tables below.
 */
const finds = (typed: string, stored: string) => keyMatches(searchKey(stored), searchWords(typed));

describe('Arabic search folding', () => {
  // Several rules appear twice, once with the variant typed and once with it stored. Folding only
  // one side would pass one of the two rows and fail the other.
  it.each([
    ['سجّاد', 'سجاد للمصلى', 'shadda'],
    ['سَجَّادٌ', 'سجاد', 'harakat and tanween'],
    ['سجــاد', 'سجاد', 'tatweel'],
    ['سجاد', 'سجّاد للمصلّى', 'diacritics on the stored side'],
    ['الاحتياج', 'احتياج', 'the article on the typed side'],
    ['احتياج', 'الاحتياج', 'the article on the stored side'],
    ['الا', 'الاحتياج', 'the article half typed'],
    ['الامام', 'جامع الإمام', 'alef with hamza below'],
    ['احمد', 'مسجد أحمد', 'alef with hamza above'],
    ['القران', 'تحفيظ القرآن', 'alef with madda'],
    ['ٱلرحمن', 'مسجد الرحمن', 'alef wasla'],
    ['الرحمه', 'مسجد الرحمة', 'ta marbuta and ha'],
    ['للمصلي', 'سجاد للمصلى', 'alef maqsura and ya'],
    ['مسوول', 'مسؤول الصيانة', 'waw with hamza'],
    ['مساجد الائمه', 'مساجد الأئمة', 'ya with hamza'],
    ['سما', 'مسجد السماء', 'the lone hamza'],
    ['12', 'مسجد ١٢', 'Arabic-Indic digits stored'],
    ['١٢', 'مسجد 12', 'Arabic-Indic digits typed'],
    ['۱۲', 'مسجد ١٢', 'Eastern Arabic-Indic digits'],
    ['ﺳﺠﺎﺩ', 'سجاد', 'presentation forms'],
    ['مكيف، سبلت', 'مكيف سبلت 24', 'the Arabic comma between words'],
    ['سبلت مكيف', 'مكيف سبلت', 'words in another order'],
    ['AC', 'مكيف ac', 'Latin letter case'],
  ])('"%s" finds "%s" (%s)', (typed, stored) => {
    expect(finds(typed, stored)).toBe(true);
  });

  // A typed word has to start a stored word: 'الا' finds 'الاحتياج' above, but 'جاد' inside 'سجاد'
  // finds nothing. Every typed word has to be there too, so 'سجاد مكيف' fails on a name that has
  // only the first.
  it.each([
    ['سجاد', 'موكيت', 'another word'],
    ['جاد', 'سجاد', 'the middle of a word'],
    ['سجاد مكيف', 'سجاد للمصلى', 'a word the name lacks'],
    ['13', 'مسجد ١٢', 'another number'],
    ['والد', 'دهان', 'a clitic before the article is not taken off'],
  ])('"%s" does not find "%s" (%s)', (typed, stored) => {
    expect(finds(typed, stored)).toBe(false);
  });

  // Blanks and punctuation give no words at all. The article is taken off once, so three in a row
  // leave two, and a bare article stays, since removing it would leave nothing. Words are compared
  // after folding, so 'سجاد سجّاد' is one word.
  it.each([
    ['  ', []],
    ['؟!،', []],
    ['ال', ['ال']],
    ['الالالاحتياج', ['الالاحتياج']],
    ['سجاد سجّاد', ['سجاد']],
  ])('searches "%s" as %j', (typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });
});

/*
 * Mosques along a line north of the origin, one kilometre apart, so that "nearest" is plain; each
 * with a name and needs chosen for what a search must and must not find.
 */
forEachEngine('searching the available lists', (engine) => {
  let t: TestApp;
  let volunteer: number;
  // Ids by name, filled once in the setup, so that later tests can pick the row to rename or
  // reserve by the name they expect in the answer.
  const need = new Map<string, number>();
  const mosque = new Map<string, number>();

  const get = async <T>(url: string): Promise<T> => {
    const res = await t.app.inject({ method: 'GET', url });
    // The body is given as the failure message, so a refused request shows the server's answer
    // beside the wrong status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<T>();
  };
  // The position is fixed at the origin, so the order of distance is the order in which the setup
  // inserts the mosques. The encoding matters: the texts tried below contain &, % and quotes,
  // which would otherwise break the query string.
  const byMosque = (search: string) =>
    get<AvailableMosqueNeed[][]>(`/API/MosqueNeed/GetAllAvailableMosquesNeeds?latitude=0&longitude=0&search=${encodeURIComponent(search)}`);
  /** Each mosque's name with its needs' names, as the answer lists them. */
  const shown = (lists: AvailableMosqueNeed[][]) => lists.map((list) => [list[0].MosqueName, list.map((n) => n.NeedName)]);

  beforeAll(async () => {
    t = await makeTestApp(engine);
    volunteer = await addUser(t.db, { type: 2 });
    const at = new Date().toISOString();
    const type = await insertNeedType(t.db, { name: 'الفرش', category: 1, state: 'approved', proposedBy: null, createdAt: at });
    for (const name of ['سجاد للمصلى', 'احتياج', 'مكيف سبلت', 'موكيت']) {
      need.set(name, await insertNeed(t.db, { needTypeId: type, name, state: 'approved', proposedBy: null, createdAt: at }));
    }
    const mosques: Array<[string, string[]]> = [
      ['مسجد النور', ['سجاد للمصلى', 'مكيف سبلت']],
      ['جامع الإمام', ['موكيت', 'مكيف سبلت']],
      ['مسجد ١٢', ['موكيت']],
      ['مسجد الرحمة', ['سجاد للمصلى', 'احتياج']],
      ['مسجد السلام', ['سجاد للمصلى']],
    ];
    // A degree of latitude is about 111 km, so (i + 1) / 111 puts the first mosque about 1 km from
    // the origin and the fifth about 5 km. Reordering the array changes which mosque is nearest,
    // and with it the expected answers.
    for (const [i, [name, needs]] of mosques.entries()) {
      const imam = await addUser(t.db, { type: 1 });
      const id = await insertMosque(t.db, { name, notes: null, address: 'الرياض', lat: (i + 1) / 111, long: 0, imam_id: imam, created_at: at });
      mosque.set(name, id);
      // Needs go in one after another, and the expected answers list them in that order. The count
      // of 3 is what the later reservation has to match to leave nothing over.
      for (const needName of needs) await addMosqueNeed(t.db, { mosqueId: id, needId: need.get(needName)!, count: 3 });
    }
  });
  afterAll(() => t.close());

  // A match on the mosque's name brings its whole list, a match on a need's name only that need:
  // 'الرحمه' gives both needs of مسجد الرحمة, 'الاحتياج' just one of them.
  it.each<[string, Array<[string, string[]]>]>([
    ['سجّاد', [['مسجد النور', ['سجاد للمصلى']], ['مسجد الرحمة', ['سجاد للمصلى']], ['مسجد السلام', ['سجاد للمصلى']]]],
    ['الاحتياج', [['مسجد الرحمة', ['احتياج']]]],
    ['الامام', [['جامع الإمام', ['موكيت', 'مكيف سبلت']]]],
    ['مسجد 12', [['مسجد ١٢', ['موكيت']]]],
    ['مكيف', [['مسجد النور', ['مكيف سبلت']], ['جامع الإمام', ['مكيف سبلت']]]],
    ['الرحمه', [['مسجد الرحمة', ['سجاد للمصلى', 'احتياج']]]],
    ['ثلاجة', []],
  ])('"%s" finds the needs by need or mosque name, nearest mosque first', async (search, expected) => {
    expect(shown(await byMosque(search))).toEqual(expected);
  });

  it('answers the flat list of the same needs, and the whole list for a search of nothing but blanks', async () => {
    const flat = await get<AvailableMosqueNeed[]>(`/API/MosqueNeed/GetAllAvailableNeeds?latitude=0&longitude=0&search=${encodeURIComponent('مكيف')}`);
    expect(flat.map((n) => [n.MosqueName, n.NeedName])).toEqual([
      ['مسجد النور', 'مكيف سبلت'],
      ['جامع الإمام', 'مكيف سبلت'],
    ]);
    const all = await get<AvailableMosqueNeed[][]>('/API/MosqueNeed/GetAllAvailableMosquesNeeds?latitude=0&longitude=0');
    // Blanks fold to no words, and that has to mean no filter rather than no match, so the answer
    // is compared with the one for a request that has no search at all.
    expect(shown(await byMosque('  '))).toEqual(shown(all));
  });

  // Words reach FTS5's and PostgreSQL's query syntax: nothing typed may be read as an operator.
  it.each<[string, string[]]>([
    ['"سجاد"*', ['مسجد النور', 'مسجد الرحمة', 'مسجد السلام']],
    ['NEAR(سجاد) OR مكيف', []],
    ['سجاد & !مكيف | موكيت:*', []],
    ["' or 1=1 --", []],
    ['%_% سجاد _', ['مسجد النور', 'مسجد الرحمة', 'مسجد السلام']],
    ['\u200fسجاد\u200e', ['مسجد النور', 'مسجد الرحمة', 'مسجد السلام']],
  ])('reads %j as words only', async (search, mosques) => {
    // Signs and the invisible direction marks drop out, which leaves 'سجاد' to be found as usual.
    // NEAR and OR stay as ordinary words that no name here has, so that row is empty. The row with
    // &, ! and | asks for three words together, where reading the signs as operators could have
    // found موكيت alone.
    expect((await byMosque(search)).map((list) => list[0].MosqueName)).toEqual(mosques);
  });

  it('refuses a search longer than the limit', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/API/MosqueNeed/GetAllAvailableNeeds?search=${'س'.repeat(101)}` });
    expect(res.statusCode).toBe(400);
  });

  it('follows a renamed mosque and a need taken in full', async () => {
    const id = mosque.get('مسجد السلام')!;
    // The new name finds nothing yet, so the match after the update can only come from the rename.
    expect(shown(await byMosque('الهدى'))).toEqual([]);
    // The position is the one the setup gave this fifth mosque, so only the name changes. The new
    // name carries a vowel mark that the search lacks, which shows that an update folds the name
    // again.
    await updateMosquePlace(t.db, id, { name: 'مسجد الهُدى', address: 'الرياض', lat: 5 / 111, long: 0 });
    expect(shown(await byMosque('الهدى'))).toEqual([['مسجد الهُدى', ['سجاد للمصلى']]]);

    const row = await t.db
      .selectFrom('mosque_needs')
      .select('id')
      .where('mosque_id', '=', mosque.get('مسجد الرحمة')!)
      .where('need_id', '=', need.get('احتياج')!)
      .executeTakeFirstOrThrow();
    // Reserving 3 of 3 leaves nothing available. The mosque still has its other need, but the
    // search matches only the one taken, so the mosque drops out of the answer.
    await addReservation(t.db, { volunteerId: volunteer, mosqueNeedId: row.id, count: 3, state: R.Reserved });
    expect(shown(await byMosque('الاحتياج'))).toEqual([]);
  });

  // A common word is looked for near the position, a rare one through the names' index: both
  // give the nearest mosques, and a mosque whose only match is taken in full gives its place up.
  it.each([
    ['through the index', 2_000],
    ['near the position', 0],
  ])('gives the nearest matching mosques %s', async (_way, searchCandidates) => {
    // Built directly rather than reached over HTTP, so the limits can be set: two mosques to an
    // answer, and a candidate limit of 2,000 or 0 to send the same searches down either way. With
    // five mosques the first is never reached.
    const available = new AvailableNeeds(t.db, t.engine, { nearby: 2, searchCandidates });
    const names = async (search: string) =>
      (JSON.parse((await available.byMosque({ lat: 0, long: 0 }, search)).json.toString()) as AvailableMosqueNeed[][]).map((l) => l[0].MosqueName);
    // The second nearest, جامع الإمام, lacks the word, so the third takes its place. Cutting to
    // the two nearest before matching would give one mosque instead of two.
    expect(await names('مسجد')).toEqual(['مسجد النور', 'مسجد ١٢']);
    // The need of مسجد الرحمة named احتياج is taken in full by the test before.
    expect(await names('سجاد')).toEqual(['مسجد النور', 'مسجد الرحمة']);
    expect(await names('احتياج')).toEqual([]);
    expect(await names('مكيف')).toEqual(['مسجد النور', 'جامع الإمام']);
  });
});

forEachEngine('the search keys migration over older data', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    // Stops at a schema step before the search keys, so the rows below go in as an older database
    // would hold them and their keys can only come from the migration.
    t = await engine.open({ upTo: '0015_idempotency_keys' });
  });
  afterAll(() => t.close());

  it('fills the keys of the names there are, and the index finds them', async () => {
    const imam = await addUser(t.db, { type: 1 });
    const mosqueId = await addMosque(t.db, imam);
    await addMosqueNeed(t.db, { mosqueId, needId: await addNeed(t.db), count: 2 });

    await readingCatalogue(t, () => migrateToLatest(t));

    const mosque = await t.db.selectFrom('mosques').select('search_key').where('id', '=', mosqueId).executeTakeFirstOrThrow();
    expect(mosque.search_key).toBe(searchKey('مسجد'));
    const needs = await t.db.selectFrom('needs').select(['name', 'search_key']).execute();
    // Each key is compared with the folding of that row's own name. The migration therefore has to
    // fold exactly as the running search does, or older names would be missed.
    expect(needs.map((n) => n.search_key)).toEqual(needs.map((n) => searchKey(n.name)));
    // No need ids are passed, so the mosque can be found only by its own name.
    const found = await listedMatching(t.db, t.engine, { words: searchWords('مسجد'), needIds: [] }, 10);
    expect(found?.map((m) => m.id)).toEqual([mosqueId]);
  });
});
