import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FailingStorage, FakeDeepLink, FakeKeyboard, FakeNetwork, FakePlatformReady, FakeStatusBar, FakeStorage, switchableHttp } from './test/fakes';
import { createStorageKeptStore } from './platform/kept-store';
import { TavrolinApp } from './start-up';
import { apiPath, buildFixture, type Fixture } from './test/fixture';
import { IMAM, onEachBackend, VOLUNTEER } from './test/real-backend';
import { unreachableAddress, until } from './test/stub-backend';
import { FIRST_LIST_MAX_AGE_MS } from './services/app-services/mosque-need';
import { MosqueNeedCtrl } from './screens/mosque-need/mosque-need-ctrl';

onEachBackend('start-up', (backend) => {
  let nowhere: string;
  beforeAll(async () => {
    nowhere = await unreachableAddress();
  });
  const HOME = { name: 'app.mosque-need', params: { isService: false, isMosque: true } };
  const LOGIN = { name: 'login', params: {} };

  async function start(f: Fixture): Promise<TavrolinApp> {
    const app = new TavrolinApp(f.platform, f.services, f.navigation);
    await app.start();
    return app;
  }

  const listRequests = (f: Fixture) =>
    f.sent
      .filter((request) => apiPath(request) === 'MosqueNeed/GetAllAvailableMosquesNeeds')
      .map((request) => Object.fromEntries(new URL(request.url).searchParams));

  async function withCredentials(f: Fixture, username: string, password: string): Promise<Fixture> {
    await f.services.localStore.set('username', f.services.crypto.encrypt(username));
    await f.services.localStore.set('password', f.services.crypto.encrypt(password));
    return f;
  }

  describe('first screen', () => {
    type Row = {
      name: string;
      server: 'up' | 'down';
      credentials: [string, string] | null;
      skipLogin: boolean;
      screen: { name: string; params: Record<string, unknown> };
      login: boolean;
      /** The needs list asked for ahead of the screen: without a position, with the user's, or not at all. */
      firstList: 'no position' | 'the position' | null;
    };
    const rows: Row[] = [
      { name: 'nothing stored', server: 'up', credentials: null, skipLogin: false, screen: LOGIN, login: false, firstList: null },
      { name: 'sign-in skipped before', server: 'up', credentials: null, skipLogin: true, screen: HOME, login: false, firstList: 'no position' },
      {
        name: 'an imam accepted',
        server: 'up',
        credentials: [IMAM.username, IMAM.password],
        skipLogin: false,
        screen: HOME,
        login: true,
        firstList: 'the position',
      },
      { name: 'credentials refused', server: 'up', credentials: [IMAM.username, 'nope'], skipLogin: false, screen: LOGIN, login: false, firstList: null },
      {
        name: 'refused, but skipped before',
        server: 'up',
        credentials: [IMAM.username, 'nope'],
        skipLogin: true,
        screen: HOME,
        login: false,
        firstList: 'no position',
      },
      {
        name: 'server unreachable',
        server: 'down',
        credentials: [IMAM.username, IMAM.password],
        skipLogin: false,
        screen: LOGIN,
        login: false,
        firstList: null,
      },
    ];

    it.each(rows)('$name', async (row) => {
      const f = buildFixture(row.server === 'up' ? backend.url : nowhere);
      if (row.credentials) await withCredentials(f, ...row.credentials);
      if (row.skipLogin) await f.services.localStore.set('skipLogin', true);
      // What had been asked for when the screen was opened: its chunks load after that.
      let askedBeforeScreen: Array<Record<string, string>> | undefined;
      const go = f.navigation.goNamed.bind(f.navigation);
      f.navigation.goNamed = (...args) => {
        askedBeforeScreen ??= listRequests(f);
        return go(...args);
      };
      await start(f);
      expect(f.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([row.screen]);
      const { long, lat } = f.services.appData.user;
      const expected = { 'no position': [{}], 'the position': [{ longitude: String(long), latitude: String(lat) }] };
      expect(askedBeforeScreen).toEqual(row.firstList ? expected[row.firstList] : []);
      expect(listRequests(f)).toEqual(askedBeforeScreen);
      if (row.firstList === 'the position') expect([typeof long, typeof lat]).toEqual(['number', 'number']);
      expect(f.services.sharedState.login).toBe(row.login);
      // Chosen before any screen had opened.
      expect(f.services.sharedState.activePage).toBe('');
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
    });
  });

  describe('the needs browser after start-up', () => {
    afterEach(() => vi.useRealTimers());

    /** The screen's logic as the needs browser builds it once start-up has opened it. */
    function enterNeedsBrowser(f: Fixture): MosqueNeedCtrl {
      const ctrl = new MosqueNeedCtrl({ ...f.screens.mosqueNeed, titleBar: { revealIfHidden: () => {} } });
      void ctrl.enter();
      return ctrl;
    }

    /** Starts with the list's answer awaited (the screen's chunks took longer than the list). */
    async function startAndAnswer(f: Fixture): Promise<void> {
      const asked: Array<Promise<unknown>> = [];
      const ask = f.services.mosqueNeed.getAllAvailableMosquesNeeds.bind(f.services.mosqueNeed);
      f.services.mosqueNeed.getAllAvailableMosquesNeeds = (...args) => {
        const request = ask(...args);
        asked.push(request);
        return request;
      };
      await start(f);
      await Promise.allSettled(asked);
    }

    it.each([
      ['a visitor', null],
      ['a volunteer with stored credentials', VOLUNTEER],
    ] as const)('%s: the first entry shows the answer at once, without the overlay; the next asks afresh', async (_who, user) => {
      const f = buildFixture(backend.url);
      if (user) await withCredentials(f, user.username, user.password);
      else await f.services.localStore.set('skipLogin', true);
      await startAndAnswer(f);
      // The sign-in shows its own.
      const overlayBefore = f.platform.overlay.history.length;
      const first = enterNeedsBrowser(f);
      expect(first.state).toMatchObject({ loading: false, loadFailed: false });
      expect(first.mosqueGroups.value.length).toBeGreaterThan(0);
      expect(f.platform.overlay.history.slice(overlayBefore)).toEqual([]);
      expect(listRequests(f)).toHaveLength(1);

      // The tab by mosque tapped: a new entry of the route.
      const again = enterNeedsBrowser(f);
      expect(f.platform.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
      await until(() => !again.state.loading, 'the second list');
      expect(listRequests(f)).toHaveLength(2);
      expect(again.mosqueGroups.value.length).toBe(first.mosqueGroups.value.length);
    });

    it('an answer kept longer than the limit is asked for afresh', async () => {
      const f = buildFixture(backend.url);
      await f.services.localStore.set('skipLogin', true);
      vi.useFakeTimers({ toFake: ['Date'] });
      await startAndAnswer(f);
      vi.setSystemTime(Date.now() + FIRST_LIST_MAX_AGE_MS + 1);
      const ctrl = enterNeedsBrowser(f);
      expect(ctrl.state.loading).toBe(true);
      await until(() => !ctrl.state.loading, 'the list');
      expect(listRequests(f)).toHaveLength(2);
      expect(ctrl.mosqueGroups.value.length).toBeGreaterThan(0);
    });

    it('a failed early request ends in the screen\'s error state after one more try, not in an empty list', async () => {
      const f = buildFixture(nowhere);
      await f.services.localStore.set('skipLogin', true);
      await startAndAnswer(f);
      expect(listRequests(f)).toHaveLength(1);
      const ctrl = enterNeedsBrowser(f);
      expect(ctrl.state.loading).toBe(true);
      await until(() => !ctrl.state.loading, 'the failure');
      expect(listRequests(f)).toHaveLength(2);
      expect(ctrl.state).toMatchObject({ loadFailed: true, mosquesNeeds: null });
    });
  });

  describe('a shared need', () => {
    const openNeedId = async () => {
      const needs = (await (await fetch(`${backend.url}/API/MosqueNeed/GetAllAvailableNeeds`)).json()) as Array<{ ID: number }>;
      return needs[0].ID;
    };
    const screens = (f: Fixture) => f.navigation.calls.map(({ name, params }) => ({ name, id: (params as { need?: { ID: number } })?.need?.ID }));
    const HOME_ONLY = { name: HOME.name, id: undefined };

    it.each([
      ['a signed-in volunteer gets its details over the needs browser', true, (id: number) => `https://tavrolin.example/need/${id}`, true],
      ['from the page a browser was sent on to', true, (id: number) => `http://127.0.0.1/?need=${id}`, true],
      ['a visitor stays on the login screen', false, (id: number) => `https://tavrolin.example/need/${id}`, false],
      ['a need that is not open any more leaves the needs browser', true, () => 'https://tavrolin.example/need/999999', false],
      ['another address leaves the needs browser', true, () => 'https://tavrolin.example/articles', false],
    ])('%s', async (_what, signedIn, link, opens) => {
      const id = await openNeedId();
      const f = buildFixture(backend.url, { platform: { deepLink: new FakeDeepLink(link(id)) } });
      if (signedIn) await withCredentials(f, VOLUNTEER.username, VOLUNTEER.password);
      await start(f);
      const first = signedIn ? HOME_ONLY : { name: LOGIN.name, id: undefined };
      expect(screens(f)).toEqual(opens ? [first, { name: 'app.need-details', id }] : [first]);
    });

    it('a link opened while the application runs opens the need; the launch link told again does not', async () => {
      const id = await openNeedId();
      const launch = `https://tavrolin.example/need/${id}`;
      const f = buildFixture(backend.url, { platform: { deepLink: new FakeDeepLink(launch) } });
      await withCredentials(f, VOLUNTEER.username, VOLUNTEER.password);
      await start(f);
      f.platform.deepLink.open(launch);
      f.platform.deepLink.open(`https://tavrolin.example/need/${id}`);
      await until(() => f.navigation.calls.length === 3, 'the second opening');
      expect(screens(f)).toEqual([HOME_ONLY, { name: 'app.need-details', id }, { name: 'app.need-details', id }]);
    });
  });

  describe('start-up steps', () => {
    it.each([
      ['android', 'https://play.example/tavrolin'],
      ['ios', 'https://apps.example/tavrolin'],
      ['', 'https://apps.example/tavrolin'],
    ])('on platform "%s" the share link becomes %s, set before "skipLogin" is read', async (platform, link) => {
      const f = buildFixture(backend.url, {
        config: { appStoreURL: 'https://apps.example/tavrolin', playStoreURL: 'https://play.example/tavrolin' },
      });
      f.platform.device.current = { ...f.platform.device.current, platform };
      const read = f.platform.storage.get.bind(f.platform.storage);
      let linkWhenRead: string | null = null;
      f.platform.storage.get = async (key) => {
        if (key === 'skipLogin') linkWhenRead = f.services.socialShare.shareLink;
        return read(key);
      };
      expect(f.services.socialShare.shareLink).toBe('');
      await start(f);
      expect(f.services.socialShare.shareLink).toBe(link);
      expect(linkWhenRead).toBe(link);
    });

    it('waits for the platform, then hides the accessory bar, styles the status bar and loads categories', async () => {
      const f = buildFixture(backend.url, { platform: { ready: new FakePlatformReady(false) } });
      const app = new TavrolinApp(f.platform, f.services, f.navigation);
      const started = app.start();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(f.navigation.calls).toEqual([]);
      expect(f.platform.keyboard.accessoryBarHidden).toBe(false);
      f.platform.ready.markReady();
      await started;
      expect(f.platform.keyboard.accessoryBarHidden).toBe(true);
      expect(f.platform.statusBar.style).toBe('default');
      await until(() => f.services.sharedState.articleCategories.length > 0, 'categories');
      expect(f.services.sharedState.articleCategories[0]).toEqual({
        ID: expect.any(Number),
        Name: expect.any(String),
        HasSummary: expect.any(Boolean),
        HasDetails: expect.any(Boolean),
        HasImage: expect.any(Boolean),
      });
    });

    it('leaves out the keyboard and status bar where they are missing', async () => {
      const f = buildFixture(backend.url, {
        platform: { keyboard: new FakeKeyboard(false), statusBar: new FakeStatusBar(false) },
      });
      await start(f);
      expect(f.platform.keyboard.accessoryBarHidden).toBe(false);
      expect(f.platform.statusBar.style).toBeNull();
    });

    it('a failed categories request leaves the menu as it was', async () => {
      const f = buildFixture(nowhere);
      await start(f);
      await until(() => f.logLines.some((line) => line[0] === 'article categories failed'), 'the failure');
      expect(f.services.sharedState.articleCategories).toEqual([]);
    });
  });

  describe('when a step fails', () => {
    it('a storage that cannot be read opens the login screen', async () => {
      const f = buildFixture(backend.url, { platform: { storage: new FailingStorage() } });
      await new TavrolinApp(f.platform, f.services, f.navigation).run();
      expect(f.navigation.calls.map(({ name }) => name)).toEqual(['login']);
      expect(f.sent.filter((r) => apiPath(r) === 'Login/checklogin')).toEqual([]);
    });

    it('a platform that fails to get ready still ends on a screen', async () => {
      const f = buildFixture(backend.url, {
        platform: { ready: { ready: () => Promise.reject(new Error('no device layer')) } as unknown as FakePlatformReady },
      });
      await expect(new TavrolinApp(f.platform, f.services, f.navigation).run()).resolves.toBeUndefined();
      expect(f.navigation.calls.map(({ name }) => name)).toEqual(['login']);
      expect(f.logLines.some((line) => line[0] === 'start-up failed')).toBe(true);
    });
  });

  describe('network events', () => {
    const categoryRequests = (f: Fixture) => f.sent.filter((r) => apiPath(r) === 'Article/GetAllArticleCategories');

    it('started offline: no categories until online; the offline overlay comes and goes', async () => {
      const network = new FakeNetwork(false);
      const f = buildFixture(backend.url, { platform: { network } });
      await start(f);
      expect(categoryRequests(f)).toEqual([]);
      expect(f.services.sharedState.articleCategories).toEqual([]);

      network.emit('offline');
      network.emit('offline');
      expect(f.platform.overlay.shown).toMatchObject({ message: 'تعذر الاتصال بالإنترنت، تحقق من الاتصال ثم أعد المحاولة', backdrop: true });
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(2);

      network.emit('online');
      expect(f.platform.overlay.shown).toBeNull();
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
      await until(() => f.services.sharedState.articleCategories.length > 0, 'categories');
      expect(categoryRequests(f)).toHaveLength(1);
    });

    it('started without a connection after a sign-in: the user is back with the kept list and the notice, and signed in when it returns', async () => {
      const network = new FakeNetwork(true);
      const { http, control } = switchableHttp();
      const device = { network, http, storage: new FakeStorage(), keptStore: createStorageKeptStore(new FakeStorage()) };
      const before = buildFixture(backend.url, { platform: device });
      await before.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
      await before.services.login.storeCredentials(VOLUNTEER.username, VOLUNTEER.password);
      const { userId, long, lat } = before.services.appData.user;
      const list = await before.services.mosqueNeed.readNeedsList(true, long, lat);
      await before.services.kept.idle();

      control.offline = true;
      network.online = false;
      const f = buildFixture(backend.url, { platform: device });
      await start(f);
      expect(f.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([HOME]);
      expect(f.services.appData.user.userId).toBe(userId);
      expect(f.services.sharedState.login).toBe(true);
      expect(f.platform.notice.shown).toEqual(['لا يوجد اتصال بالإنترنت، وستُرسَل إجراءاتك عند عودته']);
      const ctrl = new MosqueNeedCtrl({ ...f.screens.mosqueNeed, titleBar: { revealIfHidden: () => {} } });
      await ctrl.enter();
      expect(ctrl.state.mosquesNeeds).toEqual(list.data);
      expect(ctrl.state.keptAt).toBe(list.fetchedAt);
      // A later loss tells the same, with no overlay over the screen.
      network.emit('offline');
      expect(f.platform.overlay.shown).toBeNull();

      control.offline = false;
      network.emit('online');
      await until(() => f.services.httpHandler.hasToken(), 'the session again');
      expect(f.services.login.resumed).toBe(false);
    });

    it.each([
      { screen: 'login', rebuilt: true },
      { screen: 'app.mosque-need', rebuilt: false },
    ])('online while $screen shows: rebuilt $rebuilt', async ({ screen, rebuilt }) => {
      const network = new FakeNetwork(true);
      const f = buildFixture(backend.url, { platform: { network } });
      if (screen !== 'login') await f.services.localStore.set('skipLogin', true);
      await start(f);
      expect(f.navigation.currentName()).toBe(screen);
      network.emit('online');
      await new Promise((resolve) => setTimeout(resolve, 10));
      const reloads = f.navigation.calls.filter((call) => call.options.reload);
      expect(reloads.map((call) => call.name)).toEqual(rebuilt ? ['login'] : []);
    });
  });
});
