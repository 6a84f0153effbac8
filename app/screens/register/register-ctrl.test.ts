import { describe, expect, it } from 'vitest';
import { validationExepresions as rules } from '../../services/app-services/validations';
import { FakeGeolocation, type FakeMap } from '../../test/fakes';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { RegisterCtrl, SAVED_WAIT_MS, type RegisterDeps } from './register-ctrl';

// What the person reads, as written.
const REQUIRED_TEXT = 'هذا الحقل مطلوب';
const USERNAME_TAKEN_TEXT = 'اسم المستخدم مأخوذ، اختر اسمًا آخر';
const EMAIL_TAKEN_TEXT = 'البريد الإلكتروني مسجَّل بحساب آخر';
const MOBILE_TAKEN_TEXT = 'رقم الجوال مسجَّل بحساب آخر';
const MISMATCH_TEXT = 'كلمتا المرور غير متطابقتين';
const VOLUNTEER_SAVED_TEXT = 'تم إنشاء حسابك بنجاح';
const IMAM_SAVED_TEXT = 'تم إنشاء حسابك، وهو بانتظار اعتماد الإدارة';
import { waitFor } from '../../test/wait';
import { startStubBackend } from '../../test/stub-backend';

const DEVICE = { lat: 24.7136, lng: 46.6753 };
const HOME = { name: 'app.mosque-need', params: { isService: false, isMosque: true } };

let serial = 0;

/** Waits long enough for a busy machine: registering hashes a password. */

/** A wait that the test releases, and what it was asked for. */
function heldWait() {
  const asked: number[] = [];
  let release: () => void = () => {};
  const wait = (ms: number) => {
    asked.push(ms);
    return new Promise<void>((resolve) => (release = resolve));
  };
  return { asked, wait, release: () => release() };
}

