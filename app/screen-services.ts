import { defineElements } from './platform/ionic-elements';
import { nextPaint } from './platform/next-task';
import { SIDE_MENU_ELEMENTS } from './screen-elements';
import type { App } from 'vue';
import type { AppointmentDeps } from './components/appointment-exchange';
import { APPOINTMENT_SERVICES } from './components/appointment-key';
import { MAIN_LAYOUT, type LayoutHistory, type MainLayoutServices } from './layouts/main-layout';
import type { Navigation } from './navigation';
import type { Services } from './services';
import type { ArticleDeps } from './screens/articles/article-ctrl';
import type { ArticlesListDeps } from './screens/articles/articles-list-ctrl';
import { ARTICLE_SERVICES, ARTICLES_LIST_SERVICES } from './screens/articles/services-key';
import type { ForgotPasswordDeps } from './screens/forgot-password/forgot-password-ctrl';
import type { GalleryDeps } from './screens/gallery-images/gallery-ctrl';
import { GALLERY_SERVICES } from './screens/gallery-images/services-key';
import { FORGOT_PASSWORD_SERVICES } from './screens/forgot-password/services-key';
import { IMAM_NEED_SERVICES, type ImamNeedServices } from './screens/imam-mosque-need/services-key';
import type { AddMosqueNeedDeps } from './screens/imam-mosque-need/add-mosque-need-ctrl';
import { ADD_MOSQUE_NEED_SERVICES } from './screens/imam-mosque-need/add-need-services-key';
import { IMAM_NEED_DETAILS_SERVICES, type ImamNeedDetailsServices } from './screens/imam-need-details/services-key';
import type { LoginDeps } from './screens/login/login-ctrl';
import { LOGIN_SERVICES } from './screens/login/services-key';
import { MOSQUE_NEED_SERVICES, type MosqueNeedServices } from './screens/mosque-need/services-key';
import type { NeedsMapDeps } from './screens/mosque-need/needs-map-ctrl';
import { NEEDS_MAP_SERVICES } from './screens/mosque-need/needs-map-key';
import type { RegisterDeps } from './screens/register/register-ctrl';
import { REGISTER_SERVICES } from './screens/register/services-key';
import type { NeedDetailsDeps } from './screens/need-details/need-details-ctrl';
import type { NotificationsDeps } from './screens/notifications/notifications-ctrl';
import { NOTIFICATIONS_SERVICES } from './screens/notifications/services-key';
import { NEED_DETAILS_SERVICES } from './screens/need-details/services-key';
import { NEED_REPORT_SERVICES } from './screens/need-details/report-key';
import type { NeedReportDeps } from './screens/need-details/report-need';
import { NEED_SHARE_SERVICES } from './screens/need-details/share-key';
import type { NeedShareDeps } from './screens/need-details/share-need';
import { VOLUNTEER_ASSIGNMENTS_SERVICES } from './screens/volunteer/services-key';
import type { VolunteerAssignmentsDeps } from './screens/volunteer/volunteer-assignments-ctrl';
import { VOLUNTEER_DETAILS_SERVICES } from './screens/volunteer-details/services-key';
import type { VolunteerDetailsDeps } from './screens/volunteer-details/volunteer-details-ctrl';

/**
 * What each screen's logic is built with: just the services it uses. The logic itself comes with
 * the screen's chunk.
 */
export interface ScreenServices {
  login: LoginDeps;
  register: RegisterDeps;
  forgotPassword: ForgotPasswordDeps;
  mosqueNeed: MosqueNeedServices;
  needsMap: NeedsMapDeps;
  imamNeed: ImamNeedServices;
  addMosqueNeed: AddMosqueNeedDeps;
  volunteerAssignments: VolunteerAssignmentsDeps;
  volunteerDetails: VolunteerDetailsDeps;
  needDetails: NeedDetailsDeps;
  needShare: NeedShareDeps;
  needReport: NeedReportDeps;
  appointment: AppointmentDeps;
  imamNeedDetails: ImamNeedDetailsServices;
  articlesList: ArticlesListDeps;
  article: ArticleDeps;
  gallery: GalleryDeps;
  mainLayout: MainLayoutServices;
  notifications: NotificationsDeps;
}

