import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MosqueNeedStatusEnum as S } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed, ImamMosqueNeed } from '@tavrolin/contract/mosque-need';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { catalogueType, imamWithMosque, needTableCounts, type MosqueOwner } from './need-fixtures.js';

type Body = {
  mosqueNeed: Record<string, unknown>;
  needType: Array<Record<string, unknown>>;
  need: Array<Record<string, unknown>>;
};

const PICTURE = readFileSync(new URL('./files/sample.png', import.meta.url));

/** Uploads a picture as `who` through the upload endpoint; answers its stored path. */
async function uploadedBy(t: TestApp, who: MosqueOwner): Promise<string> {
  const data = new FormData();
  data.append('fileupload', new Blob([PICTURE], { type: 'image/jpeg' }), 'a.png');
  data.append('description', 'Uploaded from my phone');
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  const res = await t.app.inject({
    method: 'POST',
    url: '/API/FileAPI/UploadFile',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { ...who.headers, 'content-type': request.headers.get('content-type')!, filetype: 'image' },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<string>();
}

forEachEngine('adding a mosque need', (engine) => {
  let t: TestApp;
  let imam: MosqueOwner;
  let otherImam: MosqueOwner;
  /** A picture the imam uploaded, and one another imam uploaded. */
  let picture: string;
  let othersPicture: string;
  let material: { typeId: number; needIds: number[] };
  let moral: { typeId: number; needIds: number[] };
  let pendingType: { typeId: number; needIds: number[] };

  const add = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/API/MosqueNeed/AddMosqueNeed', payload: payload as object, headers: imam.headers });
  const catalogueChoice = (): Body => ({
    mosqueNeed: {
      needCategoryID: 1,
      needTypeID: material.typeId,
      needID: material.needIds[0],
      Count: '12',
      Description: 'للمصلى الرئيسي',
      NeedAttachment: [{ Path: picture, Filename: picture.slice(picture.lastIndexOf('/') + 1), AttachmentTypeID: 1 }],
      MosqueID: imam.mosqueId,
    },
    needType: [],
    need: [],
  });
  const imamList = async () =>
    (await t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imam.id}`, headers: imam.headers })).json<ImamMosqueNeed[]>();

  beforeAll(async () => {
    t = await makeTestApp(engine);
    imam = await imamWithMosque(t.db);
    otherImam = await imamWithMosque(t.db);
    picture = await uploadedBy(t, imam);
    othersPicture = await uploadedBy(t, otherImam);
    material = await catalogueType(t.db, 1, ['سجاد', 'ستائر']);
    moral = await catalogueType(t.db, 2, ['درس']);
    pendingType = await catalogueType(t.db, 1, ['معلق'], 'pending');
  });
  afterAll(() => t.close());

  it('stores a catalogue need open to volunteers at once, with its file', async () => {
    const res = await add(catalogueChoice());
    expect(res.statusCode, res.body).toBe(200);
    const { ID } = res.json<{ ID: number }>();
    expect((await imamList()).find((n) => n.ID === ID)).toMatchObject({ NeedName: 'سجاد', Count: 12, StatusID: S.available });
    const flat = (await t.app.inject({ url: '/API/MosqueNeed/GetAllAvailableNeeds' })).json<AvailableMosqueNeed[]>();
    expect(flat.find((n) => n.ID === ID)?.NeedAttachment).toEqual([
      { Path: picture, Filename: picture.slice(picture.lastIndexOf('/') + 1), AttachmentTypeID: 1 },
    ]);
  });

  it('stores a proposed type with a need under it, both waiting for approval', async () => {
    const body: Body = {
      mosqueNeed: { needCategoryID: 2, needTypeID: -2, needID: -1, Count: '007', NeedAttachment: [], MosqueID: imam.mosqueId },
      needType: [{ Name: 'الإفطار', ID: -2, NeedCategoryID: 2 }],
      // A second proposal, under a catalogue type, that the imam did not end up choosing.
      need: [{ Name: 'إفطار صائم', ID: -1, NeedTypeID: -2 }, { Name: 'ستائر جديدة', ID: -3, NeedTypeID: material.typeId }],
    };
    const res = await add(body);
    expect(res.statusCode, res.body).toBe(200);
    const { ID } = res.json<{ ID: number }>();

    const stored = await t.db
      .selectFrom('mosque_needs as mn')
      .innerJoin('needs as n', 'n.id', 'mn.need_id')
      .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
      .select(['mn.count', 'mn.description', 'n.name as need', 'n.state as needState', 'nt.name as type', 'nt.state as typeState', 'nt.category', 'n.proposed_by'])
      .where('mn.id', '=', ID)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      count: 7, description: null, need: 'إفطار صائم', needState: 'pending', type: 'الإفطار', typeState: 'pending', category: 2, proposed_by: imam.id,
    });
    const other = await t.db.selectFrom('needs').select(['state', 'need_type_id']).where('name', '=', 'ستائر جديدة').executeTakeFirstOrThrow();
    expect(other).toEqual({ state: 'pending', need_type_id: material.typeId });

    expect((await imamList()).find((n) => n.ID === ID)?.StatusID).toBe(S.notAuthorize);
    const flat = (await t.app.inject({ url: '/API/MosqueNeed/GetAllAvailableNeeds' })).json<AvailableMosqueNeed[]>();
    expect(flat.some((n) => n.ID === ID)).toBe(false);
    // Proposals stay out of the catalogue until approved.
    const types = (await t.app.inject({ url: '/API/Need/GetNeedType?needCategoryID=2' })).json<Array<{ Name: string }>>();
    expect(types.map((x) => x.Name)).toEqual(['صنف درس']);
  });

  describe('refuses a faulty request whole, storing nothing', () => {
    const change = (edit: (b: Body) => void) => () => {
      const b = catalogueChoice();
      edit(b);
      return b;
    };
    const cases: Array<[string, () => unknown]> = [
      ['a count of 0', change((b) => (b.mosqueNeed.Count = '0'))],
      ['a count as a number', change((b) => (b.mosqueNeed.Count = 12))],
      ['a count with a letter', change((b) => (b.mosqueNeed.Count = '12a'))],
      ['an empty count', change((b) => (b.mosqueNeed.Count = ''))],
      ['a negative count', change((b) => (b.mosqueNeed.Count = '-3'))],
      ['an unknown category', change((b) => (b.mosqueNeed.needCategoryID = 3))],
      ['a type of the other category', change((b) => (b.mosqueNeed.needCategoryID = 2))],
      ['a need of another type', change((b) => (b.mosqueNeed.needID = moral.needIds[0]))],
      ['an unknown need', change((b) => (b.mosqueNeed.needID = 999_999))],
      ['an unknown type', change((b) => (b.mosqueNeed.needTypeID = 999_999))],
      ['a need still waiting for approval', change((b) => Object.assign(b.mosqueNeed, { needTypeID: pendingType.typeId, needID: pendingType.needIds[0] }))],
      ['no need chosen', change((b) => (b.mosqueNeed.needID = 0))],
      ['two attachments', change((b) => (b.mosqueNeed.NeedAttachment = [
        { Path: '/uploads/a.png', Filename: 'a.png', AttachmentTypeID: 1 },
        { Path: '/uploads/b.png', Filename: 'b.png', AttachmentTypeID: 1 },
      ]))],
      ['an attachment of type 3', change((b) => (b.mosqueNeed.NeedAttachment = [{ Path: '/uploads/a.png', Filename: 'a.png', AttachmentTypeID: 3 }]))],
      ['an attachment without a path', change((b) => (b.mosqueNeed.NeedAttachment = [{ Path: ' ', Filename: 'a.png', AttachmentTypeID: 1 }]))],
      ...[
        ['on another host', '@evil.example/a.png'],
        ['given as a whole address', 'https://evil.example/a.png'],
        ['of another host without a scheme', '//evil.example/a.png'],
        ['outside the uploads', '/../data/tavrolin.sqlite'],
        ['climbing out of the uploads', '/uploads/../tavrolin.sqlite'],
        ['with a query', '/uploads/a.png?x=1'],
      ].map(([name, path]): [string, () => unknown] => [
        `an attachment path ${name}`,
        change((b) => (b.mosqueNeed.NeedAttachment = [{ Path: path, Filename: 'a.png', AttachmentTypeID: 1 }])),
      ]),
      ['no mosque', change((b) => delete b.mosqueNeed.MosqueID)],
      ['a proposed need under an unknown proposed type', change((b) => Object.assign(b, {
        mosqueNeed: { ...b.mosqueNeed, needTypeID: material.typeId, needID: -1 },
        need: [{ Name: 'جديد', ID: -1, NeedTypeID: -2 }],
      }))],
      ['a proposed need under a type that waits for approval', change((b) => (b.need = [{ Name: 'جديد', ID: -1, NeedTypeID: pendingType.typeId }]))],
      ['a chosen proposed need of another type', change((b) => Object.assign(b, {
        mosqueNeed: { ...b.mosqueNeed, needTypeID: material.typeId, needID: -1 },
        need: [{ Name: 'جديد', ID: -1, NeedTypeID: moral.typeId }],
      }))],
      ['a chosen proposed type of the other category', change((b) => Object.assign(b, {
        mosqueNeed: { ...b.mosqueNeed, needTypeID: -2, needID: -1 },
        needType: [{ Name: 'صنف', ID: -2, NeedCategoryID: 2 }],
        need: [{ Name: 'جديد', ID: -1, NeedTypeID: -2 }],
      }))],
      ['repeated temporary ids', change((b) => Object.assign(b, {
        needType: [{ Name: 'صنف', ID: -1, NeedCategoryID: 1 }],
        need: [{ Name: 'جديد', ID: -1, NeedTypeID: material.typeId }],
      }))],
      ['a positive temporary id', change((b) => (b.need = [{ Name: 'جديد', ID: 4, NeedTypeID: material.typeId }]))],
      ['a proposal without a name', change((b) => (b.need = [{ Name: '  ', ID: -1, NeedTypeID: material.typeId }]))],
      ['a proposal name of 101 characters', change((b) => (b.need = [{ Name: 'ا'.repeat(101), ID: -1, NeedTypeID: material.typeId }]))],
      ['no list of proposed needs', change((b) => delete (b as Partial<Body>).need)],
      ['a list that is not one', change((b) => ((b as Record<string, unknown>).needType = {}))],
      ['a body that is not an object', () => [1, 2]],
      ['an attachment path that nobody uploaded', change((b) => (b.mosqueNeed.NeedAttachment = [{ Path: '/uploads/0123456789abcdef0123456789abcdef.png', Filename: 'a.png', AttachmentTypeID: 1 }]))],
    ];

    it.each(cases)('%s', async (_name, body) => {
      const before = await needTableCounts(t.db);
      const res = await add(body());
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await needTableCounts(t.db)).toEqual(before);
    });

    it('and one that attaches a file another imam uploaded, with 403', async () => {
      const before = await needTableCounts(t.db);
      const body = change((b) => (b.mosqueNeed.NeedAttachment = [{ Path: othersPicture, Filename: 'a.png', AttachmentTypeID: 1 }]))();
      const res = await add(body);
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await needTableCounts(t.db)).toEqual(before);
    });

    it('and one whose last insert fails leaves no proposal behind', async () => {
      // Make the attachment insert, the last write of the request, fail inside the database.
      if (t.engine === 'postgres') {
        await sql`create function refuse_row() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(t.db);
        await sql`create trigger refuse_attachment before insert on need_attachments for each row execute function refuse_row()`.execute(t.db);
      } else {
        await sql`create trigger refuse_attachment before insert on need_attachments begin select raise(abort, 'refused'); end`.execute(t.db);
      }
      try {
        const before = await needTableCounts(t.db);
        const body = change((b) => Object.assign(b, {
          mosqueNeed: { ...b.mosqueNeed, needTypeID: -2, needID: -1 },
          needType: [{ Name: 'صنف', ID: -2, NeedCategoryID: 1 }],
          need: [{ Name: 'جديد', ID: -1, NeedTypeID: -2 }],
        }))();
        expect((await add(body)).statusCode).toBe(500);
        expect(await needTableCounts(t.db)).toEqual(before);
      } finally {
        await sql`drop trigger refuse_attachment${sql.raw(t.engine === 'postgres' ? ' on need_attachments' : '')}`.execute(t.db);
      }
    });
  });

  it('serves the approved catalogue to anyone', async () => {
    const types = await t.app.inject({ url: '/API/Need/GetNeedType?needCategoryID=1' });
    expect(types.json()).toEqual(expect.arrayContaining([{ ID: material.typeId, Name: 'صنف سجاد' }]));
    expect(types.json<Array<{ ID: number }>>().some((x) => x.ID === pendingType.typeId)).toBe(false);
    const needs = await t.app.inject({ url: `/API/Need/GetNeed?needTypeID=${material.typeId}` });
    expect(needs.json()).toEqual([{ ID: material.needIds[0], Name: 'سجاد' }, { ID: material.needIds[1], Name: 'ستائر' }]);
    expect((await t.app.inject({ url: `/API/Need/GetNeed?needTypeID=${pendingType.typeId}` })).json()).toEqual([]);
    for (const url of ['/API/Need/GetNeedType?needCategoryID=3', '/API/Need/GetNeedType', '/API/Need/GetNeed?needTypeID=x']) {
      expect((await t.app.inject({ url })).statusCode).toBe(400);
    }
  });
});

