import { reactive, watch } from 'vue';
import type { Config } from './config';
import type { Navigation } from './navigation';
import type { NetworkBinding, Platform } from './platform';
import { AppData } from './services/app-services/app-data';
import { AppStart } from './services/app-services/app-start';
import { ArticleService, type ArticleScreens } from './services/app-services/article';
import { Enums } from './services/app-services/enums';
import { ForgotPassword } from './services/app-services/forgot-password';
import { keptOwner, Login } from './services/app-services/login';
import { MapService } from './services/app-services/map';
import { MosqueNeedService } from './services/app-services/mosque-need';
import { NotificationService } from './services/app-services/notification';
import { NotificationOpening } from './services/app-services/notification-opening';
import { Registration } from './services/app-services/registration';
import { VolunteerService } from './services/app-services/volunteer';
import { VolunteerAssignmentsService } from './services/app-services/volunteer-assignments';
import { createSharedState, type SharedState } from './services/app-services/shared-state';
import { Validations } from './services/app-services/validations';
import { Base64Converter } from './services/lib-services/base64-converter';
import { Camera } from './services/lib-services/camera';
import { CryptoService } from './services/lib-services/crypto';
import { HomeFrame } from './services/lib-services/home-frame';
import { DeviceService } from './services/lib-services/device';
import { Dialogs } from './services/lib-services/dialogs';
import { FileTransferService } from './services/lib-services/file-transfer';
import { GoogleMap } from './services/lib-services/google-map';
import { Gps } from './services/lib-services/gps';
import { HttpHandler } from './services/lib-services/http-handler';
import { ImagePicker } from './services/lib-services/image-picker';
import { LoadingIndicator } from './services/lib-services/loading-indicator';
import { LocalStore } from './services/lib-services/local-store';
import { log as defaultLog, type Log } from './services/lib-services/log';
import { Markup } from './services/lib-services/markup';
import { MediaManager } from './services/lib-services/media-manager';
import { PopupService } from './services/lib-services/popup-service';
import { PushNotification } from './services/lib-services/push-notification';
import { SocialShare } from './services/lib-services/social-share';
import { SystemBrowser } from './services/lib-services/system-browser';
import { typedApi } from './services/lib-services/api-client';
import { Outbox } from './services/lib-services/outbox';
import { PlacesMap } from './services/lib-services/places-map';
import { KeptCopies } from './services/lib-services/kept-copies';
import { REFUSED_OK, REFUSED_TITLE, refusalMessage, toldWhenRefused } from './services/app-services/outbox-refusals';
import type { RouteName } from './routes';

/** Every service of the run, by name. */
export interface Services {
  log: Log;
  loadingIndicator: LoadingIndicator;
  httpHandler: HttpHandler;
  localStore: LocalStore;
  crypto: CryptoService;
  device: DeviceService;
  /** Whether the device is online now; screens ask it, start-up also listens to it. */
  network: NetworkBinding;
  appData: AppData;
  sharedState: SharedState;
  appStart: AppStart;
  pushNotification: PushNotification;
  /** The user's notifications and the unread count of the title bar's bell. */
  notification: NotificationService;
  /** Opens what a push's notification names. */
  notificationOpening: NotificationOpening;
  login: Login;
  registration: Registration;
  forgotPassword: ForgotPassword;
  mosqueNeed: MosqueNeedService;
  /** The home screen the page drew. */
  homeFrame: HomeFrame;
  volunteerAssignments: VolunteerAssignmentsService;
  volunteer: VolunteerService;
  enums: Enums;
  validations: Validations;
  popupService: PopupService;
  dialogs: Dialogs;
  fileTransfer: FileTransferService;
  imagePicker: ImagePicker;
  camera: Camera;
  mediaManager: MediaManager;
  systemBrowser: SystemBrowser;
  /** The map view: one map at a time, address lookup, routes, camera fitting. */
  googleMap: GoogleMap;
  /** Maps of places with counts: the needs browser's map. */
  placesMap: PlacesMap;
  gps: Gps;
  /** The location service: the device position and the location picked on the map. */
  map: MapService;
  article: ArticleService;
  base64Converter: Base64Converter;
  socialShare: SocialShare;
  /** Article markup made safe to show. */
  markup: Markup;
  /** The actions that wait for a connection, sent when it returns. */
  outbox: Outbox;
  /** The lists and records read last, per user, for reading without a connection. */
  kept: KeptCopies;
}

