import type { Navigation } from './navigation';
import type { DeepLinkBinding, KeyboardBinding, NetworkBinding, NoticeBinding, PlatformReadyBinding, StatusBarBinding } from './platform';
import type { Services } from './services';
import { notifiedBy } from './services/app-services/notification-opening';
import { sharedNeedId } from './services/app-services/shared-need';

export const OFFLINE_TEXT = 'تعذر الاتصال بالإنترنت، تحقق من الاتصال ثم أعد المحاولة';
/** A signed-in user may go on: what needs the connection waits for it. */
export const OFFLINE_NOTICE = 'لا يوجد اتصال بالإنترنت، وستُرسَل إجراءاتك عند عودته';

export interface StartUpPlatform {
  ready: PlatformReadyBinding;
  keyboard: KeyboardBinding;
  statusBar: StatusBarBinding;
  network: NetworkBinding;
  deepLink: DeepLinkBinding;
  notice: NoticeBinding;
}

/** The application module: what runs once the platform is ready. */
export class TavrolinApp {
  constructor(
    private readonly platform: StartUpPlatform,
    private readonly services: Services,
    private readonly navigation: Navigation,
  ) {}

  /**
   * The start-up as the entry point runs it: it never fails. When a step fails before any screen
   * opened, the login screen opens, so a start never ends with an empty window.
   */
  async run(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      this.services.log('start-up failed', error instanceof Error ? error.message : error);
      if (this.navigation.currentName() === '') {
        await this.navigation.go('login').catch((failure: unknown) => this.services.log('login screen failed', failure));
      }
    }
  }

  /** Resolves once the first screen has been chosen and opened. */
  async start(): Promise<void> {
    await this.platform.ready.ready();
    await this.services.device.load().catch((error: unknown) => this.services.log('device info', error));
    const { keyboard, statusBar, network } = this.platform;
    const { localStore, login, sharedState, appData, mosqueNeed, log } = this.services;

    if (keyboard.available) void keyboard.hideAccessoryBar().catch((error: unknown) => log('keyboard', error));
    if (statusBar.available) void statusBar.setDefaultStyle().catch((error: unknown) => log('status bar', error));

    if (await network.isOnline()) this.loadArticleCategories();
    this.services.socialShare.shareLink = this.services.appData.getStoreURL();

    // A storage that cannot be read counts as holding nothing.
    const skipLogin = await localStore.get('skipLogin').catch((error: unknown) => {
      log('skipLogin unreadable', error instanceof Error ? error.message : error);
      return null;
    });
    const firstScreen = login.checkStoredCredentials().then(async (signedIn) => {
      sharedState.login = signedIn;
      // An imam lands on the needs browser too; only the login screen sends imams to their list.
      if (signedIn || skipLogin !== null) {
        // On its way while the screen's chunks load; the screen's first entry takes the answer.
        mosqueNeed.requestFirstList(appData.user.long, appData.user.lat);
        await this.navigation.go('app.mosque-need', { isService: false, isMosque: true });
      } else await this.navigation.go('login');
    });

    network.on('offline', () => this.onOffline());
    network.on('online', () => this.onOnline());

    // No route has opened yet: the sign-in above completes later.
    sharedState.activePage = this.navigation.currentName();

    await firstScreen;
    // Signed in from what was kept, without a connection: the screens show the kept lists.
    if (login.resumed) this.platform.notice.show(OFFLINE_NOTICE);
    await this.followLinks();
  }

  /**
   * A shared need opens its details over the first screen, for a signed-in user; a visitor stays on
   * the first screen (opening a need asks for an account). Links opened later do the same.
   */
  private async followLinks(): Promise<void> {
    const { deepLink } = this.platform;
    const { log } = this.services;
    let launch = await deepLink.launchLink().catch((error: unknown) => {
      log('launch link unreadable', error instanceof Error ? error.message : error);
      return undefined;
    });
    deepLink.onLink((url) => {
      // A phone may report the link that started it once more.
      if (url === launch) {
        launch = undefined;
        return;
      }
      void this.openSharedNeed(url).catch((error: unknown) => log('shared need failed', error instanceof Error ? error.message : error));
    });
    if (launch) await this.openSharedNeed(launch).catch((error: unknown) => log('shared need failed', error instanceof Error ? error.message : error));
  }

  private async openSharedNeed(link: string): Promise<void> {
    const notified = notifiedBy(link);
    if (notified) {
      // A push's notification opened this page: what it names, for the user signed in.
      if (this.services.appData.user.userId) await this.services.notificationOpening.open(notified);
      return;
    }
    const id = sharedNeedId(link);
    if (id === undefined) return;
    const { appData, mosqueNeed, log } = this.services;
    if (!appData.user.userId) {
      log('shared need', id, 'for a visitor: the first screen stays');
      return;
    }
    const need = (await mosqueNeed.getAllAvailableNeeds()).find((candidate) => candidate.ID === id);
    if (!need) {
      log('shared need', id, 'is not open any more');
      return;
    }
    await this.navigation.go('app.need-details', { need, isNeedAssignment: false });
  }

  private loadArticleCategories(): void {
    const { appStart, sharedState, log } = this.services;
    appStart.getAllArticleCategories().then(
      (categories) => {
        log('article categories', categories);
        sharedState.articleCategories = categories;
      },
      // The menu keeps what it had.
      (error: unknown) => log('article categories failed', error instanceof Error ? error.message : error),
    );
  }

  /**
   * Without a connection a visitor can do nothing, and the overlay says so; a signed-in user
   * reads the screens and acts on, the actions waiting in the outbox, so only a notice shows.
   */
  private onOffline(): void {
    if (this.services.appData.user.userId > 0) this.platform.notice.show(OFFLINE_NOTICE);
    else this.services.loadingIndicator.show({ templateText: OFFLINE_TEXT });
  }

  /** The user started without a connection from the kept copy: the session comes now, then what waited goes. */
  private async renewSession(): Promise<void> {
    const { login, outbox } = this.services;
    if (await login.checkStoredCredentials()) {
      if (signedInNow(this.services)) await outbox.flush();
    }
  }

  private onOnline(): void {
    this.services.loadingIndicator.hideAll();
    if (signedInNow(this.services)) void this.services.outbox.flush();
    else if (this.services.login.resumed) void this.renewSession();
    this.loadArticleCategories();
    if (this.navigation.currentName() === 'login') {
      void this.navigation.go('login', undefined, { reload: true }).catch((error: unknown) => this.services.log('reload', error));
    }
  }
}

const signedInNow = (services: Pick<Services, 'httpHandler' | 'appData'>) =>
  services.httpHandler.hasToken() && services.appData.user.userId > 0;
