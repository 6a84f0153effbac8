import type { InjectionKey } from 'vue';
import type { ArticleDeps } from './ArticleController';
import type { ArticlesListDeps } from './ArticlesListController';

/** Provided by the composition root. */
export const ARTICLES_LIST_SERVICES: InjectionKey<ArticlesListDeps> = Symbol('articlesListController services');
export const ARTICLE_SERVICES: InjectionKey<ArticleDeps> = Symbol('articleController services');
