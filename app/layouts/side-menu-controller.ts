import type { GivenParams, Navigation, NavigationOptions, RouteName } from '../navigation';
import type { UserRecord } from '../services/app-services/app-data';
import { UserTypes } from '../services/app-services/enums';
import type { ArticleCategory, SharedState } from '../services/app-services/shared-state';

export const HOME_TEXT = 'الرئيسية';
export const REGISTER_TEXT = 'مستخدم جديد';
export const SIGN_IN_TEXT = 'تسجيل الدخول';
export const VOLUNTEER_LIST_TEXT = 'حجوزاتي';
export const IMAM_LIST_TEXT = 'قائمة الاحتياجات';
export const SIGN_OUT_TEXT = 'تسجيل الخروج';

/** A route with parameters of that route's own types. */
export interface Destination {
  route: RouteName;
  go(navigation: Navigation, options: NavigationOptions): Promise<void>;
}

function destination<N extends RouteName>(route: N, params?: GivenParams<N>): Destination {
  return { route, go: (navigation, options) => navigation.go(route, params, options) };
}

export type MenuAction =
  | ({ kind: 'go' } & Destination)
  | { kind: 'category'; category: ArticleCategory }
  | { kind: 'logout' };

export interface MenuEntry {
  /** Stable within one list, for rendering and tests. */
  key: string;
  text: string;
  highlighted: boolean;
  action: MenuAction;
}

export type MenuState = Pick<SharedState, 'login' | 'activePage' | 'articleCategories'>;

const HOME_PARAMS = { isService: false, isMosque: true };

/** The side menu's entries, in order, for this state and user. */
export function menuEntries(state: MenuState, user: Pick<UserRecord, 'typeId'>): MenuEntry[] {
  const page = state.activePage;
  const entries: MenuEntry[] = [
    {
      key: 'home',
      text: HOME_TEXT,
      highlighted: page === 'app.mosque-need',
      action: { kind: 'go', ...destination('app.mosque-need', HOME_PARAMS) },
    },
  ];
  if (!state.login) {
    entries.push(
      { key: 'register', text: REGISTER_TEXT, highlighted: false, action: { kind: 'go', ...destination('register') } },
      { key: 'login', text: SIGN_IN_TEXT, highlighted: false, action: { kind: 'go', ...destination('login') } },
    );
  }
  if (user.typeId === UserTypes.Volunteer) {
    entries.push({
      key: 'volunteer-assignments',
      text: VOLUNTEER_LIST_TEXT,
      highlighted: page === 'app.volunteer-assignments',
      action: { kind: 'go', ...destination('app.volunteer-assignments') },
    });
  }
  if (user.typeId === UserTypes.Imam) {
    entries.push({
      key: 'imam-mosque-need',
      text: IMAM_LIST_TEXT,
      highlighted: page === 'app.imam-mosque-need',
      action: { kind: 'go', ...destination('app.imam-mosque-need') },
    });
  }
  state.articleCategories.forEach((category, index) => {
    entries.push({
      key: `category-${index}-${category.ID}`,
      text: category.Name,
      highlighted: page === category.Name,
      action: { kind: 'category', category },
    });
  });
  if (state.login) entries.push({ key: 'logout', text: SIGN_OUT_TEXT, highlighted: false, action: { kind: 'logout' } });
  return entries;
}

/** What the category entries hand their category to. */
export interface ArticleOpener {
  getAllArticlesByCategoryID(category: ArticleCategory): unknown;
}

/** The open side menu, as far as its logic needs it. */
export interface MenuControl {
  close(): Promise<unknown>;
}

export interface SideMenuDeps {
  appData: { user: UserRecord };
  sharedState: SharedState;
  login: { logout(): Promise<void> };
  navigation: Navigation;
  menu: MenuControl;
  /** Absent until the articles service exists; the category entries then do nothing. */
  article?: ArticleOpener;
  log?: (...parts: unknown[]) => void;
}

/** A screen opened from the menu starts a new back history and comes in without a transition. */
const FROM_MENU: NavigationOptions = { historyRoot: true, animate: false };

/** Logic of the main layout's side menu; built afresh with each layout. */
export class sideMenuController {
  readonly userTypes = UserTypes;

  constructor(private readonly deps: SideMenuDeps) {}

  /** Read afresh each time: sign-out replaces the record. */
  get user(): UserRecord {
    return this.deps.appData.user;
  }

  get entries(): MenuEntry[] {
    return menuEntries(this.deps.sharedState, this.user);
  }

  /** A tap on an entry; a failure goes to the log. */
  tap(entry: MenuEntry): void {
    this.choose(entry).catch((error: unknown) => this.deps.log?.('menu entry', error instanceof Error ? error.message : error));
  }

  /** Closes the menu first, then does what the entry stands for. */
  async choose(entry: MenuEntry): Promise<void> {
    await this.deps.menu.close();
    const { action } = entry;
    if (action.kind === 'go') await action.go(this.deps.navigation, FROM_MENU);
    else if (action.kind === 'category') this.getArticles(action.category);
    else await this.logout();
  }

  /**
   * Signs out through the sign-in service, then shows the signed-out entries. Only once the
   * sign-out went through: a failed one leaves the user signed in for this run.
   */
  async logout(): Promise<void> {
    await this.deps.login.logout();
    if (this.deps.appData.user.userId === 0) this.deps.sharedState.login = false;
  }

  /** The articles service fetches the category and opens its screen once the server answered. */
  getArticles(category: ArticleCategory): void {
    if (!this.deps.article) {
      this.deps.log?.('articles not available', category.ID);
      return;
    }
    void Promise.resolve(this.deps.article.getAllArticlesByCategoryID(category)).catch((error: unknown) =>
      this.deps.log?.('articles failed', error instanceof Error ? error.message : error),
    );
  }
}
