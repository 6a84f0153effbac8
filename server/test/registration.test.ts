import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.js';
import { getPushRegistration } from '../src/db/repos/push-registrations.js';
import { engines, forEachEngine, makeTestApp, type TestApp } from './helper.js';

/* Registration of volunteers and of imams with their mosque, and the three duplicate checks. */

let serial = 0;

/** A volunteer record that every rule accepts, unique in user name, e-mail and mobile number. */
function volunteer(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    UserTypeID: 2,
    Name: 'متطوع جديد',
    Username: `newvol${serial}`,
    Email: `newvol${serial}@example.net`,
    Phone: `0590${String(serial).padStart(6, '0')}`,
    Password: 'secret-pass-1',
    confirmpassword: 'secret-pass-1',
    Address: 'حي النرجس، الرياض',
    Long: 46.6753,
    Lat: 24.7136,
    registerationId: '',
    registerationType: '',
    ...overrides,
  };
}

function imam(overrides: Record<string, unknown> = {}) {
  const { Address: _a, Long: _l, Lat: _t, ...record } = volunteer({ UserTypeID: 1, Name: 'الشيخ الجديد' });
  serial += 1;
  return { ...record, Username: `newimam${serial}`, Email: `newimam${serial}@example.net`, ...overrides };
}

function mosque(overrides: Record<string, unknown> = {}) {
  return { Name: 'مسجد النور', Notes: 'بجوار الحديقة', Address: 'حي الملقا، الرياض', Long: 46.61, Lat: 24.81, ...overrides };
}

const asVolunteer = (record: object) => ({ volunteer: record, imam: null, mosque: null });
const asImam = (record: object, place: object | null = mosque()) => ({ volunteer: null, imam: record, mosque: place });