/** The screens that show what the outbox's actions change: they are read again once some went. */
const SHOWING_ACTIONS: ReadonlySet<RouteName> = new Set([
  'app.mosque-need',
  'app.volunteer-assignments',
  'app.imam-mosque-need',
  'app.imam-need-details',
  'app.notifications',
]);

/** The composition root: creates each service once. */
export function createServices(platform: Platform, config: Config, navigation: Navigation, log: Log = defaultLog): Services {
  const loadingIndicator = new LoadingIndicator(platform.overlay);
  const httpHandler = new HttpHandler(platform.http, loadingIndicator, config, log);
  const localStore = new LocalStore(platform.storage, log);
  const crypto = new CryptoService(config.credentialPassphrase);
  const device = new DeviceService(platform.device);
  // Reactive, so the side menu follows the user record, also when sign-out replaces it.
  const appData = reactive(new AppData(device, config)) as AppData;
  const sharedState = createSharedState();
  const appStart = new AppStart(httpHandler);
  // Back while one is open closes it and leaves the screen as it was.
  const popupService = new PopupService(platform.alert, navigation);
  const outbox = new Outbox({
    store: platform.outboxStore,
    http: httpHandler,
    network: platform.network,
    userId: () => appData.user.userId ?? 0,
    refused: (action, error) => {
      if (!toldWhenRefused(action)) return;
      void popupService.tell(REFUSED_TITLE, refusalMessage(action, error), REFUSED_OK).catch((failure: unknown) => log('refusal not shown', failure));
    },
    settled: () => {
      const name = navigation.currentName();
      if (name === '' || !SHOWING_ACTIONS.has(name)) return;
      void navigation.goNamed(name, navigation.params(name), { reload: true }).catch((failure: unknown) => log('reload', failure));
    },
    log,
  });
  // A sign-in, stored or typed, sends what waited for that user's session.
  watch(
    () => appData.user.userId,
    (userId) => {
      if (userId > 0 && httpHandler.hasToken()) void outbox.flush();
    },
  );
  const kept = new KeptCopies({ store: platform.keptStore, network: platform.network, owner: () => keptOwner(appData.user.userId), log });
  // The device keeps one signed-in user's copies: a sign-in or a registration drops any other user's.
  watch(
    () => appData.user.userId,
    (userId) => {
      if (userId > 0) void kept.keepOnly(keptOwner(userId));
    },
  );
  const notification = new NotificationService(httpHandler, sharedState, log, config.notificationsRefreshMs, outbox, kept);
  const volunteerAssignments = new VolunteerAssignmentsService(httpHandler, outbox, kept);
  const notificationOpening = new NotificationOpening(
    appData,
    notification,
    volunteerAssignments,
    {
      imamNeed: (mosqueNeedID) => navigation.go('app.imam-need-details', { mosqueNeedID }),
      reservation: (need) => navigation.go('app.need-details', { need, isNeedAssignment: true }),
      list: () => navigation.go('app.notifications'),
    },
    log,
  );
  const api = typedApi(httpHandler);
  // The backend's Web Push key, asked once a run.
  let webPushKey: Promise<string> | undefined;
  const pushNotification = new PushNotification(
    platform.push,
    device,
    localStore,
    {
      registration: () => appData.user,
      // Counted at once, then the backend's own count replaces the guess.
      countUnseen: () => {
        sharedState.UnSeenNotificationsCount++;
        void notification.refreshUnseen();
      },
      // No screen shows a post: the route does not exist, the navigation fails and only the log hears of it.
      openPost: (postId) => navigation.goNamed('app.post-details', { postId }),
      openNotification: (data) => notificationOpening.open(data),
      webPushKey: () => (webPushKey ??= api.get('Login/WebPushPublicKey', {}, false).then(
        (answer) => answer.PublicKey,
        (error: unknown) => {
          // Asked again at the next sign-in.
          webPushKey = undefined;
          throw error;
        },
      )),
      registeredLate: (record) => {
        if (!httpHandler.hasToken()) return;
        void login
          .setUserRegisterationID({ id: record.registerationId, type: record.registerationType })
          .catch((error: unknown) => log('push registration not sent', error instanceof Error ? error.message : error));
      },
    },
    config,
    log,
  );
  const homeFrame = new HomeFrame(platform.homeFrame, log);
  const afterSignOut = {
    openLogin: () => {
      // The next page starts signed out, and the user's position does not stay behind in it.
      homeFrame.forget();
      return navigation.go('login');
    },
  };
  const login = new Login(httpHandler, loadingIndicator, pushNotification, appData, localStore, crypto, afterSignOut, log, kept);
  const registration = new Registration(httpHandler, pushNotification, appData, log);
  const forgotPassword = new ForgotPassword(httpHandler, log);
  const mosqueNeed = new MosqueNeedService(httpHandler, homeFrame, undefined, outbox, kept);
  const volunteer = new VolunteerService(httpHandler);
  const enums = new Enums(config.apiDomainLink);
  const validations = new Validations();
  const dialogs = new Dialogs(platform.dialog, navigation);
  const fileTransfer = new FileTransferService(platform.files, platform.fileTransfer, httpHandler, loadingIndicator, log);
  const imagePicker = new ImagePicker(platform.mediaPicker);
  const camera = new Camera(platform.mediaPicker);
  const mediaManager = new MediaManager(imagePicker, camera, fileTransfer, dialogs, log);
  const systemBrowser = new SystemBrowser(platform.browser);
  const mapView = platform.createMap({ styleUrl: config.mapStyleUrl, apiKey: config.googleMapsKey, report: log });
  const googleMap = new GoogleMap(
    mapView,
    platform.http,
    localStore,
    {
      webServiceUrl: config.mapsWebServiceUrl,
      directionsKey: config.directionsKey,
      requestTimeoutMs: config.requestTimeoutMs,
      mapReadyTimeoutMs: config.mapReadyTimeoutMs,
    },
    log,
  );
  const placesMap = new PlacesMap(mapView);
  const gps = new Gps(platform.geolocation, config.locationWaitMs);
  const map = new MapService(googleMap, gps, localStore, loadingIndicator, log);
  // A category's screen opens as if chosen in the menu: a new back history, no transition.
  const articleScreens: ArticleScreens = {
    open: (destination) => {
      const fromMenu = { historyRoot: true, animate: false };
      switch (destination.route) {
        case 'app.gallery':
          return navigation.go(destination.route, { imageList: destination.imageList }, fromMenu);
        case 'app.articles-list':
          return navigation.go(destination.route, { articleList: destination.articleList }, fromMenu);
        case 'app.article':
          return navigation.go(destination.route, { article: destination.article }, fromMenu);
      }
    },
    notify: (text) => platform.notice.show(text),
  };
  const article = new ArticleService(httpHandler, articleScreens, log);
  const base64Converter = new Base64Converter(platform.imageEncoder);
  const socialShare = new SocialShare(platform.share, base64Converter, log);
  const markup = new Markup(platform.markup);
  return {
    log,
    loadingIndicator,
    httpHandler,
    localStore,
    crypto,
    device,
    network: platform.network,
    appData,
    sharedState,
    appStart,
    pushNotification,
    notification,
    notificationOpening,
    login,
    registration,
    forgotPassword,
    mosqueNeed,
    homeFrame,
    volunteerAssignments,
    volunteer,
    enums,
    validations,
    popupService,
    dialogs,
    fileTransfer,
    imagePicker,
    camera,
    mediaManager,
    systemBrowser,
    googleMap,
    placesMap,
    gps,
    map,
    article,
    base64Converter,
    socialShare,
    markup,
    outbox,
    kept,
  };
}
