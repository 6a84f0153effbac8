import type { ArticleCategory } from '@tavrolin/contract/article';
import { reactive } from 'vue';

/** An article category as the backend sends it. */
export type { ArticleCategory };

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
