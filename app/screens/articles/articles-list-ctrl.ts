import { reactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { Article } from '../../services/app-services/article';
import type { SharedState } from '../../services/app-services/shared-state';
import { NO_MARKUP, type Markup, type SafeMarkup } from '../../services/lib-services/markup';
import { pictureOf } from './article-picture';

export const ROUTE_NAME = 'app.articles-list' as const;

export interface ArticlesListDeps {
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  markup: Pick<Markup, 'safe'>;
  apiDomainLink: string;
}

export interface ArticleRow {
  article: Article;
  picture: string;
  /** Empty until it has been cleaned. */
  summary: SafeMarkup;
}

/** The list of a category's articles, as the route brought it. */
export class articlesListController {
  readonly title: string;
  readonly rows: readonly ArticleRow[];

  constructor(private readonly deps: ArticlesListDeps) {
    const list = deps.navigation.params(ROUTE_NAME).articleList ?? [];
    this.title = list[0]?.ContentCategoryName ?? '';
    this.rows = reactive(
      list.map((article) => ({ article, picture: pictureOf(deps.apiDomainLink, article), summary: NO_MARKUP })),
    );
  }

  /** The category stays highlighted in the side menu; the summaries show once cleaned. */
  async enter(): Promise<void> {
    if (this.title) this.deps.sharedState.activePage = this.title;
    await Promise.all(
      this.rows.map(async (row) => {
        row.summary = await this.deps.markup.safe(row.article.Summary);
      }),
    );
  }

  openArticle(article: Article): Promise<void> {
    return this.deps.navigation.go('app.article', { article });
  }
}