async function count(t: TestApp, table: 'users' | 'mosques' | 'sessions' | 'push_registrations'): Promise<number> {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function counts(t: TestApp) {
  return { users: await count(t, 'users'), mosques: await count(t, 'mosques'), sessions: await count(t, 'sessions') };
}

forEachEngine('registration', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
  });
  afterAll(() => t.close());

  const addUser = (payload: unknown) => t.app.inject({ method: 'POST', url: '/API/User/AddUser', payload: payload as object });
  const check = (path: string, query: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/API/User/${path}?${new URLSearchParams(query)}` });
  const storedUser = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('a volunteer', () => {
    it('is stored with the chosen place and a scrypt hash, and signed in like sign-in', async () => {
      const record = volunteer({ registerationId: 'new-device', registerationType: 'gcm' });
      const res = await addUser(asVolunteer(record));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({
        ID: expect.any(Number),
        UserName: record.Username,
        Name: record.Name,
        Type: 2,
        Long: record.Long,
        Lat: record.Lat,
        Address: record.Address,
        MosqueID: null,
        MosqueName: null,
        Email: record.Email,
        Phone: record.Phone,
        Token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });

      const row = await storedUser(body.ID);
      expect(row).toMatchObject({ state: 'active', type: 2, lat: record.Lat, long: record.Long, address: record.Address });
      expect(JSON.stringify(row)).not.toContain(record.Password);
      expect(await verifyPassword(record.Password, { hash: row.password_hash, salt: row.password_salt })).toBe(true);
      expect(await getPushRegistration(t.db, body.ID)).toEqual({ registerationId: 'new-device', registerationType: 'gcm' });

      // The token is a session of the new user, and the account signs in with its password.
      const withToken = await t.app.inject({
        method: 'POST',
        url: '/API/Login/SetUserRegisterationID',
        headers: { authorization: `Bearer ${body.Token}` },
        payload: { registerationId: 'other-device', registerationType: 'apns' },
      });
      expect(withToken.json()).toBe(true);
      expect(await getPushRegistration(t.db, body.ID)).toEqual({ registerationId: 'other-device', registerationType: 'apns' });
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/API/Login/checklogin',
        payload: { loginUsername: record.Username, loginPassword: record.Password },
      });
      expect(signIn.json()).toMatchObject({ ID: body.ID });
    });

    it('without push values stores no device registration', async () => {
      const body = (await addUser(asVolunteer(volunteer()))).json();
      expect(await getPushRegistration(t.db, body.ID)).toBeUndefined();
    });

    it('keeps the text fields without their outer blanks', async () => {
      const record = volunteer();
      const body = (await addUser(asVolunteer({ ...record, Name: '  متطوع  ', Username: ` ${record.Username} ` }))).json();
      expect(body).toMatchObject({ Name: 'متطوع', UserName: record.Username });
    });
  });

  describe('an imam', () => {
    it('is stored with the mosque at the position given; the record carries the mosque', async () => {
      const record = imam();
      const place = mosque();
      const res = await addUser(asImam(record, place));
      const body = res.json();
      expect(body).toMatchObject({ UserName: record.Username, Type: 1, MosqueID: expect.any(Number) });
      expect(body).toMatchObject({ Long: place.Long, Lat: place.Lat, Address: place.Address, MosqueName: place.Name });
      const stored = await t.db.selectFrom('mosques').selectAll().where('id', '=', body.MosqueID).executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ imam_id: body.ID, name: place.Name, notes: place.Notes, address: place.Address, long: place.Long, lat: place.Lat });
      // The imam waits for the management's review, without a session.
      expect(body).toMatchObject({ UnderReview: true });
      expect(body).not.toHaveProperty('Token');
      expect(await storedUser(body.ID)).toMatchObject({ type: 1, state: 'pending', address: null, lat: null, long: null });
    });

    it.each([
      ['left out', undefined],
      ['only blanks', '   '],
    ])('stores no notes when they are %s', async (_name, notes) => {
      const body = (await addUser(asImam(imam(), mosque({ Notes: notes })))).json();
      const stored = await t.db.selectFrom('mosques').select('notes').where('id', '=', body.MosqueID).executeTakeFirstOrThrow();
      expect(stored.notes).toBeNull();
    });

    it('is stored whole or not at all: a mosque that cannot be stored leaves no account', async () => {
      // A fault of the database on the mosque's insert, after the account's.
      if (t.engine === 'postgres') {
        await sql`create function refuse_mosque() returns trigger language plpgsql as $$
          begin if new.name = 'مسجد يرفض' then raise exception 'refused'; end if; return new; end $$`.execute(t.db);
        await sql`create trigger refuse_mosque before insert on mosques for each row execute function refuse_mosque()`.execute(t.db);
      } else {
        await sql`create trigger refuse_mosque before insert on mosques when new.name = 'مسجد يرفض'
          begin select raise(abort, 'refused'); end`.execute(t.db);
      }
      try {
        const before = await counts(t);
        const record = imam();
        const res = await addUser(asImam(record, mosque({ Name: 'مسجد يرفض' })));
        expect(res.statusCode).toBe(500);
        expect(await counts(t)).toEqual(before);
        expect((await check('CheckDuplicateUserName', { UserName: record.Username })).json()).toBe(true);
      } finally {
        await sql`drop trigger refuse_mosque${t.engine === 'postgres' ? sql` on mosques` : sql``}`.execute(t.db);
      }
    });
  });

  describe('the input rules', () => {
    const long = (n: number, ch = 'a') => ch.repeat(n);
    it.each<[string, Record<string, unknown>]>([
      ['a name left empty', { Name: '' }],
      ['a name of blanks only', { Name: '   ' }],
      ['a name of 101 characters', { Name: long(101) }],
      ['a name with a less-than sign', { Name: 'a<b' }],
      ['a name with a colon', { Name: 'a:b' }],
      ['a name with an emoji', { Name: 'متطوع 😀' }],
      ['a user name left empty', { Username: '' }],
      ['a user name of 21 characters', { Username: long(21) }],
      ['a user name with a greater-than sign', { Username: 'abc>' }],
      ['a user name with a tab', { Username: 'ab\tc' }],
      ['an e-mail ending of 7 letters', { Email: 'a@example.abcdefg' }],
      ['an e-mail local part of 65 characters', { Email: `${long(65)}@example.org` }],
      ['an e-mail without a full stop after the at sign', { Email: 'a@example' }],
      ['an e-mail the general form refuses', { Email: 'a@-example.org' }],
      ['an e-mail left empty', { Email: '' }],
      ['a mobile number of 9 digits', { Phone: '059000000' }],
      ['a mobile number of 16 digits', { Phone: '0590000000000000' }],
      ['a mobile number with a plus sign', { Phone: '+966590000000' }],
      ['a mobile number sent as a number', { Phone: 590000000000 }],
      ['a password of 7 characters', { Password: 'abcdefg', confirmpassword: 'abcdefg' }],
      ['a password with a backslash', { Password: 'abc\\defgh', confirmpassword: 'abc\\defgh' }],
      ['a confirmation differing in the case of one letter', { confirmpassword: 'Secret-pass-1' }],
      ['no confirmation', { confirmpassword: undefined }],
      ['a longitude of 181', { Long: 181 }],
      ['a latitude of -91', { Lat: -91 }],
      ['a position sent as text', { Lat: '24.7' }],
      ['an empty address', { Address: '' }],
      ['an address of blanks only', { Address: '  ' }],
      ['the imam type in the volunteer member', { UserTypeID: 1 }],
    ])('refuse a volunteer with %s (400), storing nothing', async (_name, change) => {
      const before = await counts(t);
      const res = await addUser(asVolunteer(volunteer(change)));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await counts(t)).toEqual(before);
    });

    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a mosque name left empty', {}, { Name: '' }],
      ['a mosque name with a greater-than sign', {}, { Name: 'مسجد >' }],
      ['notes of 501 characters', {}, { Notes: long(501) }],
      ['notes with a backslash', {}, { Notes: 'a\\b' }],
      ['a mosque without an address', {}, { Address: undefined }],
      ['the volunteer type in the imam member', { UserTypeID: 2 }, {}],
    ])('refuse an imam with %s (400), storing nothing', async (_name, record, place) => {
      const before = await counts(t);
      const res = await addUser(asImam(imam(record), mosque(place)));
      expect(res.statusCode).toBe(400);
      expect(await counts(t)).toEqual(before);
    });

    it.each<[string, () => unknown]>([
      ['a volunteer with an imam', () => ({ volunteer: volunteer(), imam: imam(), mosque: null })],
      ['a volunteer with a mosque', () => ({ volunteer: volunteer(), imam: null, mosque: mosque() })],
      ['an imam without a mosque', () => asImam(imam(), null)],
      ['nobody', () => ({ volunteer: null, imam: null, mosque: null })],
      ['two members only', () => ({ volunteer: volunteer(), imam: null })],
      ['a list', () => [asVolunteer(volunteer())]],
    ])('refuse a body of %s (400)', async (_name, payload) => {
      const before = await counts(t);
      expect((await addUser(payload())).statusCode).toBe(400);
      expect(await counts(t)).toEqual(before);
    });

    it.each<[string, Record<string, unknown>]>([
      ['an Arabic user name with a low line and a digit', { Username: `مستخدم_${serial}` }],
      ['a user name of 20 Arabic letters', { Username: 'ابتثجحخدذرزسشصضطظعغف' }],
      ['a user name with a backslash', { Username: `a\\b${serial}` }],
      ['a name of 100 characters', { Name: long(100, 'م') }],
      ['a password of 8 characters', { Password: 'abcdefgh', confirmpassword: 'abcdefgh' }],
      ['a password of 200 characters', { Password: long(200, 'x'), confirmpassword: long(200, 'x') }],
      ['a mobile number of 15 digits', { Phone: `059${String(serial).padStart(12, '0')}` }],
      ['an e-mail ending of 2 letters', { Email: `ok${serial}@example.sa` }],
    ])('accept %s', async (_name, change) => {
      const res = await addUser(asVolunteer(volunteer(change)));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ID: expect.any(Number) });
    });
  });

  describe('duplicates', () => {
    it.each<[string, Record<string, unknown>]>([
      ['the user name of an account', { Username: 'volunteer' }],
      ['that user name in capitals', { Username: 'VOLUNTEER' }],
      ['an imam user name in another case', { Username: 'Imam' }],
      ['the e-mail of an account in another case', { Email: 'Volunteer@Example.ORG' }],
      ["an imam's e-mail", { Email: 'imam@example.org' }],
      ['the mobile number of an account', { Phone: '0510007919' }],
    ])('a volunteer with %s is refused with false, storing nothing', async (_name, change) => {
      const before = await counts(t);
      const res = await addUser(asVolunteer(volunteer(change)));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
      expect(await counts(t)).toEqual(before);
    });

    it('an imam with a taken user name is refused and the mosque is not stored', async () => {
      const before = await counts(t);
      expect((await addUser(asImam(imam({ Username: 'imam2' })))).json()).toBe(false);
      expect(await counts(t)).toEqual(before);
    });

    it.each([
      ['identical', (record: ReturnType<typeof volunteer>) => record],
      [
        'differing only in the letter case of the user name',
        (record: ReturnType<typeof volunteer>) => ({
          ...record,
          Username: record.Username.toUpperCase(),
          Email: `other-${record.Email}`,
          Phone: `${record.Phone.slice(0, -1)}9`,
        }),
      ],
    ])('two %s registrations racing give one account and one false', async (_name, second) => {
      const before = await counts(t);
      const record = volunteer();
      const answers = await Promise.all([addUser(asVolunteer(record)), addUser(asVolunteer(second(record)))]);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
      const bodies = answers.map((res) => res.json());
      expect(bodies.filter((body) => body === false)).toHaveLength(1);
      expect(bodies.filter((body) => typeof body === 'object')).toHaveLength(1);
      expect(await counts(t)).toEqual({ ...before, users: before.users + 1, sessions: before.sessions + 1 });
    });

    it('two imams racing for one e-mail give one account and one mosque', async () => {
      const before = await counts(t);
      const first = imam();
      const second = imam({ Email: first.Email.toUpperCase() });
      const answers = await Promise.all([addUser(asImam(first)), addUser(asImam(second))]);
      expect(answers.map((res) => res.json()).filter((body) => body === false)).toHaveLength(1);
      expect(await counts(t)).toEqual({ users: before.users + 1, mosques: before.mosques + 1, sessions: before.sessions });
    });
  });

  describe('the duplicate checks', () => {
    it.each<[string, string, Record<string, string>, boolean]>([
      ['a user name of an account', 'CheckDuplicateUserName', { UserName: 'volunteer' }, false],
      ['that user name in another case', 'CheckDuplicateUserName', { UserName: 'VoLunteer' }, false],
      ['a free user name', 'CheckDuplicateUserName', { UserName: 'nobody-has-this' }, true],
      ['an e-mail of a volunteer, asked as volunteer', 'CheckDuplicteEmail', { Email: 'volunteer@example.org', UserTypeId: '2' }, false],
      ["an imam's e-mail in capitals, asked as volunteer", 'CheckDuplicteEmail', { Email: 'IMAM@EXAMPLE.ORG', UserTypeId: '2' }, false],
      ["a volunteer's e-mail, asked as imam", 'CheckDuplicteEmail', { Email: 'volunteer@example.org', UserTypeId: '1' }, false],
      ['a free e-mail', 'CheckDuplicteEmail', { Email: 'free@example.org', UserTypeId: '2' }, true],
      ['a mobile number of an account', 'CheckDuplictePhone', { Phone: '0510007919', UserTypeId: '2' }, false],
      ['a free mobile number', 'CheckDuplictePhone', { Phone: '0599999999', UserTypeId: '2' }, true],
    ])('%s: %s answers %s', async (_name, path, query, free) => {
      const res = await check(path, query);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(free);
    });

    it('a user name registered a moment ago is taken', async () => {
      const record = volunteer();
      expect((await check('CheckDuplicateUserName', { UserName: record.Username })).json()).toBe(true);
      await addUser(asVolunteer(record));
      expect((await check('CheckDuplicateUserName', { UserName: record.Username.toUpperCase() })).json()).toBe(false);
    });

    it.each<[string, string, Record<string, string>]>([
      ['no user name', 'CheckDuplicateUserName', {}],
      ['no user type', 'CheckDuplicteEmail', { Email: 'a@example.org' }],
      ['an unknown user type', 'CheckDuplictePhone', { Phone: '0599999999', UserTypeId: '3' }],
      ['an over-long value', 'CheckDuplicteEmail', { Email: 'a'.repeat(300), UserTypeId: '2' }],
    ])('refuse a check with %s (400)', async (_name, path, query) => {
      expect((await check(path, query)).statusCode).toBe(400);
    });
  });

  it('signs in by a registered user name in any letter case', async () => {
    const record = volunteer({ Username: `MixedCase${serial}` });
    const body = (await addUser(asVolunteer(record))).json();
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      payload: { loginUsername: record.Username.toLowerCase(), loginPassword: record.Password },
    });
    expect(signIn.json()).toMatchObject({ ID: body.ID, UserName: record.Username });
  });
});

describe('registration limits and logs', () => {
  it('limits registrations and checks per client, and never logs the password', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(engines[0], {
      seed: true,
      settings: { registerRateMax: 2, duplicateCheckRateMax: 3, logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const record = volunteer({ Password: 'do-not-log-me', confirmpassword: 'do-not-log-me' });
      const statuses: number[] = [];
      for (const payload of [asVolunteer(record), asVolunteer(volunteer({ Phone: '1' })), asVolunteer(volunteer())]) {
        statuses.push((await t.app.inject({ method: 'POST', url: '/API/User/AddUser', payload })).statusCode);
      }
      expect(statuses).toEqual([200, 400, 429]);

      const checks: number[] = [];
      for (const url of [
        '/API/User/CheckDuplicateUserName?UserName=a',
        '/API/User/CheckDuplicteEmail?Email=a%40b.cd&UserTypeId=2',
        '/API/User/CheckDuplictePhone?Phone=0599999999&UserTypeId=2',
        '/API/User/CheckDuplicateUserName?UserName=b',
      ]) {
        checks.push((await t.app.inject({ method: 'GET', url })).statusCode);
      }
      expect(checks).toEqual([200, 200, 200, 429]);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain('do-not-log-me');
    } finally {
      await t.close();
    }
  });
});