forEachEngine('how much one imam may add', (engine) => {
  let t: TestApp;
  let imam: MosqueOwner;
  let other: MosqueOwner;
  let material: { typeId: number; needIds: number[] };
  beforeAll(async () => {
    t = await makeTestApp(engine, { settings: { needAddMax: 3, needProposalMax: 4, needAddWindowMs: 3_600_000 } });
    imam = await imamWithMosque(t.db);
    other = await imamWithMosque(t.db);
    material = await catalogueType(t.db, 1, ['سجاد']);
  });
  afterAll(() => t.close());

  const add = (who: MosqueOwner, body: object) =>
    t.app.inject({ method: 'POST', url: '/API/MosqueNeed/AddMosqueNeed', payload: body, headers: who.headers });
  const catalogueNeed = (who: MosqueOwner) => ({
    mosqueNeed: { needCategoryID: 1, needTypeID: material.typeId, needID: material.needIds[0], Count: '2', MosqueID: who.mosqueId },
    needType: [],
    need: [],
  });
  const proposing = (who: MosqueOwner, needs: number) => ({
    mosqueNeed: { needCategoryID: 1, needTypeID: material.typeId, needID: -1, Count: '1', MosqueID: who.mosqueId },
    needType: [],
    need: Array.from({ length: needs }, (_, i) => ({ Name: `مقترح ${i + 1}`, ID: -1 - i, NeedTypeID: material.typeId })),
  });

  it('refuses the need past the allowance with 429 and Retry-After, and stores nothing of it', async () => {
    for (let i = 0; i < 3; i++) expect((await add(imam, catalogueNeed(imam))).statusCode).toBe(200);
    const refused = await add(imam, catalogueNeed(imam));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
    expect(await t.db.selectFrom('mosque_needs').select('id').execute()).toHaveLength(3);
    // Another imam has an allowance of his own.
    expect((await add(other, catalogueNeed(other))).statusCode).toBe(200);
  });

  it('counts proposals of need types and needs as well', async () => {
    expect((await add(other, proposing(other, 3))).statusCode).toBe(200);
    const refused = await add(other, proposing(other, 2));
    expect(refused.statusCode).toBe(429);
    expect(await t.db.selectFrom('needs').select('id').where('proposed_by', '=', other.id).execute()).toHaveLength(3);
  });
});
