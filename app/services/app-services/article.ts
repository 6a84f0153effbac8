import type { Article, ArticleCategory } from '@tavrolin/contract/article';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import type { Log } from '../lib-services/log';
import { UNEXPECTED_RESPONSE } from './login';

/** An article, or a gallery picture, as the backend sends it. */
export type { Article, ArticleCategory };

/** Said when a category has nothing to show: the user stays where they are. */
export const EMPTY_CATEGORY_TEXT = 'لا يوجد محتوى في هذا القسم حاليًا';

/** The screen a category's answer opens, with its parameter. */
export type ArticleDestination =
  | { route: 'app.gallery'; imageList: Article[] }
  | { route: 'app.articles-list'; articleList: Article[] }
  | { route: 'app.article'; article: Article };

/**
 * The routing rule, first match wins: a category of pictures alone is a gallery whatever the
 * number of records; otherwise several records are a list and one is a single article. No record
 * opens nothing (the screens take their title from the first record).
 */
export function articleScreenFor(
  category: Pick<ArticleCategory, 'HasSummary' | 'HasDetails' | 'HasImage'>,
  records: Article[],
): ArticleDestination | null {
  if (records.length === 0) return null;
  if (!category.HasSummary && !category.HasDetails && category.HasImage) return { route: 'app.gallery', imageList: records };
  if (records.length > 1) return { route: 'app.articles-list', articleList: records };
  return { route: 'app.article', article: records[0] };
}

/** How the service opens its screens and says a word; given by the composition root. */
export interface ArticleScreens {
  open(destination: ArticleDestination): Promise<void>;
  notify(text: string): void;
}

export class ArticleService {
  private readonly api: Pick<ApiClient, 'get'>;

  constructor(
    httpHandler: HttpHandler,
    private readonly screens: ArticleScreens,
    private readonly log: Log,
  ) {
    this.api = typedApi(httpHandler);
  }

  /**
   * Fetches the category's records without the busy overlay and opens the screen the rule
   * chooses once they are here. A failed fetch fails and opens nothing; an empty category stays
   * on the current screen with a short message.
   */
  async getAllArticlesByCategoryID(category: ArticleCategory): Promise<void> {
    const records = await this.api.get('Article/GetArticlesByCategoryID', { ID: category.ID }, false);
    if (!Array.isArray(records)) throw new Error(`${UNEXPECTED_RESPONSE}${JSON.stringify(records)}`);
    const destination = articleScreenFor(category, records);
    if (!destination) {
      this.log('article category is empty', category.ID);
      this.screens.notify(EMPTY_CATEGORY_TEXT);
      return;
    }
    await this.screens.open(destination);
  }
}
