/*
 * Renders the home screen (the main layout around the needs browser by mosque) with a list in it,
 * as HTML: built for the page's server, which answers a returning browser's page with its list
 * drawn. Only the look is rendered: the screens' opening steps are in onMounted, which a server
 * render never calls, and every service below is inert.
 */
import type { HomeFrameList, HomeFrameModule } from '@tavrolin/contract/pages';
import { createSSRApp, h, markRaw } from 'vue';
import { directives } from '../directives';
import { renderFrameHtml } from './render';
import MainLayout from '../layouts/MainLayout.vue';
import { MAIN_LAYOUT, type MainLayoutServices } from '../layouts/main-layout';
import type { Navigation } from '../navigation';
import type { UserRecord } from '../services/app-services/app-data';
import { createSharedState } from '../services/app-services/shared-state';
import { BY_MOSQUE, ROUTE_NAME, SCREEN_TITLE } from '../screens/mosque-need/mosque-need-ctrl';
import MosqueNeed from '../screens/mosque-need/mosque-need.vue';
import { MOSQUE_NEED_SERVICES, type MosqueNeedServices } from '../screens/mosque-need/services-key';

const nothing = async () => {};

/** A visitor: the frame shows what everybody sees; a signed-in user's own controls come with the takeover. */
const visitor = { userId: 0, typeId: 0 } as UserRecord;

export const renderHomeFrame: HomeFrameModule['renderHomeFrame'] = async (list: HomeFrameList) => {
  const sharedState = createSharedState();
  sharedState.activePage = ROUTE_NAME;
  const navigation = { params: () => ({ ...BY_MOSQUE }), go: nothing, goNamed: nothing } as unknown as Navigation;
  const appData = { user: visitor };
  const layout: MainLayoutServices = {
    appData,
    sharedState,
    login: { logout: nothing },
    navigation,
    history: { canGoBack: () => false, back: nothing, viewKeys: { menuContent: 1 }, views: { menuContent: markRaw(MosqueNeed) } },
    bell: { notification: { refreshUnseen: nothing }, sharedState, appData, navigation, refreshMs: 0 },
    menuReady: nothing,
    // A visitor has no actions waiting.
    outbox: { waiting: [], withdraw: nothing },
  };
  const screen: MosqueNeedServices = {
    mosqueNeed: {
      getAllAvailableMosquesNeeds: () => Promise.resolve(list),
      getAllAvailableNeeds: () => Promise.resolve([]),
      takeFirstList: () => ({ answer: list }),
      readNeedsList: () => Promise.resolve({ data: list, fetchedAt: 0, kept: false }),
    },
    loadingIndicator: { show: () => {}, hideAll: () => {} },
    popupService: { confirm: () => Promise.resolve(false) },
    appData,
    sharedState,
    navigation,
    log: () => {},
  };
  const app = createSSRApp({ render: () => h(MainLayout, { firstTitle: SCREEN_TITLE }) })
    .use(directives)
    .provide(MAIN_LAYOUT, layout)
    .provide(MOSQUE_NEED_SERVICES, screen);
  return renderFrameHtml(app, 'home-frame');
};
