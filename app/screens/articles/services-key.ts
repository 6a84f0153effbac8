import type { InjectionKey } from 'vue';
import type { ArticleDeps } from './article-ctrl';
import type { ArticlesListDeps } from './articles-list-ctrl';

/** Provided by the composition root. */
export const ARTICLES_LIST_SERVICES: InjectionKey<ArticlesListDeps> = Symbol('articlesListController services');
export const ARTICLE_SERVICES: InjectionKey<ArticleDeps> = Symbol('articleController services');
