import { endpoints } from '@tavrolin/contract';
import { holdsHiddenCharacter, loginNameKey, withoutTypedMarks } from '@tavrolin/contract/fields';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextRules, PLAIN_TEXT } from '../src/http/text-rules.js';
import { volunteerSignUp } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

type Node = Record<string, unknown>;

/** Every text field of every request, by endpoint and place, with its schema. */
function textFields(): Array<{ field: string; schema: Node }> {
  const found: Array<{ field: string; schema: Node }> = [];
  const walk = (node: unknown, at: string) => {
    if (!node || typeof node !== 'object') return;
    const schema = node as Node;
    if (([] as unknown[]).concat(schema.type ?? []).includes('string')) found.push({ field: at, schema });
    for (const [key, child] of Object.entries((schema.properties as Node | undefined) ?? {}))
      walk(child, `${at}.${key}`);
    walk(schema.items, `${at}[]`);
    for (const key of ['anyOf', 'oneOf', 'allOf'])
      for (const child of (schema[key] as unknown[] | undefined) ?? []) walk(child, at);
  };
  for (const e of endpoints) {
    walk(e.query, e.path);
    walk(e.body, e.path);
  }
  return found;
}

// Texts that are not free text: secrets and tokens as typed, values with a form of their own
// (addresses, numbers, upload paths), and what is only looked up (sign-in names are compared by
// their key, searches match nothing hidden).
const NOT_FREE_TEXT = new Set([
  'Login/checklogin.loginUsername',
  'Login/checklogin.loginPassword',
  'Login/checklogin.registerationId',
  'Login/checklogin.registerationType',
  'Login/Logout.registerationType',
  'Login/SetUserRegisterationID.registerationId',
  'Login/SetUserRegisterationID.registerationType',
  'Login/ForgotPassword.email',
  'Login/ResetPasswordState.token',
  'Login/ResetPassword.token',
  'Login/ResetPassword.password',
  ...['volunteer', 'imam'].flatMap((who) =>
    ['Email', 'Phone', 'Password', 'confirmpassword', 'registerationId', 'registerationType'].map(
      (f) => `User/AddUser.${who}.${f}`,
    ),
  ),
  'User/CheckDuplicateUserName.UserName',
  'User/CheckDuplicteEmail.Email',
  'User/CheckDuplictePhone.Phone',
  'MosqueNeed/AddMosqueNeed.mosqueNeed.Count',
  'MosqueNeed/AddMosqueNeed.mosqueNeed.NeedAttachment[].Path',
  'MosqueNeed/ConfirmHandover.Code',
  'Admin/SignIn.UserName',
  'Admin/SignIn.Password',
  'Admin/AddArticle.Imagepath',
  'Admin/UpdateArticle.Imagepath',
  ...[
    'GetProposals',
    'GetMosques',
    'GetPendingImams',
    'GetMosqueNeeds',
    'GetNeedReports',
    'GetArticleCategories',
    'GetArticles',
    'GetAuditLog',
  ].map((p) => `Admin/${p}.search`),
  // The dashboard's and the exports' period: dates by their pattern.
  ...['GetDashboard', 'ExportNeeds', 'ExportReservations'].flatMap((p) => [`Admin/${p}.From`, `Admin/${p}.To`]),
  // A handover time: an instant by its pattern.
  'Volunteer/ProposeAppointment.At',
  'MosqueNeed/AnswerAppointment.At',
  // The needs browser's search: folded, then matched against the names' keys.
  'MosqueNeed/GetAllAvailableMosquesNeeds.search',
  'MosqueNeed/GetAllAvailableNeeds.search',
]);

const free = textFields().filter(({ schema }) => schema[PLAIN_TEXT] === true);

describe('the free text fields of the contract', () => {
  it('are every text field that is no secret, token, form of its own or lookup', () => {
    const unmarked = textFields()
      .filter(({ schema }) => schema[PLAIN_TEXT] !== true)
      .map(({ field }) => field);
    expect(unmarked.filter((field) => !NOT_FREE_TEXT.has(field))).toEqual([]);
    // Names, login names, addresses, proposals, descriptions, comments, reasons, titles.
    expect(free.map(({ field }) => field)).toEqual(
      expect.arrayContaining([
        'User/AddUser.volunteer.Name',
        'User/AddUser.imam.Username',
        'User/AddUser.mosque.Notes',
        'MosqueNeed/AddMosqueNeed.need[].Name',
        'MosqueNeed/AddMosqueNeed.mosqueNeed.Description',
        'MosqueNeed/UpdateNeedAssignmentStatus.mosqueComment',
        'Admin/RefuseProposal.Reason',
        'Admin/AddArticle.Name',
      ]),
    );
  });

  const ajv = new Ajv({ strict: true, coerceTypes: false });
  addTextRules(ajv, true);
  const check = (schema: Node, text: string) => {
    const data = { v: text };
    const ok = ajv.validate({ type: 'object', properties: { v: schema }, required: ['v'] }, data);
    return ok ? data.v : undefined;
  };
  const TEXT = 'مسجد النور';

  // Each field takes the plain text, drops the marks keyboards type wherever they stand, and
  // refuses every direction control and hidden character.
  it.each(free)('$field', ({ schema }) => {
    expect(check(schema, TEXT)).toBe(TEXT);
    for (const mark of ['\u200C', '\u200D', '\u200E', '\u200F', '\u061C']) {
      expect(check(schema, `${mark}مسجد${mark} النور${mark}`), `U+${mark.charCodeAt(0).toString(16)}`).toBe(
        TEXT,
      );
    }
    for (const hidden of [
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
      '\u200B',
      '\u2060',
      '\uFEFF',
    ]) {
      expect(check(schema, `مسجد${hidden} النور`), `U+${hidden.charCodeAt(0).toString(16)}`).toBeUndefined();
    }
  });

  it('judges the length of the text as kept', () => {
    const name = free.find(({ field }) => field === 'User/AddUser.volunteer.Username')!.schema;
    expect(check(name, `${'a'.repeat(20)}\u200F`)).toBe('a'.repeat(20));
    expect(check(name, 'a'.repeat(21))).toBeUndefined();
  });
});

