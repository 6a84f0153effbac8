import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum as R, NotificationKind, ProposalKind } from '@tavrolin/contract/enums';
import type { Proposal } from '@tavrolin/contract/admin';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { signInAs } from './admin-fixtures.js';

type Headers = { authorization: string };

forEachEngine('console', (engine) => {
  let t: TestApp;
  let admin: Headers;
  let imam: Headers;
  let imamId: number;
  let mosqueId: number;
  let volunteerId: number;
  let approvedType: { id: number; category: 1 | 2 };

  const get = (url: string, headers: Headers | undefined = admin) => t.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload: object, headers: Headers | undefined = admin) => t.app.inject({ method: 'POST', url, payload, headers });
  async function json<T>(res: Promise<{ statusCode: number; body: string; json(): unknown }>): Promise<T> {
    const r = await res;
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as T;
  }

  /** The imam adds a need through the phone's endpoint, proposing as the screen does. */
  async function imamAdds(proposal: 'need' | 'type and need', name: string): Promise<number> {
    const body =
      proposal === 'need'
        ? {
            mosqueNeed: { needCategoryID: approvedType.category, needTypeID: approvedType.id, needID: -1, Count: '4', NeedAttachment: [], MosqueID: mosqueId },
            needType: [],
            need: [{ Name: name, ID: -1, NeedTypeID: approvedType.id }],
          }
        : {
            mosqueNeed: { needCategoryID: 2, needTypeID: -2, needID: -1, Count: '4', NeedAttachment: [], MosqueID: mosqueId },
            needType: [{ Name: `صنف ${name}`, ID: -2, NeedCategoryID: 2 }],
            need: [{ Name: name, ID: -1, NeedTypeID: -2 }],
          };
    const added: { ID: number } = await json(post('/API/MosqueNeed/AddMosqueNeed', body, imam));
    return added.ID;
  }

  const proposals = async (search: string): Promise<Proposal[]> =>
    (await json<{ Items: Proposal[] }>(get(`/API/Admin/GetProposals?search=${encodeURIComponent(search)}`))).Items;
  const availableIds = async () => ((await json(get('/API/MosqueNeed/GetAllAvailableNeeds', undefined))) as Array<{ ID: number }>).map((n) => n.ID);
  const imamStatus = async (mosqueNeedId: number) =>
    ((await json(get(`/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imamId}`, imam))) as Array<{ ID: number; StatusID: number }>).find((n) => n.ID === mosqueNeedId)?.StatusID;
  const catalogueNeeds = async (typeId: number) => ((await json(get(`/API/Need/GetNeed?needTypeID=${typeId}`, undefined))) as Array<{ Name: string }>).map((n) => n.Name);
  const catalogueTypes = async (category: number) => ((await json(get(`/API/Need/GetNeedType?needCategoryID=${category}`, undefined))) as Array<{ Name: string }>).map((n) => n.Name);

  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
    admin = await signInAs(t, 'admin');
    imam = await signInAs(t, 'imam');
    const row = await t.db.selectFrom('users').innerJoin('mosques', 'mosques.imam_id', 'users.id').select(['users.id', 'mosques.id as mosque']).where('user_name', '=', 'imam').executeTakeFirstOrThrow();
    imamId = row.id;
    mosqueId = row.mosque;
    volunteerId = (await t.db.selectFrom('users').select('id').where('user_name', '=', 'volunteer').executeTakeFirstOrThrow()).id;
    const type = await t.db.selectFrom('need_types').select(['id', 'category']).where('state', '=', 'approved').orderBy('id').limit(1).executeTakeFirstOrThrow();
    approvedType = { id: type.id, category: type.category };
  });
  afterAll(() => t.close());

  describe('proposals', () => {
    it('lists an imam\'s proposal with the mosque and the need that carries it', async () => {
      const mosqueNeedId = await imamAdds('need', 'مصابيح موفرة');
      const [found] = await proposals('مصابيح موفرة');
      expect(found).toMatchObject({
        Kind: ProposalKind.Need,
        Name: 'مصابيح موفرة',
        NeedTypeID: approvedType.id,
        NeedTypePending: false,
        ImamID: imamId,
        MosqueID: mosqueId,
        MosqueName: 'مسجد الرحمة',
        MosqueNeedID: mosqueNeedId,
        MosqueNeedCount: 4,
        MosqueNeedsCount: 1,
      });
    });

    it('approved, the need joins the catalogue and opens to volunteers at once', async () => {
      const mosqueNeedId = await imamAdds('need', 'حصير');
      const [proposal] = await proposals('حصير');
      expect(await availableIds()).not.toContain(mosqueNeedId);
      expect(await imamStatus(mosqueNeedId)).toBe(MosqueNeedStatusEnum.notAuthorize);
      expect(await catalogueNeeds(approvedType.id)).not.toContain('حصير');

      const decision = await json(post('/API/Admin/ApproveProposal', { Kind: proposal.Kind, ID: proposal.ID }));
      expect(decision).toEqual({ Entries: [{ Kind: 2, ID: proposal.ID, Name: 'حصير' }], OpenedMosqueNeedIDs: [mosqueNeedId], RejectedReservationIDs: [] });
      expect(await availableIds()).toContain(mosqueNeedId);
      expect(await imamStatus(mosqueNeedId)).toBe(MosqueNeedStatusEnum.available);
      expect(await catalogueNeeds(approvedType.id)).toContain('حصير');
      expect(await proposals('حصير')).toEqual([]);
      // Decided once: a second decision of either kind is refused.
      expect((await post('/API/Admin/ApproveProposal', { Kind: proposal.Kind, ID: proposal.ID })).statusCode).toBe(409);
      expect((await post('/API/Admin/RefuseProposal', { Kind: proposal.Kind, ID: proposal.ID, Reason: 'لا' })).statusCode).toBe(409);
    });

    it('approved, a need that several mosques wait for tells the imam of each mosque once', async () => {
      const [proposal] = await proposals('سخان ماء');
      // A second need of it in one of the mosques: that imam is still told once.
      const first = await t.db.selectFrom('mosque_needs').select('mosque_id').where('need_id', '=', proposal.ID).orderBy('id').executeTakeFirstOrThrow();
      await addMosqueNeed(t.db, { mosqueId: first.mosque_id, needId: proposal.ID, count: 2 });
      const carriers = await t.db
        .selectFrom('mosque_needs as mn')
        .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
        .select(['m.imam_id', 'm.name', 'mn.id'])
        .where('mn.need_id', '=', proposal.ID)
        .orderBy('mn.id')
        .execute();
      const mosques = carriers.filter((c, i) => carriers.findIndex((other) => other.name === c.name) === i);
      expect(mosques.length).toBeGreaterThan(1);
      expect(carriers.length).toBeGreaterThan(mosques.length);
      await json(post('/API/Admin/ApproveProposal', { Kind: proposal.Kind, ID: proposal.ID }));
      const told = await t.db
        .selectFrom('notifications')
        .select(['user_id', 'text', 'mosque_need_id'])
        .where('kind', '=', NotificationKind.ProposalApproved)
        .where('need_name', '=', 'سخان ماء')
        .orderBy('mosque_need_id')
        .execute();
      expect(told).toEqual(mosques.map((m) => ({ user_id: m.imam_id, text: `وافقت الإدارة على «سخان ماء» في ${m.name}`, mosque_need_id: m.id })));
    });

    it('approving a need proposed under a proposed type approves the type with it', async () => {
      const mosqueNeedId = await imamAdds('type and need', 'سحور جماعي');
      const listed = await proposals('سحور جماعي');
      expect(listed.map((p) => [p.Kind, p.MosqueNeedID])).toEqual([
        [ProposalKind.NeedType, mosqueNeedId],
        [ProposalKind.Need, mosqueNeedId],
      ]);
      const need = listed.find((p) => p.Kind === ProposalKind.Need)!;
      expect(need.NeedTypePending).toBe(true);
      const decision: { Entries: Array<{ Kind: number }>; OpenedMosqueNeedIDs: number[] } = await json(
        post('/API/Admin/ApproveProposal', { Kind: need.Kind, ID: need.ID }),
      );
      expect(decision.Entries.map((e) => e.Kind)).toEqual([ProposalKind.NeedType, ProposalKind.Need]);
      expect(decision.OpenedMosqueNeedIDs).toEqual([mosqueNeedId]);
      expect(await catalogueTypes(2)).toContain('صنف سحور جماعي');
      expect(await availableIds()).toContain(mosqueNeedId);
    });

    it('approving a proposed type alone keeps its proposed need waiting', async () => {
      const mosqueNeedId = await imamAdds('type and need', 'كسوة');
      const type = (await proposals('كسوة')).find((p) => p.Kind === ProposalKind.NeedType)!;
      const decision: { OpenedMosqueNeedIDs: number[] } = await json(post('/API/Admin/ApproveProposal', { Kind: type.Kind, ID: type.ID }));
      expect(decision.OpenedMosqueNeedIDs).toEqual([]);
      expect(await catalogueTypes(2)).toContain('صنف كسوة');
      expect((await proposals('كسوة')).map((p) => p.Kind)).toEqual([ProposalKind.Need]);
      expect(await availableIds()).not.toContain(mosqueNeedId);
    });

    it('refused, a type takes its proposed need with it, the need stays not authorised and its reserved reservations are rejected', async () => {
      const mosqueNeedId = await imamAdds('type and need', 'رحلة');
      // A reservation made before the decision (as older data holds on waiting needs).
      const held = await addReservation(t.db, { volunteerId, mosqueNeedId, count: 1, state: R.Reserved });
      const done = await addReservation(t.db, { volunteerId, mosqueNeedId, count: 1, state: R.Done });
      const type = (await proposals('رحلة')).find((p) => p.Kind === ProposalKind.NeedType)!;
      const decision: { Entries: Array<{ Kind: number }>; RejectedReservationIDs: number[] } = await json(
        post('/API/Admin/RefuseProposal', { Kind: type.Kind, ID: type.ID, Reason: '  خارج نطاق الخدمة  ' }),
      );
      expect(decision.Entries.map((e) => e.Kind)).toEqual([ProposalKind.NeedType, ProposalKind.Need]);
      expect(decision.RejectedReservationIDs).toEqual([held]);
      expect(await proposals('رحلة')).toEqual([]);
      expect(await imamStatus(mosqueNeedId)).toBe(MosqueNeedStatusEnum.notAuthorize);
      expect(await availableIds()).not.toContain(mosqueNeedId);
      expect(await catalogueTypes(2)).not.toContain('صنف رحلة');

      const rows = await t.db.selectFrom('reservations').select(['id', 'state', 'management_reason']).where('id', 'in', [held, done]).orderBy('id').execute();
      expect(rows).toEqual([
        { id: held, state: R.RejectedByManagement, management_reason: 'خارج نطاق الخدمة' },
        { id: done, state: R.Done, management_reason: null },
      ]);
      const stored = await t.db.selectFrom('need_types').select(['state', 'refusal_reason']).where('id', '=', type.ID).executeTakeFirstOrThrow();
      expect(stored).toEqual({ state: 'refused', refusal_reason: 'خارج نطاق الخدمة' });
      const need = await t.db.selectFrom('needs').select('state').where('name', '=', 'رحلة').executeTakeFirstOrThrow();
      expect(need.state).toBe('refused');
      // Told with the decision: the imam of the refusal, the volunteer of the rejected reservation only.
      const told = await t.db
        .selectFrom('notifications')
        .select(['user_id', 'kind', 'text', 'reservation_id'])
        .where('mosque_need_id', '=', mosqueNeedId)
        .orderBy('id')
        .execute();
      expect(told).toEqual([
        { user_id: imamId, kind: NotificationKind.ProposalRefused, text: 'رفضت الإدارة «صنف رحلة» في مسجد الرحمة', reservation_id: null },
        { user_id: volunteerId, kind: NotificationKind.RejectedByManagement, text: 'رفضت الإدارة حجزك من «رحلة» في مسجد الرحمة', reservation_id: held },
      ]);
    });

    it.each([
      ['no reason', { Kind: 2, ID: 1 }],
      ['a blank reason', { Kind: 2, ID: 1, Reason: '   ' }],
      ['an unknown kind', { Kind: 3, ID: 1, Reason: 'x' }],
      ['an over-long reason', { Kind: 2, ID: 1, Reason: 'س'.repeat(501) }],
    ])('refuses a refusal with %s (400)', async (_name, payload) => {
      expect((await post('/API/Admin/RefuseProposal', payload)).statusCode).toBe(400);
    });

    it('gives one decision when two managers decide at once', async () => {
      await imamAdds('need', 'مظلات');
      const [proposal] = await proposals('مظلات');
      const answers = await Promise.all([
        post('/API/Admin/ApproveProposal', { Kind: proposal.Kind, ID: proposal.ID }),
        post('/API/Admin/RefuseProposal', { Kind: proposal.Kind, ID: proposal.ID, Reason: 'مكرر' }),
        post('/API/Admin/ApproveProposal', { Kind: proposal.Kind, ID: proposal.ID }),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
      const audited = await t.db.selectFrom('audit_log').select('action').where('subject', 'like', '%مظلات%').execute();
      expect(audited).toHaveLength(1);
    });
  });

  describe('imams and mosques', () => {
    it('a suspended imam loses the session at once, cannot sign in, and the mosque\'s needs leave the lists until restored', async () => {
      const session = await signInAs(t, 'imam');
      const before = await availableIds();
      const mosqueNeeds = (await t.db.selectFrom('mosque_needs').select('id').where('mosque_id', '=', mosqueId).execute()).map((r) => r.id);
      const open = before.filter((id) => mosqueNeeds.includes(id));
      expect(open.length).toBeGreaterThan(0);

      const suspended: { ImamState: string; OpenNeedsCount: number } = await json(post('/API/Admin/SuspendImam', { ImamID: imamId, Reason: 'شكوى' }));
      expect(suspended).toMatchObject({ ImamState: 'suspended', OpenNeedsCount: 0 });
      expect((await get(`/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imamId}`, session)).statusCode).toBe(401);
      const signIn = await post('/API/Login/checklogin', { loginUsername: 'imam', loginPassword: 'imam-demo-1' }, undefined);
      expect(signIn.json()).toBe(false);
      expect((await availableIds()).filter((id) => mosqueNeeds.includes(id))).toEqual([]);
      // Nobody reserves from a stale list either.
      const volunteer = await signInAs(t, 'volunteer');
      const reserve = await get(`/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteerId}&MosqueNeedID=${open[0]}&Count=1`, volunteer);
      expect(reserve.statusCode).toBe(409);
      expect((await post('/API/Admin/SuspendImam', { ImamID: imamId, Reason: 'ثانية' })).statusCode).toBe(409);

      const restored: { ImamState: string } = await json(post('/API/Admin/RestoreImam', { ImamID: imamId }));
      expect(restored.ImamState).toBe('active');
      expect((await availableIds()).filter((id) => mosqueNeeds.includes(id))).toEqual(open);
      const again = await post('/API/Login/checklogin', { loginUsername: 'imam', loginPassword: 'imam-demo-1' }, undefined);
      expect(again.json()).toMatchObject({ UserName: 'imam', Token: expect.any(String) });
      imam = { authorization: `Bearer ${again.json().Token as string}` };
      expect((await post('/API/Admin/RestoreImam', { ImamID: imamId })).statusCode).toBe(409);
    });

    it.each([
      ['a volunteer', () => volunteerId, 404],
      ['an unknown id', () => 999_999, 404],
    ])('refuses to suspend %s', async (_name, id, status) => {
      expect((await post('/API/Admin/SuspendImam', { ImamID: id(), Reason: 'x' })).statusCode).toBe(status);
    });

    it('edits a mosque\'s name, address and position, which the available lists show at once', async () => {
      const edited = await json(post('/API/Admin/UpdateMosque', { ID: mosqueId, Name: 'مسجد الرحمة الكبير', Address: ' شارع التحلية، الرياض ', Lat: 24.7, Long: 46.69 }));
      expect(edited).toMatchObject({ Name: 'مسجد الرحمة الكبير', Address: 'شارع التحلية، الرياض', Lat: 24.7, Long: 46.69 });
      const lists = (await json(get('/API/MosqueNeed/GetAllAvailableMosquesNeeds', undefined))) as Array<Array<{ MosqueName: string; MosqueAddress: string; MosqueLat: number; MosqueLong: number }>>;
      const ours = lists.flat().filter((n) => n.MosqueName === 'مسجد الرحمة الكبير');
      expect(ours.length).toBeGreaterThan(0);
      expect(ours[0]).toMatchObject({ MosqueAddress: 'شارع التحلية، الرياض', MosqueLat: 24.7, MosqueLong: 46.69 });
      await json(post('/API/Admin/UpdateMosque', { ID: mosqueId, Name: 'مسجد الرحمة', Address: 'شارع العروبة، حي العليا، الرياض', Lat: 24.781, Long: 46.7395 }));
    });

    it.each([
      ['an empty name', { Name: '' }],
      ['a position off the globe', { Lat: 91 }],
      ['a name with characters outside the rule', { Name: 'مسجد <b>' }],
    ])('refuses an edit with %s (400)', async (_name, change) => {
      const payload = { ID: mosqueId, Name: 'مسجد', Address: 'الرياض', Lat: 24, Long: 46, ...change };
      expect((await post('/API/Admin/UpdateMosque', payload)).statusCode).toBe(400);
    });

    it('finds mosques by the imam\'s user name, a page at a time', async () => {
      const page: { Items: Array<{ ImamUserName: string }>; Total: number } = await json(get('/API/Admin/GetMosques?search=IMAM'));
      expect(page.Items.map((m) => m.ImamUserName)).toContain('imam');
      const all: { Items: unknown[]; Total: number; PageSize: number } = await json(get('/API/Admin/GetMosques'));
      expect(all.Items.length).toBe(Math.min(all.Total, all.PageSize));
    });
  });

  describe('reservations', () => {
    it('the management rejects a reserved reservation once; its quantity goes back to the need', async () => {
      const need = await t.db.selectFrom('mosque_needs').select(['id', 'count']).where('mosque_id', '=', mosqueId).orderBy('id').limit(1).executeTakeFirstOrThrow();
      const reservation = await addReservation(t.db, { volunteerId, mosqueNeedId: need.id, count: 1, state: R.Reserved });
      const view = async () =>
        (await json<{ Need: { AvailableCount: number }; Reservations: { Items: Array<{ ID: number; StatusID: number }> } }>(
          get(`/API/Admin/GetNeedReservations?MosqueNeedID=${need.id}`),
        ));
      const before = await view();
      expect(before.Reservations.Items.find((r) => r.ID === reservation)?.StatusID).toBe(R.Reserved);

      const answers = await Promise.all([
        post('/API/Admin/RejectReservation', { ID: reservation, Reason: 'حجز مكرر' }),
        post('/API/Admin/RejectReservation', { ID: reservation, Reason: 'حجز مكرر' }),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const after = await view();
      expect(after.Reservations.Items.find((r) => r.ID === reservation)?.StatusID).toBe(R.RejectedByManagement);
      expect(after.Need.AvailableCount).toBe(before.Need.AvailableCount + 1);

      const volunteer = await signInAs(t, 'volunteer');
      const own = (await json(get(`/API/Volunteer/GetVolunteerAssignments?volunteerID=${volunteerId}`, volunteer))) as Array<{ ID: number; StatusID: number; ManagementReason?: string }>;
      expect(own.find((r) => r.ID === reservation)).toMatchObject({ StatusID: R.RejectedByManagement, ManagementReason: 'حجز مكرر' });
      // A rejection by the management is not a release, even in the same state.
      expect(own.find((r) => r.ID === reservation)).not.toHaveProperty('Released');
      // The reason goes with that state only, to the volunteer and to the imam of the need.
      expect(own.filter((r) => r.StatusID !== R.RejectedByManagement).every((r) => !('ManagementReason' in r))).toBe(true);
      const details: { NeedAssignment: Array<{ ID: number; StatusID: number; ManagementReason?: string }> } = await json(
        get(`/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${need.id}`, imam),
      );
      expect(details.NeedAssignment.find((r) => r.ID === reservation)).toMatchObject({ StatusID: R.RejectedByManagement, ManagementReason: 'حجز مكرر' });
      expect(details.NeedAssignment.filter((r) => r.ID !== reservation).every((r) => !('ManagementReason' in r))).toBe(true);
      expect((await post('/API/Admin/RejectReservation', { ID: 999_999, Reason: 'x' })).statusCode).toBe(404);
    });
  });

  describe('audit log', () => {
    it('lists every change newest first with who, what, before and after', async () => {
      const log: { Items: Array<{ ActorName: string; Action: string; Subject: string; Before: string | null; After: string | null }>; Total: number } =
        await json(get('/API/Admin/GetAuditLog?search=mosque.edit'));
      expect(log.Total).toBe(2);
      const [latest, first] = log.Items;
      expect(latest).toMatchObject({ ActorName: 'إدارة تافرولين', Action: 'mosque.edit' });
      expect(JSON.parse(first.Before!)).toMatchObject({ Name: 'مسجد الرحمة' });
      expect(JSON.parse(first.After!)).toMatchObject({ Name: 'مسجد الرحمة الكبير' });
      // Search text is matched literally.
      expect((await json<{ Total: number }>(get('/API/Admin/GetAuditLog?search=%25'))).Total).toBe(0);
    });

    it('pages: 20 rows a page, the next page carries on', async () => {
      const first: { Items: Array<{ ID: number }>; Total: number } = await json(get('/API/Admin/GetAuditLog?page=1'));
      const second: { Items: Array<{ ID: number }> } = await json(get('/API/Admin/GetAuditLog?page=2'));
      expect(first.Items.length).toBe(Math.min(20, first.Total));
      expect(second.Items.length).toBe(Math.max(0, Math.min(20, first.Total - 20)));
      expect(second.Items.map((e) => e.ID).every((id) => first.Items.every((f) => f.ID > id))).toBe(true);
    });
  });
});