export function screenServices(services: Services, navigation: Navigation & LayoutHistory): ScreenServices {
  const { login, localStore, sharedState, appData, device, network, loadingIndicator, popupService, log } = services;
  return {
    login: { login, localStore, sharedState, appData, device, network, navigation, log },
    register: {
      registration: services.registration,
      map: services.map,
      localStore,
      loadingIndicator,
      sharedState,
      navigation,
      log,
    },
    forgotPassword: { forgotPassword: services.forgotPassword, navigation, log },
    mosqueNeed: { mosqueNeed: services.mosqueNeed, homeFrame: services.homeFrame, loadingIndicator, popupService, appData, sharedState, navigation, log },
    needsMap: {
      placesMap: services.placesMap,
      mosqueNeed: services.mosqueNeed,
      gps: services.gps,
      appData,
      defaultPosition: { lat: services.map.defaultLatitude, lng: services.map.defaultLongitude },
      log,
    },
    imamNeed: { mosqueNeed: services.mosqueNeed, loadingIndicator, appData, sharedState, navigation, log },
    addMosqueNeed: {
      mosqueNeed: services.mosqueNeed,
      mediaManager: services.mediaManager,
      loadingIndicator,
      appData,
      sharedState,
      systemBrowser: services.systemBrowser,
      navigation,
      apiDomainLink: services.enums.apiDomainLink,
      log,
    },
    volunteerAssignments: { volunteerAssignments: services.volunteerAssignments, appData, sharedState, navigation, log },
    volunteerDetails: { navigation },
    needDetails: {
      volunteerAssignments: services.volunteerAssignments,
      handoverCodes: services.volunteerAssignments,
      mosqueNeed: services.mosqueNeed,
      googleMap: services.googleMap,
      loadingIndicator,
      popupService,
      systemBrowser: services.systemBrowser,
      apiDomainLink: services.enums.apiDomainLink,
      appData,
      navigation,
      log,
      outbox: services.outbox,
      afterPaint: nextPaint,
    },
    needShare: {
      socialShare: services.socialShare,
      base64Converter: services.base64Converter,
      apiDomainLink: services.enums.apiDomainLink,
      log,
    },
    needReport: { volunteer: services.volunteer, appData, log },
    appointment: { volunteerAssignments: services.volunteerAssignments, mosqueNeed: services.mosqueNeed, appData, log },
    imamNeedDetails: {
      mosqueNeed: services.mosqueNeed,
      handover: services.mosqueNeed,
      volunteer: services.volunteer,
      systemBrowser: services.systemBrowser,
      loadingIndicator,
      apiDomainLink: services.enums.apiDomainLink,
      navigation,
      log,
      outbox: services.outbox,
    },
    articlesList: { sharedState, navigation, markup: services.markup, apiDomainLink: services.enums.apiDomainLink },
    article: {
      sharedState,
      navigation,
      markup: services.markup,
      socialShare: services.socialShare,
      apiDomainLink: services.enums.apiDomainLink,
    },
    gallery: { sharedState, navigation, socialShare: services.socialShare, apiDomainLink: services.enums.apiDomainLink, log },
    mainLayout: {
      appData,
      sharedState,
      login,
      navigation,
      log,
      history: navigation,
      article: services.article,
      bell: { notification: services.notification, sharedState, appData, navigation, refreshMs: services.notification.refreshMs },
      menuReady: () => defineElements(SIDE_MENU_ELEMENTS),
      outbox: services.outbox,
    },
    notifications: {
      notification: services.notification,
      volunteerAssignments: services.volunteerAssignments,
      appData,
      sharedState,
      navigation,
      log,
    },
  };
}

/** Hands every screen its services. */
export function provideScreenServices(app: App, screens: ScreenServices): void {
  app
    .provide(LOGIN_SERVICES, screens.login)
    .provide(REGISTER_SERVICES, screens.register)
    .provide(FORGOT_PASSWORD_SERVICES, screens.forgotPassword)
    .provide(MOSQUE_NEED_SERVICES, screens.mosqueNeed)
    .provide(NEEDS_MAP_SERVICES, screens.needsMap)
    .provide(IMAM_NEED_SERVICES, screens.imamNeed)
    .provide(ADD_MOSQUE_NEED_SERVICES, screens.addMosqueNeed)
    .provide(VOLUNTEER_ASSIGNMENTS_SERVICES, screens.volunteerAssignments)
    .provide(VOLUNTEER_DETAILS_SERVICES, screens.volunteerDetails)
    .provide(NEED_DETAILS_SERVICES, screens.needDetails)
    .provide(NEED_SHARE_SERVICES, screens.needShare)
    .provide(NEED_REPORT_SERVICES, screens.needReport)
    .provide(APPOINTMENT_SERVICES, screens.appointment)
    .provide(IMAM_NEED_DETAILS_SERVICES, screens.imamNeedDetails)
    .provide(ARTICLES_LIST_SERVICES, screens.articlesList)
    .provide(ARTICLE_SERVICES, screens.article)
    .provide(GALLERY_SERVICES, screens.gallery)
    .provide(NOTIFICATIONS_SERVICES, screens.notifications)
    .provide(MAIN_LAYOUT, screens.mainLayout);
}
