import type { ArticleCategory } from '@tavrolin/contract/article';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';

export class AppStart {
  private readonly api: ApiClient;

  constructor(httpHandler: HttpHandler) {
    this.api = typedApi(httpHandler);
  }

  /** Without the busy overlay: it runs behind the first screen. */
  getAllArticleCategories(): Promise<ArticleCategory[]> {
    return this.api.get('Article/GetAllArticleCategories', {}, false);
  }
}
