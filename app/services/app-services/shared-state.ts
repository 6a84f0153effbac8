import { reactive } from 'vue';

/** Article category as the server sends it (the fields the application reads). */
export interface ArticleCategory {
  ID: number;
  Name: string;
  HasSummary: boolean;
  HasDetails: boolean;
  HasImage: boolean;
}

export interface SharedState {
  /** True while a user is signed in; false when browsing without an account. */
  login: boolean;
  /** Route name, or article category name, of the screen opened last. */
  activePage: string;
  articleCategories: ArticleCategory[];
  UnSeenNotificationsCount: number;
}

/** Reactive, so the side menu follows every change. */
export function createSharedState(): SharedState {
  return reactive<SharedState>({
    login: false,
    activePage: '',
    articleCategories: [],
    UnSeenNotificationsCount: 0,
  });
}