onEachBackend('registration screen', (backend) => {
  function screen(deps: Partial<RegisterDeps> = {}) {
    const f = buildFixture(backend.url, { platform: { geolocation: new FakeGeolocation({ ...DEVICE }) } });
    const ctrl = new RegisterCtrl({ ...f.screens.register, wait: async () => {}, ...deps });
    ctrl.enter();
    return { f, ctrl };
  }

  /** Every field valid for a volunteer, with values nobody has. */
  function fill(ctrl: RegisterCtrl) {
    serial += 1;
    const values = {
      Name: 'مستخدم جديد',
      Username: `scr${serial}${Date.now() % 100000}`,
      Email: `scr${serial}.${Date.now() % 100000}@example.net`,
      Phone: `057${String(Date.now() % 10_000_000).padStart(7, '0')}${serial % 10}`,
      Password: 'screen-pass-1',
    };
    ctrl.user.Name.text = values.Name;
    ctrl.user.Username.text = values.Username;
    ctrl.user.Email.text = values.Email;
    ctrl.user.Phone.text = values.Phone;
    ctrl.user.Password.text = values.Password;
    ctrl.user.confirmpassword.text = values.Password;
    return values;
  }

  async function mapOpened(f: Fixture, count = 1): Promise<FakeMap> {
    const binding = f.platform.map;
    await waitFor(() => expect(binding.maps.length).toBe(count));
    const map = binding.current;
    map.fireReady();
    await waitFor(() => expect(map.shownMarkers).toHaveLength(1));
    return map;
  }

  /** Picks the device position on the map and confirms it. */
  async function pickLocation(f: Fixture, ctrl: RegisterCtrl): Promise<void> {
    ctrl.location.showMapView();
    await mapOpened(f);
    await ctrl.location.setAddress();
  }

  const texts = (ctrl: RegisterCtrl, field: keyof RegisterCtrl['messages']) => ctrl.messages[field].value.map((m) => m.text);
  const sentTo = (f: Fixture, path: string) => f.sent.filter((r) => apiPath(r) === path);

  describe('opening', () => {
    it('starts with an empty form, no type, the form mode, every value free and the submit disabled', () => {
      const { f, ctrl } = screen();
      expect(f.services.sharedState.activePage).toBe('register');
      expect(ctrl.state).toEqual({
        UserTypeID: 0,
        address: '',
        lat: null,
        long: null,
        showMap: false,
        UsernameDuplicate: true,
        EmailDuplicate: true,
        MobileDuplicate: true,
        failure: '',
      });
      expect(ctrl.submitDisabled.value).toBe(true);
      for (const messages of Object.values(ctrl.messages)) expect(messages.value).toEqual([]);
    });

    it('keeps the submit disabled before a type is chosen, whatever the fields hold', async () => {
      const { f, ctrl } = screen();
      fill(ctrl);
      await pickLocation(f, ctrl);
      expect(ctrl.submitDisabled.value).toBe(true);
      ctrl.chooseType(2);
      expect(ctrl.submitDisabled.value).toBe(false);
    });
  });

  describe('field rules and messages', () => {
    type Row = [string, keyof RegisterCtrl['messages'], (ctrl: RegisterCtrl) => void, string[]];
    const rows: Row[] = [
      ['a name emptied', 'Name', (c) => { c.user.Name.text = 'a'; c.user.Name.text = ''; }, [REQUIRED_TEXT]],
      ['a name with a less-than sign', 'Name', (c) => (c.user.Name.text = 'a<b'), [rules.name.msg]],
      ['a login name of 21 characters', 'Username', (c) => (c.user.Username.text = 'a'.repeat(21)), [rules.userName.msg]],
      ['a login name emptied', 'Username', (c) => { c.user.Username.text = 'a'; c.user.Username.text = '  '; }, [REQUIRED_TEXT]],
      ['an e-mail ending of 7 letters', 'Email', (c) => (c.user.Email.text = 'a@b.abcdefg'), [rules.email.msg]],
      ['an e-mail the general form refuses', 'Email', (c) => (c.user.Email.text = 'a@-b.com'), [rules.email.msg]],
      ['an e-mail emptied', 'Email', (c) => { c.user.Email.text = 'a'; c.user.Email.text = ''; }, [REQUIRED_TEXT]],
      ['a mobile number of 9 digits', 'Phone', (c) => (c.user.Phone.text = '051234567'), [rules.mobile.msg]],
      ['a mobile number with a plus sign', 'Phone', (c) => (c.user.Phone.text = '+966512345678'), [rules.mobile.msg]],
      ['a mobile number emptied', 'Phone', (c) => { c.user.Phone.text = '1'; c.user.Phone.text = ''; }, [rules.mobile.msg]],
      ['a mobile number of 15 digits', 'Phone', (c) => (c.user.Phone.text = '051234567890123'), []],
      ['a password of 7 characters', 'Password', (c) => (c.user.Password.text = 'abcdefg'), [rules.password.msg]],
      ['a password with a backslash', 'Password', (c) => (c.user.Password.text = 'abcd\\efgh'), [rules.password.msg]],
      ['a confirmation differing in one letter case', 'confirmpassword', (c) => { c.user.Password.text = 'abcdefgh'; c.user.confirmpassword.text = 'abcdefgH'; }, [MISMATCH_TEXT]],
      ['a confirmation equal to a password that breaks its rule', 'confirmpassword', (c) => { c.user.Password.text = 'short'; c.user.confirmpassword.text = 'short'; }, [MISMATCH_TEXT]],
      ['a confirmation equal to the password', 'confirmpassword', (c) => { c.user.Password.text = 'abcdefgh'; c.user.confirmpassword.text = 'abcdefgh'; }, []],
      ['a confirmation emptied', 'confirmpassword', (c) => { c.user.confirmpassword.text = 'a'; c.user.confirmpassword.text = ''; }, [REQUIRED_TEXT]],
      ['a mosque name emptied', 'mosqueName', (c) => { c.mosque.Name.text = 'a'; c.mosque.Name.text = ''; }, [REQUIRED_TEXT]],
      ['notes of 501 characters', 'Notes', (c) => (c.mosque.Notes.text = 'م'.repeat(501)), [rules.mosqueNotes.msg]],
      ['notes with a backslash', 'Notes', (c) => (c.mosque.Notes.text = 'a\\b'), [rules.mosqueNotes.msg]],
    ];
    it.each(rows)('%s', (_name, field, act, expected) => {
      const { ctrl } = screen();
      act(ctrl);
      expect(texts(ctrl, field)).toEqual(expected);
    });

    it('tests the confirmation again at once when the password changes after it', () => {
      const { ctrl } = screen();
      ctrl.user.Password.text = 'abcdefgh';
      ctrl.user.confirmpassword.text = 'abcdefgh';
      expect(texts(ctrl, 'confirmpassword')).toEqual([]);
      ctrl.user.Password.text = 'abcdefgh1';
      expect(texts(ctrl, 'confirmpassword')).toEqual([MISMATCH_TEXT]);
    });

    it('switching from volunteer to imam asks for the mosque fields and keeps the location', async () => {
      const { f, ctrl } = screen();
      ctrl.chooseType(2);
      fill(ctrl);
      await pickLocation(f, ctrl);
      expect(ctrl.submitDisabled.value).toBe(false);
      const location = { address: ctrl.state.address, lat: ctrl.state.lat, long: ctrl.state.long };

      ctrl.chooseType(1);
      expect([ctrl.isImam.value, ctrl.isVolunteer.value]).toEqual([true, false]);
      expect(ctrl.submitDisabled.value).toBe(true);
      expect({ address: ctrl.state.address, lat: ctrl.state.lat, long: ctrl.state.long }).toEqual(location);
      ctrl.mosque.Name.text = 'مسجد';
      expect(ctrl.submitDisabled.value).toBe(false);
      ctrl.mosque.Notes.text = 'a\\b';
      expect(ctrl.submitDisabled.value).toBe(true);
      // Back to volunteer: the mosque fields take no part any more.
      ctrl.chooseType(2);
      expect(ctrl.submitDisabled.value).toBe(false);
    });
  });

  describe('duplicate checks on leaving a field', () => {
    it('a login name reported taken warns and keeps the submit disabled until a free one has been checked', async () => {
      const { f, ctrl } = screen();
      ctrl.chooseType(2);
      fill(ctrl);
      await pickLocation(f, ctrl);
      ctrl.user.Username.text = 'Volunteer';
      ctrl.duplicates.leaveField('username');
      await waitFor(() => expect(ctrl.state.UsernameDuplicate).toBe(false));
      expect(texts(ctrl, 'Username')).toEqual([USERNAME_TAKEN_TEXT]);
      expect(ctrl.submitDisabled.value).toBe(true);
      expect(new URL(sentTo(f, 'User/CheckDuplicateUserName')[0].url).search).toBe('?UserName=Volunteer');

      // Editing does not clear the answer; leaving the field with a free name does.
      ctrl.user.Username.text = `free${Date.now()}`;
      expect(texts(ctrl, 'Username')).toEqual([USERNAME_TAKEN_TEXT]);
      ctrl.duplicates.leaveField('username');
      await waitFor(() => expect(ctrl.state.UsernameDuplicate).toBe(true));
      expect(texts(ctrl, 'Username')).toEqual([]);
      expect(ctrl.submitDisabled.value).toBe(false);
    });

    it.each([
      ['email', (c: RegisterCtrl): void => void (c.user.Email.text = 'VOLUNTEER@example.org'), 'User/CheckDuplicteEmail', 'Email', EMAIL_TAKEN_TEXT] as const,
      ['mobile', (c: RegisterCtrl): void => void (c.user.Phone.text = '0510000000'), 'User/CheckDuplictePhone', 'Phone', MOBILE_TAKEN_TEXT] as const,
    ])('the %s check asks with the volunteer type, also for an imam', async (kind, act, path, field, message) => {
      const { f, ctrl } = screen();
      ctrl.chooseType(1);
      act(ctrl);
      ctrl.duplicates.leaveField(kind);
      await waitFor(() => expect(texts(ctrl, field)).toEqual([message]));
      expect(new URL(sentTo(f, path)[0].url).searchParams.get('UserTypeId')).toBe('2');
    });

    it('a field that breaks its rules sends nothing and keeps its last answer', async () => {
      const { f, ctrl } = screen();
      ctrl.user.Username.text = 'volunteer';
      ctrl.duplicates.leaveField('username');
      await waitFor(() => expect(ctrl.state.UsernameDuplicate).toBe(false));
      ctrl.user.Username.text = 'a<b';
      ctrl.duplicates.leaveField('username');
      ctrl.user.Email.text = 'not an address';
      ctrl.duplicates.leaveField('email');
      expect(sentTo(f, 'User/CheckDuplicateUserName')).toHaveLength(1);
      expect(sentTo(f, 'User/CheckDuplicteEmail')).toHaveLength(0);
      expect(ctrl.state.UsernameDuplicate).toBe(false);
    });

    it('leaving a field again with the value just checked sends nothing, as when the overlay takes the focus', async () => {
      const { f, ctrl } = screen();
      ctrl.user.Username.text = 'volunteer';
      ctrl.duplicates.leaveField('username');
      ctrl.duplicates.leaveField('username');
      await waitFor(() => expect(ctrl.state.UsernameDuplicate).toBe(false));
      ctrl.duplicates.leaveField('username');
      expect(sentTo(f, 'User/CheckDuplicateUserName')).toHaveLength(1);
      ctrl.user.Username.text = 'volunteer2';
      ctrl.duplicates.leaveField('username');
      ctrl.user.Username.text = 'volunteer';
      ctrl.duplicates.leaveField('username');
      expect(sentTo(f, 'User/CheckDuplicateUserName')).toHaveLength(3);
    });

    it('an older answer arriving after a newer one is dropped', async () => {
      const answers: Array<(free: boolean) => void> = [];
      const { ctrl } = screen({
        registration: {
          register: () => Promise.reject(new Error('unused')),
          checkDuplicateUserName: () => new Promise<boolean>((resolve) => answers.push(resolve)),
          checkDuplicateEmail: () => Promise.resolve(true),
          checkDuplicateMobile: () => Promise.resolve(true),
        },
      });
      ctrl.user.Username.text = 'taken-one';
      ctrl.duplicates.leaveField('username');
      ctrl.user.Username.text = 'free-one';
      ctrl.duplicates.leaveField('username');
      answers[1](true);
      answers[0](false);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ctrl.state.UsernameDuplicate).toBe(true);
    });
  });

  describe('the location on the map', () => {
    it('opens at the device position, confirms what the store holds, and reopens there without reading the position', async () => {
      const { f, ctrl } = screen();
      ctrl.location.showMapView();
      expect(ctrl.state.showMap).toBe(true);
      const first = await mapOpened(f);
      expect(first.elementId).toBe('map_canvas');
      expect(first.shownMarkers[0].options).toMatchObject({ position: DEVICE, draggable: true });
      await ctrl.location.setAddress();
      expect(ctrl.state.showMap).toBe(false);
      expect(f.platform.map.dialogCloses).toBe(1);
      expect(ctrl.state).toMatchObject({ lat: DEVICE.lat, long: DEVICE.lng });
      const stored = await f.services.localStore.get('address');
      expect(ctrl.state.address).toBe(stored);
      expect(ctrl.state.address).not.toBe('');

      ctrl.location.showMapView();
      const second = await mapOpened(f, 2);
      expect(second.shownMarkers[0].options).toMatchObject({ position: DEVICE, title: ctrl.state.address, draggable: true });
      expect(f.platform.geolocation.requests).toHaveLength(1);
    });

    it('takes the dragged position when the marker was moved', async () => {
      const { f, ctrl } = screen();
      ctrl.location.showMapView();
      const map = await mapOpened(f);
      const before = await f.services.localStore.get('address');
      const to = { lat: 24.6, lng: 46.8 };
      expect(map.shownMarkers[0].drag(to)).toBe(true);
      await waitFor(async () => expect(await f.services.localStore.get('latitude')).toBe(to.lat));
      await waitFor(() => expect(map.shownMarkers[0].infoWindowOpens).toBeGreaterThan(1));
      await ctrl.location.setAddress();
      expect(ctrl.state).toMatchObject({ lat: to.lat, long: to.lng });
      expect(ctrl.state.address).toBe(await f.services.localStore.get('address'));
      expect(ctrl.state.address).not.toBe(before);
    });

    it('Back in map mode returns to the form with the location chosen before; in form mode it leaves', async () => {
      const { f, ctrl } = screen();
      await f.navigation.go('login');
      await f.navigation.go('register');
      await pickLocation(f, ctrl);
      const chosen = { ...ctrl.state };

      ctrl.location.showMapView();
      const map = await mapOpened(f, 2);
      map.shownMarkers[0].drag({ lat: 24.6, lng: 46.8 });
      await waitFor(async () => expect(await f.services.localStore.get('latitude')).toBe(24.6));
      f.navigation.back();
      expect(ctrl.state).toEqual(chosen);
      expect(f.platform.map.dialogCloses).toBe(2);
      expect(f.navigation.currentName()).toBe('register');

      f.navigation.back();
      expect(f.navigation.currentName()).toBe('login');
    });

    it('confirming the location gives Back back to the navigation', async () => {
      const { f, ctrl } = screen();
      await f.navigation.go('register', undefined, { historyRoot: true });
      ctrl.location.showMapView();
      expect(f.navigation.canGoBack()).toBe(true);
      await mapOpened(f);
      await ctrl.location.setAddress();
      expect(f.navigation.canGoBack()).toBe(false);
    });

    it('a place without an address shows its coordinates, so it still counts as chosen', async () => {
      const { f, ctrl } = screen();
      await f.services.localStore.set('latitude', 24.5);
      await f.services.localStore.set('longitude', 46.25);
      await f.services.localStore.set('address', '');
      await ctrl.location.setAddress();
      expect(ctrl.state.address).toBe('24.500000, 46.250000');
      expect(ctrl.locationChosen.value).toBe(true);
    });
  });

  describe('submitting against the real server', () => {
    it('a volunteer: the chosen place goes with the record, the saved message, 2500 ms, then the needs browser', async () => {
      const held = heldWait();
      const { f, ctrl } = screen({ wait: held.wait });
      ctrl.chooseType(2);
      const values = fill(ctrl);
      await pickLocation(f, ctrl);
      const registering = ctrl.register();
      await waitFor(() => expect(held.asked).toEqual([SAVED_WAIT_MS]));

      const body = JSON.parse(sentTo(f, 'User/AddUser')[0].body ?? 'null');
      expect(body).toEqual({
        volunteer: {
          UserTypeID: 2,
          ...values,
          confirmpassword: values.Password,
          Address: ctrl.state.address,
          Long: DEVICE.lng,
          Lat: DEVICE.lat,
          registerationId: '',
          registerationType: '',
        },
        imam: null,
        mosque: null,
      });
      expect(f.services.sharedState.login).toBe(true);
      expect(f.platform.overlay.shown?.message).toBe(VOLUNTEER_SAVED_TEXT);
      expect(f.navigation.calls).toEqual([]);
      held.release();
      await registering;
      expect(f.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([HOME]);
      // The needs browser takes it down once its list has come.
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(1);
      expect(f.services.appData.user).toMatchObject({ loginName: values.Username, typeId: 2 });
    });

    it.each([
      ['with notes', 'بجوار السوق', { Notes: 'بجوار السوق' }],
      ['without notes', '', {}],
    ])('an imam %s: the mosque at the chosen place, the other saved message, then the sign-in screen, not signed in', async (_name, notes, sentNotes) => {
      const { f, ctrl } = screen();
      ctrl.chooseType(1);
      const values = fill(ctrl);
      ctrl.mosque.Name.text = '  مسجد الحي  ';
      ctrl.mosque.Notes.text = notes;
      await pickLocation(f, ctrl);
      await ctrl.register();
      const body = JSON.parse(sentTo(f, 'User/AddUser')[0].body ?? 'null');
      expect(body.volunteer).toBeNull();
      expect(body.imam).toEqual({ UserTypeID: 1, ...values, confirmpassword: values.Password, registerationId: '', registerationType: '' });
      expect(body.mosque).toEqual({ Name: 'مسجد الحي', ...sentNotes, Address: ctrl.state.address, Long: DEVICE.lng, Lat: DEVICE.lat });
      expect(f.platform.overlay.presentedMessages.at(-1)).toBe(IMAM_SAVED_TEXT);
      // The account waits for the management: the sign-in screen, where it will say so until approved.
      expect(f.navigation.calls.map(({ name }) => name)).toEqual(['login']);
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
      expect(f.services.sharedState.login).toBe(false);
      expect(f.services.appData.user).toMatchObject({ userId: 0, typeId: 0 });
    });

    it('a refusal shows nothing new, keeps the form and shows which value was taken meanwhile', async () => {
      const { f, ctrl } = screen();
      ctrl.chooseType(2);
      const values = fill(ctrl);
      await pickLocation(f, ctrl);
      // Someone else takes the login name after this screen checked it.
      const other = buildFixture(backend.url);
      await other.services.registration.register(
        { UserTypeID: 2, ...values, Username: values.Username.toUpperCase(), Email: `x${values.Email}`, Phone: `${values.Phone.slice(0, -1)}${(Number(values.Phone.at(-1)) + 1) % 10}`, confirmpassword: values.Password, Address: 'x', Long: 46, Lat: 24 },
        null,
        null,
      );
      await ctrl.register();
      expect(f.navigation.calls).toEqual([]);
      expect(f.services.sharedState.login).toBe(false);
      expect(ctrl.user.Username.text).toBe(values.Username);
      await waitFor(() => expect(texts(ctrl, 'Username')).toEqual([USERNAME_TAKEN_TEXT]));
      expect(ctrl.submitDisabled.value).toBe(true);
      expect(ctrl.state.failure).toBe('');
      await waitFor(() => expect(f.platform.overlay.shown).toBeNull());
    });

    it('a server that cannot save now (its disk is full) says so, keeps the form, and the next try clears it', async () => {
      const stub = await startStubBackend();
      try {
        // The checks go to the real backend; the registration itself to a server that answers 507.
        const full = buildFixture(`${stub.url}/status/507`).services.registration;
        const own = buildFixture(backend.url).services.registration;
        let failing = true;
        const { f, ctrl } = screen({
          registration: {
            checkDuplicateUserName: (name, id) => own.checkDuplicateUserName(name, id),
            checkDuplicateEmail: (email, type) => own.checkDuplicateEmail(email, type),
            checkDuplicateMobile: (mobile, type) => own.checkDuplicateMobile(mobile, type),
            register: (volunteer, imam, mosque) => (failing ? full : own).register(volunteer, imam, mosque),
          },
        });
        ctrl.chooseType(2);
        const values = fill(ctrl);
        await pickLocation(f, ctrl);
        await ctrl.register();
        expect(ctrl.state.failure).toBe('لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا');
        expect(ctrl.user.Username.text).toBe(values.Username);
        expect(f.navigation.calls).toEqual([]);

        failing = false;
        await ctrl.register();
        expect(ctrl.state.failure).toBe('');
        await waitFor(() => expect(f.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([HOME]));
      } finally {
        await stub.close();
      }
    });

    it('leaving the screen during the wait takes the saved message down and opens nothing', async () => {
      const held = heldWait();
      const { f, ctrl } = screen({ wait: held.wait });
      ctrl.chooseType(2);
      fill(ctrl);
      await pickLocation(f, ctrl);
      const registering = ctrl.register();
      await waitFor(() => expect(held.asked).toHaveLength(1));
      ctrl.dispose();
      expect(f.platform.overlay.shown).toBeNull();
      held.release();
      await registering;
      expect(f.navigation.calls).toEqual([]);
    });
  });

  it('"إلغاء" opens the needs browser and "لديك حساب بالفعل؟" the login screen, sending nothing', async () => {
    const { f, ctrl } = screen();
    await ctrl.cancel();
    await ctrl.openLogin();
    expect(f.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([HOME, { name: 'login', params: {} }]);
    expect(f.sent).toEqual([]);
  });
});