describe('the text rule itself', () => {
  it.each([
    ['gnp.exe\u202E', true],
    ['\uFEFFبداية', true],
    ['كلمة\u200Bكلمة', true],
    ['می\u200Cخواهم', false],
    ['plain', false],
  ])('%j holds a refused character: %s', (text, refused) => {
    expect(holdsHiddenCharacter(text)).toBe(refused);
  });

  it('drops only the marks', () => {
    expect(withoutTypedMarks('\u200Fمسجد\u061C \u200Eabc\u200D')).toBe('مسجد abc');
  });
});

describe('login names compared as they look', () => {
  it.each([
    ['volunteer', 'VOLUNTEER'],
    ['volunteer', 'volunteer\u061C'],
    ['volunteer', '\u200Fvolunteer\u202E'],
    ['volunteer', 'ｖｏｌｕｎｔｅｅｒ'],
    ['straße', 'STRASSE'],
    ['احمد', 'أحمد'],
    ['احمد', 'إحمد'],
    ['احمد', 'آحمد'],
    ['احمد', 'أَحْمَد'],
    ['احمد', 'احـــمد'],
    ['علي', 'على'],
    ['فاطمه', 'فاطمة'],
    ['مؤمن', 'مومن'],
    ['كريم', 'کریم'],
    ['ﻋﻠﻲ', 'علي'],
    ['imam12', 'imam١٢'],
    ['imam12', 'imam۱۲'],
  ])('%j and %j are one name', (a, b) => {
    expect(loginNameKey(b)).toBe(loginNameKey(a));
  });

  it.each([
    ['volunteer', 'volunteer2'],
    ['احمد', 'محمد'],
    ['imam', 'imam-pending'],
  ])('%j and %j are two names', (a, b) => {
    expect(loginNameKey(b)).not.toBe(loginNameKey(a));
  });
});

forEachEngine('free texts at the server', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  let serial = 0;
  const signUp = (Username: string, overrides: { Name?: string; Address?: string } = {}) => {
    serial += 1;
    const identity = {
      Username,
      Email: `free${serial}@example.org`,
      Phone: `05123000${String(serial).padStart(2, '0')}`,
    };
    return t.app.inject({
      method: 'POST',
      url: '/API/User/AddUser',
      payload: volunteerSignUp(identity, overrides),
    });
  };
  const stored = (userName: string) =>
    t.db
      .selectFrom('users')
      .select(['user_name', 'name', 'address'])
      .where('user_name', '=', userName)
      .executeTakeFirst();

  it('keeps a registration without the typed marks and refuses one with an override', async () => {
    const res = await signUp('\u200Fسالم\u061C', { Name: 'سالم\u200C العلي', Address: 'حي\u200F الملقا' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await stored('سالم')).toEqual({ user_name: 'سالم', name: 'سالم العلي', address: 'حي الملقا' });

    const refused = await signUp('gnp.exe\u202E');
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ error: string }>().error).toContain(
      'must not hold direction controls or hidden characters',
    );
    expect(await stored('gnp.exe\u202E')).toBeUndefined();
  });

  it.each([['Khalid'], ['KHALID'], ['khalid\u061C'], ['ｋｈａｌｉｄ']])(
    'counts %j as taken once "khalid" is registered',
    async (lookAlike) => {
      if (!(await stored('khalid'))) expect((await signUp('khalid')).statusCode).toBe(200);
      const free = await t.app.inject({
        url: `/API/User/CheckDuplicateUserName?UserName=${encodeURIComponent(lookAlike)}`,
      });
      expect(free.json()).toBe(false);
      const again = await signUp(lookAlike);
      // The full-width name breaks the user name rule first; the others are refused as taken.
      if (again.statusCode === 200) expect(again.json()).toBe(false);
      else expect(again.statusCode).toBe(400);
    },
  );

  it('refuses one of two look-alike registrations racing for the name', async () => {
    const answers = await Promise.all([signUp('حمزة'), signUp('حمزه')]);
    const made = answers.filter((res) => res.statusCode === 200 && res.json() !== false);
    expect(made).toHaveLength(1);
  });

  it('signs in under a look-alike spelling of the name', async () => {
    expect((await signUp('يوسف')).statusCode).toBe(200);
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      payload: {
        loginUsername: 'يُوسُف',
        loginPassword: 'password-1',
        registerationId: '',
        registerationType: '',
      },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});
