import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminPendingImam } from '@tavrolin/contract/admin';
import { UserTypes } from '@tavrolin/contract/enums';
import type { MailMessage } from '../src/mail/mailer.js';
import { signInAs } from './admin-fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

type Headers = { authorization: string };
type Reply = { statusCode: number; body: string; json(): unknown };

forEachEngine('imam review', (engine) => {
  let t: TestApp;
  let admin: Headers;
  const mails: MailMessage[] = [];
  let serial = 0;

  const get = (url: string, headers?: Headers) => t.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload: object, headers?: Headers) => t.app.inject({ method: 'POST', url, payload, headers });
  async function json<T>(res: Promise<Reply>): Promise<T> {
    const r = await res;
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as T;
  }

  /** Registers an imam with a mosque, as the phone's form sends it. */
  async function registerImam(mosqueName: string) {
    serial += 1;
    const userName = `review-imam-${serial}`;
    const password = 'imam-password-1';
    const answer = await json<Record<string, unknown>>(
      post('/API/User/AddUser', {
        volunteer: null,
        imam: {
          Username: userName,
          Name: 'الشيخ عبدالله الحربي',
          Email: `${userName}@example.org`,
          Phone: `05400000${String(serial).padStart(2, '0')}`,
          Password: password,
          confirmpassword: password,
          UserTypeID: UserTypes.Imam,
        },
        mosque: { Name: mosqueName, Address: 'حي النسيم، الرياض', Lat: 24.73, Long: 46.81 },
      }),
    );
    const id = answer.ID as number;
    return { id, userName, password, answer };
  }
  const signIn = (loginUsername: string, loginPassword: string) => post('/API/Login/checklogin', { loginUsername, loginPassword });
  const queue = async (search = '') =>
    (await json<{ Items: AdminPendingImam[] }>(get(`/API/Admin/GetPendingImams?search=${encodeURIComponent(search)}`, admin))).Items;
  const listedMosques = async () =>
    ((await json(get('/API/MosqueNeed/GetAllAvailableMosquesNeeds'))) as Array<Array<{ MosqueName: string }>>).flat().map((n) => n.MosqueName);

  /** An approved need of the mosque, written directly: what the lists must hold back or show. */
  async function needOf(mosqueId: number) {
    const need = await t.db.selectFrom('needs').select('id').where('state', '=', 'approved').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await t.db
      .insertInto('mosque_needs')
      .values({ mosque_id: mosqueId, need_id: need.id, count: 2, description: null, state: 'approved', created_at: new Date().toISOString() })
      .execute();
  }

  /** The imam, once approved, publishes a need of the catalogue. */
  async function publish(imam: { userName: string; password: string }, mosqueId: number) {
    const session = (await signIn(imam.userName, imam.password)).json() as { Token: string };
    const type = await t.db.selectFrom('need_types').select(['id', 'category']).where('state', '=', 'approved').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const need = await t.db.selectFrom('needs').select('id').where('need_type_id', '=', type.id).where('state', '=', 'approved').orderBy('id').limit(1).executeTakeFirstOrThrow();
    await json(
      post(
        '/API/MosqueNeed/AddMosqueNeed',
        {
          mosqueNeed: { needCategoryID: type.category, needTypeID: type.id, needID: need.id, Count: '3', NeedAttachment: [], MosqueID: mosqueId },
          needType: [],
          need: [],
        },
        { authorization: `Bearer ${session.Token}` },
      ),
    );
  }

  beforeAll(async () => {
    t = await makeTestApp(engine, {
      seed: true,
      mailer: {
        async send(message) {
          mails.push(message);
        },
        close() {},
      },
    });
    admin = await signInAs(t, 'admin');
  });
  afterAll(() => t.close());

  it('keeps a new imam out until approved, then lists the mosque and its need', async () => {
    const imam = await registerImam('مسجد الرضوان');
    expect(imam.answer).toMatchObject({ UserName: imam.userName, UnderReview: true });
    expect(imam.answer).not.toHaveProperty('Token');
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', imam.id).execute()).toEqual([]);

    // The right password learns the account is under review; a wrong one learns nothing.
    const refused = await signIn(imam.userName, imam.password);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'under review' });
    expect((await signIn(imam.userName, 'wrong-password-1')).json()).toBe(false);

    const [entry] = await queue('مسجد الرضوان');
    expect(entry).toMatchObject({
      ImamID: imam.id,
      ImamName: 'الشيخ عبدالله الحربي',
      ImamUserName: imam.userName,
      ImamEmail: `${imam.userName}@example.org`,
      ImamState: 'pending',
      Name: 'مسجد الرضوان',
      Address: 'حي النسيم، الرياض',
      Lat: 24.73,
      Long: 46.81,
      RefusalReason: null,
    });
    expect(Date.parse(entry!.RegisteredAt)).not.toBeNaN();

    const mosqueId = entry!.ID;
    // A need that reaches the mosque meanwhile (a direct write) waits with it, past the lists' cache.
    expect(await listedMosques()).not.toContain('مسجد الرضوان');
    await needOf(mosqueId);
    expect(await listedMosques()).not.toContain('مسجد الرضوان');
    const approved = await json<AdminPendingImam>(post('/API/Admin/ApproveImam', { ImamID: imam.id }, admin));
    expect(approved).toMatchObject({ ImamID: imam.id, ImamState: 'active' });
    await t.background.idle();
    expect(mails.find((m) => m.to === `${imam.userName}@example.org`)).toMatchObject({ subject: 'تم اعتماد حسابك في تطبيق تافرولين' });
    expect(await queue('مسجد الرضوان')).toEqual([]);

    expect(await listedMosques()).toContain('مسجد الرضوان');
    await publish(imam, mosqueId);
    const listed = (await json<Array<{ MosqueName: string }>>(get('/API/MosqueNeed/GetAllAvailableNeeds'))).filter((n) => n.MosqueName === 'مسجد الرضوان');
    expect(listed.length).toBeGreaterThan(1);

    const audit = await t.db.selectFrom('audit_log').select(['action', 'after']).where('subject', 'like', `%${imam.id}%`).execute();
    expect(audit).toContainEqual({ action: 'imam.approve', after: JSON.stringify({ State: 'active' }) });
    expect((await post('/API/Admin/ApproveImam', { ImamID: imam.id }, admin)).statusCode).toBe(409);
  });

  it('never lists a refused imam\'s mosque, even with needs', async () => {
    const imam = await registerImam('مسجد الأمل');
    const [entry] = await queue('مسجد الأمل');
    const refused = await json<AdminPendingImam>(post('/API/Admin/RefuseImam', { ImamID: imam.id, Reason: ' عنوان المسجد غير موجود ' }, admin));
    expect(refused).toMatchObject({ ImamState: 'refused', RefusalReason: 'عنوان المسجد غير موجود' });
    await t.background.idle();
    const mail = mails.find((m) => m.to === `${imam.userName}@example.org`);
    expect(mail?.subject).toBe('لم تعتمد الإدارة حسابك في تطبيق تافرولين');
    expect(mail?.text).toContain('السبب: عنوان المسجد غير موجود');

    // A need that reaches the mosque anyway (a direct write) stays out of every list.
    await needOf(entry!.ID);
    expect(await listedMosques()).not.toContain('مسجد الأمل');
    expect((await signIn(imam.userName, imam.password)).json()).toBe(false);
    expect((await post('/API/Admin/ApproveImam', { ImamID: imam.id }, admin)).statusCode).toBe(409);
  });

  it('keeps the demo\'s pending imam waiting and approvable, and volunteers active at once', async () => {
    expect((await queue('imam-pending')).map((e) => [e.ImamUserName, e.Name])).toEqual([['imam-pending', 'مسجد الصديق']]);
    const volunteer = await json<Record<string, unknown>>(
      post('/API/User/AddUser', {
        volunteer: {
          Username: 'review-volunteer',
          Name: 'خالد السبيعي',
          Email: 'review-volunteer@example.org',
          Phone: '0540009999',
          Password: 'volunteer-password-1',
          confirmpassword: 'volunteer-password-1',
          UserTypeID: UserTypes.Volunteer,
          Address: 'حي الملقا، الرياض',
          Lat: 24.8,
          Long: 46.6,
        },
        imam: null,
        mosque: null,
      }),
    );
    expect(volunteer).toMatchObject({ UserName: 'review-volunteer', Token: expect.any(String) });
    expect(volunteer).not.toHaveProperty('UnderReview');
  });

  describe('refusals', () => {
    it.each([
      ['an active imam', 'imam', 409],
      ['a volunteer', 'volunteer', 404],
    ])('does not decide %s (%i)', async (_name, userName, status) => {
      const user = await t.db.selectFrom('users').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow();
      for (const [url, extra] of [['/API/Admin/ApproveImam', {}], ['/API/Admin/RefuseImam', { Reason: 'سبب' }]] as const) {
        expect((await post(url, { ImamID: user.id, ...extra }, admin)).statusCode).toBe(status);
      }
    });

    it('refuses a blank reason (400)', async () => {
      const imam = await registerImam('مسجد اليقين');
      expect((await post('/API/Admin/RefuseImam', { ImamID: imam.id, Reason: '   ' }, admin)).statusCode).toBe(400);
    });
  });
});
