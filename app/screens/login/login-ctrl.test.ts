import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDevice, FakeNetwork } from '../../test/fakes';
import { validationExepresions } from '../../services/app-services/validations';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { forEachEngine, startTestServer } from '../../../server/test/helper';
import { IMAM, VOLUNTEER, onEachBackend, type Server } from '../../test/real-backend';
import { startStubBackend, unreachableAddress, type StubBackend } from '../../test/stub-backend';
import { LoginCtrl } from './login-ctrl';

onEachBackend('login screen', (backend) => {
  let stub: StubBackend;
  beforeAll(async () => (stub = await startStubBackend()));
  afterAll(() => stub.close());

  interface Options {
    url?: string;
    platformName?: string;
    online?: boolean;
  }

  function screen(options: Options = {}): { f: Fixture; ctrl: LoginCtrl } {
    const f = buildFixture(options.url ?? backend.url, {
      platform: {
        device: new FakeDevice({
          platform: options.platformName ?? '',
          model: 'fake',
          uuid: 'u',
          version: '1',
        }),
        network: new FakeNetwork(options.online ?? true),
      },
    });
    return { f, ctrl: new LoginCtrl(f.screens.login) };
  }

  function type(ctrl: LoginCtrl, username: string, password: string): void {
    ctrl.user.username.text = username;
    ctrl.user.password.text = password;
  }

  const stored = (f: Fixture, key: string) => f.platform.storage.entries.get(key);

  describe('login screen fields', () => {
    it('starts empty, without messages, with the button disabled; an emptied field asks to be filled', () => {
      const { ctrl } = screen();
      expect(ctrl.signInDisabled.value).toBe(true);
      expect([
        ctrl.usernameRequiredShown.value,
        ctrl.passwordRequiredShown.value,
        ctrl.usernameRuleMessage.value,
      ]).toEqual([false, false, '']);
      expect(ctrl.state).toEqual({ loginButtonSpinnerShowing: false, IsVerifiedMsg: true });

      type(ctrl, 'a', 'b');
      expect(ctrl.signInDisabled.value).toBe(false);
      type(ctrl, '', '');
      expect([ctrl.usernameRequiredShown.value, ctrl.passwordRequiredShown.value]).toEqual([true, true]);
      expect(ctrl.signInDisabled.value).toBe(true);
    });

    it.each([
      {
        name: '21 characters',
        username: 'a'.repeat(21),
        message: `*${validationExepresions.userName.msg}`,
        disabled: true,
      },
      {
        name: 'a colon',
        username: 'ab:c',
        message: `*${validationExepresions.userName.msg}`,
        disabled: true,
      },
      { name: '20 Arabic letters', username: 'م'.repeat(20), message: '', disabled: false },
      { name: 'only blanks', username: '   ', message: '', disabled: true },
    ])('a user name of $name', ({ username, message, disabled }) => {
      const { ctrl } = screen();
      type(ctrl, username, 'secret');
      expect(ctrl.usernameRuleMessage.value).toBe(message);
      expect(ctrl.signInDisabled.value).toBe(disabled);
    });
  });

  describe('manual sign-in against the real server', () => {
    it.each([
      {
        who: 'a volunteer',
        account: VOLUNTEER,
        route: 'app.mosque-need',
        params: { isService: false, isMosque: true },
      },
      { who: 'an imam', account: IMAM, route: 'app.imam-mosque-need', params: {} },
    ])('$who lands on $route with cipher texts stored', async ({ account, route, params }) => {
      const { f, ctrl } = screen();
      // The name is handed on without outer blanks, the password exactly as typed.
      type(ctrl, `  ${account.username} `, account.password);
      const done = ctrl.login();
      expect(ctrl.state.loginButtonSpinnerShowing).toBe(true);
      await done;

      expect(JSON.parse(f.sent[0].body ?? '{}')).toMatchObject({
        loginUsername: account.username,
        loginPassword: account.password,
      });
      expect(ctrl.state).toEqual({ loginButtonSpinnerShowing: false, IsVerifiedMsg: true });
      expect(f.services.sharedState.login).toBe(true);
      expect(f.navigation.calls.map((c) => [c.name, c.params])).toEqual([[route, params]]);
      const [name, password] = [stored(f, 'username'), stored(f, 'password')];
      // Bare Base64 of OpenSSL's salted format, never the plain text.
      expect(name).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
      expect(password).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
      expect(f.services.crypto.decrypt(name!)).toBe(account.username);
      expect(f.services.crypto.decrypt(password!)).toBe(account.password);
      expect(JSON.stringify(f.logLines)).not.toContain(account.password);
    });

    it.each([
      { cause: 'a wrong password', url: () => backend.url, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
      // No answer: the password was never checked, so the screen does not call it wrong.
      { cause: 'an unreachable server', url: unreachableAddress, message: 'تعذر الاتصال بالخادم' },
      // The server failed or turned the attempt away: the password may well be right.
      { cause: 'a server error', url: () => `${stub.url}/status/500`, message: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقًا' },
      { cause: 'a server too busy to check', url: () => `${stub.url}/status/503`, message: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقًا' },
      { cause: 'too many attempts', url: () => `${stub.url}/status/429`, message: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' },
      // Its disk is full: the session could not be written.
      {
        cause: 'a server that cannot save now',
        url: () => `${stub.url}/status/507`,
        message: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا',
      },
      { cause: 'a refused request', url: () => `${stub.url}/status/400`, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
    ])('$cause: its failure message, the fields kept, nothing stored', async ({ url, message }) => {
      const { f, ctrl } = screen({ url: await url() });
      type(ctrl, IMAM.username, 'not-the-password');
      await ctrl.login();
      expect(ctrl.state).toEqual({ loginButtonSpinnerShowing: false, IsVerifiedMsg: false });
      expect(ctrl.failureMessage.value).toBe(message);
      expect([ctrl.user.username.text, ctrl.user.password.text]).toEqual([IMAM.username, 'not-the-password']);
      expect(f.platform.storage.entries.size).toBe(0);
      expect(f.navigation.calls).toEqual([]);
      expect(f.services.sharedState.login).toBe(false);
    });

    it('an imam awaiting approval, with the right password: told the account is under review, nothing stored', async () => {
      const { f, ctrl } = screen();
      type(ctrl, 'imam-pending', 'imam-pending-demo-1');
      await ctrl.login();
      expect(ctrl.failureMessage.value).toBe('حسابك قيد المراجعة، وهو بانتظار اعتماد الإدارة. ستصلك رسالة على بريدك الإلكتروني عند اعتماده');
      expect(f.platform.storage.entries.size).toBe(0);
      expect(f.navigation.calls).toEqual([]);
      expect(f.services.sharedState.login).toBe(false);
    });

    it('the failure message stays while typing and goes with a later success', async () => {
      const { ctrl } = screen();
      type(ctrl, VOLUNTEER.username, 'wrong');
      await ctrl.login();
      ctrl.user.password.text = VOLUNTEER.password;
      expect(ctrl.state.IsVerifiedMsg).toBe(false);
      await ctrl.submitFromKeyboard();
      expect(ctrl.state.IsVerifiedMsg).toBe(true);
    });

    it('the go key does nothing while the button is disabled', async () => {
      const { f, ctrl } = screen();
      type(ctrl, 'a'.repeat(21), VOLUNTEER.password);
      await ctrl.submitFromKeyboard();
      expect(f.sent).toEqual([]);
    });

    it('skip with text typed: no request, skipLogin stored, the needs browser as a visitor', async () => {
      const { f, ctrl } = screen();
      f.services.sharedState.login = true;
      type(ctrl, VOLUNTEER.username, VOLUNTEER.password);
      await ctrl.skip();
      expect(f.sent).toEqual([]);
      expect(stored(f, 'skipLogin')).toBe('true');
      expect(f.services.sharedState.login).toBe(false);
      expect(f.navigation.calls.map((c) => [c.name, c.params])).toEqual([
        ['app.mosque-need', { isService: false, isMosque: true }],
      ]);
    });
  });

  describe('opening steps', () => {
    async function withStoredVolunteer(options: Options, prepare?: (f: Fixture) => void) {
      const { f, ctrl } = screen(options);
      // Start-up reads the device once before any screen opens.
      await f.services.device.load();
      await f.services.localStore.set('username', f.services.crypto.encrypt(VOLUNTEER.username));
      await f.services.localStore.set('password', f.services.crypto.encrypt(VOLUNTEER.password));
      prepare?.(f);
      await ctrl.enter();
      return { f, ctrl };
    }

    it('in a browser without a native layer signs in with the stored credentials, without the button spinner', async () => {
      const { f, ctrl } = await withStoredVolunteer({});
      expect(f.services.sharedState.activePage).toBe('login');
      expect(f.sent.map(apiPath)).toEqual(['Login/checklogin']);
      expect(ctrl.state).toEqual({ loginButtonSpinnerShowing: false, IsVerifiedMsg: true });
      expect(f.navigation.calls.map((c) => c.name)).toEqual(['app.mosque-need']);
      // Fields stay empty: the stored texts are never shown.
      expect(ctrl.user.username.text).toBe('');
    });

    it.each([
      { name: 'on a phone', options: { platformName: 'android' } },
      { name: 'offline', options: { online: false } },
      {
        name: 'with a push registration id',
        options: {},
        prepare: (f: Fixture) => (f.services.appData.user.registerationId = 'reg'),
      },
    ])('does nothing $name', async ({ options, prepare }) => {
      const { f } = await withStoredVolunteer(options, prepare);
      expect(f.services.sharedState.activePage).toBe('login');
      expect(f.sent).toEqual([]);
      expect(f.navigation.calls).toEqual([]);
    });

    it.each([
      { cause: 'the server refuses', url: () => backend.url, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
      { cause: 'the server fails on', url: () => `${stub.url}/status/500`, message: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقًا' },
    ])('stored credentials $cause show their failure message', async ({ url, message }) => {
      const { f, ctrl } = screen({ url: url() });
      await f.services.localStore.set('username', f.services.crypto.encrypt(VOLUNTEER.username));
      await f.services.localStore.set('password', f.services.crypto.encrypt('old-password'));
      await ctrl.enter();
      expect(ctrl.state.IsVerifiedMsg).toBe(false);
      expect(ctrl.failureMessage.value).toBe(message);
      expect(f.navigation.calls).toEqual([]);
    });

    it('without stored credentials sends nothing', async () => {
      const { f, ctrl } = screen();
      await ctrl.enter();
      expect(f.sent).toEqual([]);
      expect(ctrl.state.IsVerifiedMsg).toBe(true);
    });
  });
});

forEachEngine('login screen, an account held after wrong passwords', (engine) => {
  let server: Server;
  beforeAll(async () => (server = await startTestServer({ engine, settings: { loginRateAccountMax: 2 } })));
  afterAll(() => server.close());

  it('says that the account is held and where to turn, apart from a wrong password', async () => {
    const f = buildFixture(server.url, {
      platform: {
        device: new FakeDevice({ platform: '', model: 'fake', uuid: 'u', version: '1' }),
        network: new FakeNetwork(true),
      },
    });
    const ctrl = new LoginCtrl(f.screens.login);
    const messages = [];
    for (const password of ['wrong-1', 'wrong-2', 'volunteer2-demo-1']) {
      ctrl.user.username.text = 'volunteer2';
      ctrl.user.password.text = password;
      await ctrl.login();
      messages.push(ctrl.failureMessage.value);
    }
    expect(messages).toEqual([
      'اسم المستخدم أو كلمة المرور غير صحيحة',
      'اسم المستخدم أو كلمة المرور غير صحيحة',
      'أُوقف تسجيل الدخول إلى هذا الحساب مؤقتًا بعد محاولات كثيرة بكلمة مرور خاطئة، وأُرسلت رسالة إلى البريد الإلكتروني للحساب. حاول مرة أخرى لاحقًا، أو اختر «نسيت كلمة المرور؟»',
    ]);
    expect(f.services.sharedState.login).toBe(false);
  });
});
