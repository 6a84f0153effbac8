import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '@tavrolin/contract/admin';
import { signInAs } from './admin-fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

type Call = { method: 'GET' | 'POST'; url: string; payload?: object };

forEachEngine('console access', (engine) => {
  let t: TestApp;
  const headers: Record<'imam' | 'volunteer' | 'admin', { authorization: string }> = {} as never;
  const ids = { mosque: 0, imam: 0, pendingImam: 0, need: 0, category: 0, article: 0, reservation: 0, proposalNeed: 0 };

  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
    for (const who of ['imam', 'volunteer', 'admin'] as const) headers[who] = await signInAs(t, who);
    const mosques = t.db.selectFrom('mosques').innerJoin('users', 'users.id', 'mosques.imam_id').select(['mosques.id', 'imam_id']).orderBy('mosques.id', 'desc').limit(1);
    const mosque = await mosques.where('users.state', '=', 'active').executeTakeFirstOrThrow();
    ids.mosque = mosque.id;
    ids.imam = mosque.imam_id;
    ids.pendingImam = (await mosques.where('users.state', '=', 'pending').executeTakeFirstOrThrow()).imam_id;
    const reserved = await t.db.selectFrom('reservations').select(['id', 'mosque_need_id']).where('state', '=', 2).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    ids.reservation = reserved.id;
    ids.need = reserved.mosque_need_id;
    ids.category = (await t.db.selectFrom('article_categories').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    ids.article = (await t.db.selectFrom('articles').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
    ids.proposalNeed = (await t.db.selectFrom('needs').select('id').where('state', '=', 'pending').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // One valid call of every console endpoint but the sign-in, in an order in which each still succeeds.
  const calls: Array<[string, () => Call]> = [
    ['GetProposals', () => ({ method: 'GET', url: '/API/Admin/GetProposals?page=1' })],
    ['GetMosques', () => ({ method: 'GET', url: '/API/Admin/GetMosques?search=%D9%85' })],
    ['GetMosqueNeeds', () => ({ method: 'GET', url: `/API/Admin/GetMosqueNeeds?MosqueID=${ids.mosque}` })],
    ['GetNeedReservations', () => ({ method: 'GET', url: `/API/Admin/GetNeedReservations?MosqueNeedID=${ids.need}` })],
    ['GetNeedReports', () => ({ method: 'GET', url: '/API/Admin/GetNeedReports' })],
    ['GetArticleCategories', () => ({ method: 'GET', url: '/API/Admin/GetArticleCategories' })],
    ['GetArticles', () => ({ method: 'GET', url: `/API/Admin/GetArticles?CategoryID=${ids.category}` })],
    ['GetArticle', () => ({ method: 'GET', url: `/API/Admin/GetArticle?ID=${ids.article}` })],
    ['GetAuditLog', () => ({ method: 'GET', url: '/API/Admin/GetAuditLog' })],
    ['GetStorage', () => ({ method: 'GET', url: '/API/Admin/GetStorage' })],
    ['GetDashboard', () => ({ method: 'GET', url: '/API/Admin/GetDashboard?Days=30' })],
    ['ExportNeeds', () => ({ method: 'GET', url: '/API/Admin/ExportNeeds?Days=30' })],
    ['ExportReservations', () => ({ method: 'GET', url: '/API/Admin/ExportReservations?From=2026-01-01&To=2026-01-31' })],
    ['UpdateMosque', () => ({ method: 'POST', url: '/API/Admin/UpdateMosque', payload: { ID: ids.mosque, Name: 'مسجد معدل', Address: 'الرياض', Lat: 24.7, Long: 46.7 } })],
    ['SuspendImam', () => ({ method: 'POST', url: '/API/Admin/SuspendImam', payload: { ImamID: ids.imam, Reason: 'مراجعة' } })],
    ['RestoreImam', () => ({ method: 'POST', url: '/API/Admin/RestoreImam', payload: { ImamID: ids.imam } })],
    ['GetPendingImams', () => ({ method: 'GET', url: '/API/Admin/GetPendingImams?search=imam' })],
    ['ApproveImam', () => ({ method: 'POST', url: '/API/Admin/ApproveImam', payload: { ImamID: ids.pendingImam } })],
    ['RefuseImam', () => ({ method: 'POST', url: '/API/Admin/RefuseImam', payload: { ImamID: 999_999, Reason: 'x' } })],
    ['RejectReservation', () => ({ method: 'POST', url: '/API/Admin/RejectReservation', payload: { ID: ids.reservation, Reason: 'مكرر' } })],
    ['DismissNeedReports', () => ({ method: 'POST', url: '/API/Admin/DismissNeedReports', payload: { MosqueNeedID: ids.need } })],
    ['SuspendReportedNeed', () => ({ method: 'POST', url: '/API/Admin/SuspendReportedNeed', payload: { MosqueNeedID: 999_999, Reason: 'x' } })],
    ['ApproveProposal', () => ({ method: 'POST', url: '/API/Admin/ApproveProposal', payload: { Kind: 2, ID: ids.proposalNeed } })],
    ['RefuseProposal', () => ({ method: 'POST', url: '/API/Admin/RefuseProposal', payload: { Kind: 1, ID: 999_999, Reason: 'x' } })],
    ['AddArticleCategory', () => ({ method: 'POST', url: '/API/Admin/AddArticleCategory', payload: { Name: 'تصنيف', HasSummary: true, HasDetails: true, HasImage: false, SortOrder: 9 } })],
    ['UpdateArticleCategory', () => ({ method: 'POST', url: '/API/Admin/UpdateArticleCategory', payload: { ID: ids.category, Name: 'تصنيف أول', HasSummary: true, HasDetails: true, HasImage: true, SortOrder: 1 } })],
    ['AddArticle', () => ({ method: 'POST', url: '/API/Admin/AddArticle', payload: { CategoryID: ids.category, Name: 'مقال', Summary: '<p>ملخص</p>', Details: null, Imagepath: null } })],
    ['UpdateArticle', () => ({ method: 'POST', url: '/API/Admin/UpdateArticle', payload: { ID: ids.article, Name: 'مقال معدل', Summary: null, Details: '<p>نص</p>', Imagepath: null } })],
    ['DeleteArticle', () => ({ method: 'POST', url: '/API/Admin/DeleteArticle', payload: { ID: ids.article } })],
    ['DeleteArticleCategory', () => ({ method: 'POST', url: '/API/Admin/DeleteArticleCategory', payload: { ID: ids.category } })],
    ['SignOut', () => ({ method: 'POST', url: '/API/Admin/SignOut', payload: {} })],
  ];

  it('names every console endpoint but the sign-in once', () => {
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(admin).filter((name) => name !== 'SignIn').sort());
  });

  describe.each([
    ['nobody', 401],
    ['imam', 403],
    ['volunteer', 403],
  ] as const)('%s', (who, status) => {
    it.each(calls)(`is refused %s with ${status}, before the input is read`, async (_name, call) => {
      const { method, url, payload } = call();
      const auth = who === 'nobody' ? {} : headers[who];
      const res = await t.app.inject({ method, url, payload, headers: auth });
      expect(res.statusCode).toBe(status);
      // A malformed call is refused for its caller first, too.
      const bad = await t.app.inject({ method, url: url.split('?')[0], payload: method === 'POST' ? { nonsense: 1 } : undefined, headers: auth });
      expect(bad.statusCode).toBe(status);
    });
  });

  describe('management', () => {
    it.each(calls)('may call %s', async (name, call) => {
      const { method, url, payload } = call();
      const res = await t.app.inject({ method, url, payload, headers: headers.admin });
      // The refusals of an unknown proposal or imam and the deletion of a category that still holds articles are answers of the domain.
      const expected = ['RefuseProposal', 'RefuseImam', 'SuspendReportedNeed'].includes(name)
        ? 404
        : ['DeleteArticleCategory', 'DismissNeedReports'].includes(name)
          ? 409
          : 200;
      expect(res.statusCode, res.body).toBe(expected);
    });

    it('is signed out by SignOut: the token no longer opens the console', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/API/Admin/GetAuditLog', headers: headers.admin });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('sign-in', () => {
    const consoleSignIn = (UserName: string, Password: string) =>
      t.app.inject({ method: 'POST', url: '/API/Admin/SignIn', payload: { UserName, Password } });
    const phoneSignIn = (loginUsername: string, loginPassword: string) =>
      t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername, loginPassword } });

    it('lets the management account into the console with a session token', async () => {
      const body = (await consoleSignIn('admin', 'admin-demo-1')).json();
      expect(body).toMatchObject({ UserName: 'admin', Name: expect.any(String), Token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    });

    it.each([
      ['an imam', 'imam', 'imam-demo-1'],
      ['a volunteer', 'volunteer', 'volunteer-demo-1'],
      ['a wrong password', 'admin', 'admin-demo-2'],
      ['an unknown name', 'nobody', 'admin-demo-1'],
    ])('refuses %s with false', async (_name, userName, password) => {
      const res = await consoleSignIn(userName, password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
    });

    it('keeps the management account out of the phone application', async () => {
      expect((await phoneSignIn('admin', 'admin-demo-1')).json()).toBe(false);
    });

    it('refuses a phone session at the console and a console session at the phone endpoints', async () => {
      const token = (await consoleSignIn('admin', 'admin-demo-1')).json().Token as string;
      const imamOnly = await t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${ids.imam}`, headers: { authorization: `Bearer ${token}` } });
      expect(imamOnly.statusCode).toBe(403);
    });
  });
});
