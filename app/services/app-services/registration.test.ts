import { describe, expect, it } from 'vitest';
import { FakeDevice, FakePush } from '../../test/fakes';
import { buildFixture, type Fixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { unreachableAddress, until } from '../../test/stub-backend';
import type { ImamData, MosqueData, VolunteerData } from './registration';

let serial = 0;

function volunteer(): VolunteerData {
  serial += 1;
  return {
    UserTypeID: 2,
    Name: 'متطوع الخدمة',
    Username: `svcvol${serial}`,
    Email: `svcvol${serial}@example.net`,
    Phone: `0581${String(serial).padStart(6, '0')}`,
    Password: 'svc-pass-123',
    confirmpassword: 'svc-pass-123',
    Address: 'حي الياسمين، الرياض',
    Long: 46.64,
    Lat: 24.82,
  };
}

function imam(): ImamData {
  const { Address: _a, Long: _l, Lat: _t, ...record } = volunteer();
  return { ...record, UserTypeID: 1, Username: `svcimam${serial}`, Email: `svcimam${serial}@example.net` };
}

const mosque = (): MosqueData => ({ Name: 'مسجد الخدمة', Address: 'حي العارض، الرياض', Long: 46.6, Lat: 24.85 });

const bodyOf = (f: Fixture, index = -1) => JSON.parse(f.sent.at(index)?.body ?? 'null') as Record<string, unknown>;

onEachBackend('registration service', (backend) => {
  describe('register', () => {
    it('sends a volunteer with null imam and mosque and empty push values, and signs the user in', async () => {
      const f = buildFixture(backend.url);
      const record = volunteer();
      const answer = await f.services.registration.register(record, null, null);

      expect(f.sent.map((r) => [r.method, r.url])).toEqual([['POST', `${backend.url}/API/User/AddUser`]]);
      expect(bodyOf(f)).toEqual({
        volunteer: { ...record, registerationId: '', registerationType: '' },
        imam: null,
        mosque: null,
      });
      expect(f.platform.overlay.presentedMessages).toEqual(['جارٍ التحميل، يُرجى الانتظار']);
      expect(f.platform.overlay.shown).toBeNull();
      expect(answer).toMatchObject({ UserName: record.Username, Type: 2, MosqueID: null });
      expect(answer).not.toHaveProperty('Token');
      // Only these fields are filled; the position and address keep what they held (nothing).
      expect(f.services.appData.user).toMatchObject({
        userId: answer.ID,
        loginName: record.Username,
        name: record.Name,
        typeId: 2,
        mosqueID: null,
        registerationId: '',
        registerationType: '',
      });
      for (const field of ['long', 'lat', 'address'] as const) expect(f.services.appData.user[field]).toBeUndefined();
      // The session came with the answer.
      await expect(f.services.login.setUserRegisterationID({ id: 'after-register', type: 'gcm' })).resolves.toBe(true);
    });

    it('sends an imam with the mosque, the push values on the imam only, after the push answer; the imam is not signed in', async () => {
      const f = buildFixture(backend.url, {
        platform: { push: new FakePush(true, { registration: 'device-77' }), device: new FakeDevice({ platform: 'android', model: 'x', uuid: 'u', version: '1' }) },
      });
      await f.services.device.load();
      const record = imam();
      const place = mosque();
      const answer = await f.services.registration.register(undefined, record, place);

      expect(f.platform.push.starts).toHaveLength(1);
      expect(bodyOf(f)).toEqual({
        volunteer: null,
        imam: { ...record, registerationId: 'device-77', registerationType: 'gcm' },
        mosque: place,
      });
      expect(bodyOf(f).mosque).not.toHaveProperty('Notes');
      expect(answer).toMatchObject({ Type: 1, MosqueID: expect.any(Number), MosqueName: place.Name, UnderReview: true });
      // Awaiting the management's approval: no session, and the run stays signed out.
      expect(f.services.httpHandler.hasToken()).toBe(false);
      expect(f.services.appData.user).toMatchObject({ userId: 0, typeId: 0, registerationId: 'device-77', registerationType: 'gcm' });
    });

    it('a refusal fails with the answer false and leaves the user record as it was', async () => {
      const f = buildFixture(backend.url);
      const taken = { ...volunteer(), Username: 'Volunteer' };
      await expect(f.services.registration.register(taken, null, null)).rejects.toThrow('unexpected response received : false');
      expect(f.services.appData.user).toMatchObject({ userId: 0, loginName: '', typeId: 0 });
      expect(f.services.httpHandler.hasToken()).toBe(false);
      expect(f.platform.overlay.shown).toBeNull();
    });

    it('a failed request fails with the request failure and leaves the user record as it was', async () => {
      const f = buildFixture(await unreachableAddress());
      await expect(f.services.registration.register(volunteer(), null, null)).rejects.toMatchObject({ status: 0 });
      expect(f.services.appData.user.userId).toBe(0);
      expect(f.platform.overlay.shown).toBeNull();
    });
  });

  describe('duplicate checks', () => {
    it.each([
      ['checkDuplicateUserName sends only UserName', (f: Fixture) => f.services.registration.checkDuplicateUserName('volunteer', 42), 'User/CheckDuplicateUserName?UserName=volunteer', false],
      ['a free login name', (f: Fixture) => f.services.registration.checkDuplicateUserName('free-name-1'), 'User/CheckDuplicateUserName?UserName=free-name-1', true],
      ['checkDuplicateEmail sends Email and UserTypeId', (f: Fixture) => f.services.registration.checkDuplicateEmail('volunteer@example.org', 2), 'User/CheckDuplicteEmail?Email=volunteer%40example.org&UserTypeId=2', false],
      ['checkDuplicateMobile sends Phone and UserTypeId', (f: Fixture) => f.services.registration.checkDuplicateMobile('0599999998', 2), 'User/CheckDuplictePhone?Phone=0599999998&UserTypeId=2', true],
    ])('%s, under the overlay, and completes with the answer', async (_name, call, url, answer) => {
      const f = buildFixture(backend.url);
      await expect(call(f)).resolves.toBe(answer);
      expect(f.sent.map((r) => [r.method, r.url])).toEqual([['GET', `${backend.url}/API/${url}`]]);
      expect(f.platform.overlay.presentedMessages).toEqual(['جارٍ التحميل، يُرجى الانتظار']);
      expect(f.platform.overlay.shown).toBeNull();
    });

    it('a check whose request fails never completes', async () => {
      const f = buildFixture(await unreachableAddress());
      let settled = false;
      void f.services.registration.checkDuplicateEmail('a@b.cd', 2).finally(() => (settled = true));
      await until(() => f.logLines.some((line) => line[0] === 'duplicate check failed'), 'the failure in the log');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      expect(f.platform.overlay.shown).toBeNull();
    });
  });
});
