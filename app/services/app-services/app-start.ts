import type { HttpHandler } from '../lib-services/http-handler';
import type { ArticleCategory } from './shared-state';

export class AppStart {
  constructor(private readonly httpHandler: HttpHandler) {}

  /** Without the busy overlay: it runs behind the first screen. */
  getAllArticleCategories(): Promise<ArticleCategory[]> {
    return this.httpHandler.get('Article/GetAllArticleCategories', {}, false) as Promise<ArticleCategory[]>;
  }
}
