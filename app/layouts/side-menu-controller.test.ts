import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../test/fake-navigation';
import type { UserRecord } from '../services/app-services/app-data';
import { createSharedState, type ArticleCategory } from '../services/app-services/shared-state';
import { menuEntries, sideMenuController, type MenuState } from './side-menu-controller';

/**
 * The IDs are deliberately not ascending: entries keep the array's order and are not sorted.
 */
const categories: ArticleCategory[] = [
  { ID: 7, Name: 'فتاوى', HasSummary: true, HasDetails: true, HasImage: true },
  { ID: 3, Name: 'صور', HasSummary: false, HasDetails: false, HasImage: true },
];

/**
 * The user id follows the type unless given: user(2) gets id 40, user(0) gets id 0, which the
 * controller's logout() takes as signed out.
 */
const user = (typeId: number, userId = typeId === 0 ? 0 : 40): UserRecord => ({
  userId,
  loginName: '',
  name: '',
  permession: '',
  typeId,
  registerationId: '',
  registerationType: '',
  IsReceiveNotifications: '',
  UnSeenNotificationsCount: 0,
  ImageUrl: 'img/avatar.png',
});

describe('side menu entries', () => {
  // `login` and `typeId` are separate inputs: the first decides between registration with sign-in
  // and sign-out, the second adds a volunteer's or imam's own list.
  type Row = [who: string, login: boolean, typeId: number, activePage: string, texts: string[], highlighted: string[]];
  it.each<Row>([
    ['volunteer', true, 2, 'app.mosque-need', ['الرئيسية', 'حجوزاتي', 'فتاوى', 'صور', 'تسجيل الخروج'], ['الرئيسية']],
    ['imam', true, 1, 'app.imam-mosque-need', ['الرئيسية', 'قائمة الاحتياجات', 'فتاوى', 'صور', 'تسجيل الخروج'], ['قائمة الاحتياجات']],
    ['visitor', false, 0, 'فتاوى', ['الرئيسية', 'مستخدم جديد', 'تسجيل الدخول', 'فتاوى', 'صور'], ['فتاوى']],
    ['volunteer on own list', true, 2, 'app.volunteer-assignments', ['الرئيسية', 'حجوزاتي', 'فتاوى', 'صور', 'تسجيل الخروج'], ['حجوزاتي']],
    // signed out in this run, with the record already back to its defaults
    ['signed out', false, 0, 'login', ['الرئيسية', 'مستخدم جديد', 'تسجيل الدخول', 'فتاوى', 'صور'], []],
  ])('%s', (_who, login, typeId, activePage, texts, highlighted) => {
    const entries = menuEntries({ login, activePage, articleCategories: categories }, user(typeId));
    expect(entries.map((entry) => entry.text)).toEqual(texts);
    // Comparing the whole filtered list also fails on a second highlighted entry; an empty list
    // means that none may be.
    expect(entries.filter((entry) => entry.highlighted).map((entry) => entry.text)).toEqual(highlighted);
  });

  it('has no category entries while the categories are not loaded', () => {
    const state: MenuState = { login: false, activePage: '', articleCategories: [] };
    expect(menuEntries(state, user(0)).map((entry) => entry.text)).toEqual(['الرئيسية', 'مستخدم جديد', 'تسجيل الدخول']);
  });
});

function build(options: { typeId?: number; logoutSucceeds?: boolean; withArticles?: boolean } = {}) {
  const steps: string[] = [];
  // The holder object stays the same while its `user` is replaced, so the controller has to read
  // the record through it each time.
  const appData = { user: user(options.typeId ?? 2) };
  const sharedState = createSharedState();
  sharedState.login = true;
  sharedState.articleCategories = categories;
  const navigation = new FakeNavigation();
  // Taken before `go` is replaced, and bound to keep its `this`; calling navigation.go from the
  // wrapper would recurse without end.
  const origGo = navigation.go.bind(navigation);
  navigation.go = async (name, params, opts) => {
    steps.push(`go ${name}`);
    return origGo(name, params, opts);
  };
  const opened: ArticleCategory[] = [];
  const controller = new sideMenuController({
    appData,
    sharedState,
    navigation,
    menu: { close: async () => steps.push('close') },
    login: {
      // A refused sign-out resolves too, leaving id 40 in place, so only the record tells the
      // controller the outcome.
      logout: async () => {
        steps.push('logout');
        // the sign-in service replaces the record only when the backend took the sign-out
        if (options.logoutSucceeds ?? true) appData.user = user(0);
      },
    },
    article: options.withArticles ? { getAllArticlesByCategoryID: (category) => opened.push(category) } : undefined,
  });
  return { controller, steps, navigation, sharedState, appData, opened };
}

describe('side menu controller', () => {
  it('closes the menu first and opens the screen as a new history root without a transition', async () => {
    const { controller, steps, navigation } = build();
    // Opened with the opposite flags to the home entry's, so the parameters checked below can only
    // come from the menu.
    await navigation.go('app.mosque-need', { isService: true, isMosque: false });
    await navigation.go('app.need-details', { need: { ID: 1, NeedName: 'سجاد', Count: 1 } });
    steps.length = 0;
    const home = controller.entries.find((entry) => entry.text === 'الرئيسية')!;
    await controller.choose(home);
    expect(steps).toEqual(['close', 'go app.mosque-need']);
    expect(navigation.calls.at(-1)).toMatchObject({
      name: 'app.mosque-need',
      params: { isService: false, isMosque: true },
      options: { historyRoot: true, animate: false },
    });
    expect(navigation.canGoBack()).toBe(false);
  });

  it('signs out, then offers sign-in and registration again with the fresh record', async () => {
    const { controller, steps, sharedState } = build();
    // Sign-out is the last entry while `login` is true, after the categories.
    await controller.choose(controller.entries.at(-1)!);
    expect(steps).toEqual(['close', 'logout']);
    expect(sharedState.login).toBe(false);
    expect(controller.user.typeId).toBe(0);
    expect(controller.entries.map((entry) => entry.text)).toEqual(['الرئيسية', 'مستخدم جديد', 'تسجيل الدخول', 'فتاوى', 'صور']);
  });

  it('stays signed in when the sign-out did not go through', async () => {
    const { controller, sharedState } = build({ logoutSucceeds: false });
    // Called directly, without choose(), so the menu is not closed here.
    await controller.logout();
    expect(sharedState.login).toBe(true);
    expect(controller.entries.at(-1)!.text).toBe('تسجيل الخروج');
  });

  it('hands a category entry to the articles service, when there is one', async () => {
    const withArticles = build({ withArticles: true });
    await withArticles.controller.choose(withArticles.controller.entries.find((entry) => entry.text === 'صور')!);
    expect(withArticles.opened).toEqual([categories[1]]);
    // No "go" step: the controller leaves opening the screen to the articles service.
    expect(withArticles.steps).toEqual(['close']);

    // With no articles service, getArticles() returns early and choose() still completes, without
    // navigating.
    const without = build();
    await without.controller.choose(without.controller.entries.find((entry) => entry.text === 'صور')!);
    expect(without.navigation.calls).toEqual([]);
  });
});
