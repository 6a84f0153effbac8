import type { AdminArticle, AdminArticleCategory } from '@tavrolin/contract/admin';
import type { ConsoleNavigation } from '../../navigation';
import { isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { ArticlesService } from '../../services/console-services';
import { PagedList } from '../../services/paged-list';

/** One category's articles, newest first; each opens in the editor, and a new one starts there. */
export class ArticlesCtrl {
  readonly category: AdminArticleCategory | null;
  readonly list: PagedList<AdminArticle>;

  constructor(
    articles: ArticlesService,
    private readonly navigation: ConsoleNavigation,
  ) {
    const id = navigation.param('categoryId');
    const selected = navigation.selection.category;
    this.category = selected && selected.ID === id ? selected : null;
    this.list = new PagedList(
      (page, search) => articles.articles(this.category!.ID, page, search),
      (error) => {
        if (!isSessionEnd(error)) return false;
        void navigation.sessionEnded(SESSION_ENDED);
        return true;
      },
    );
  }

  /** Without its category (a reload) the categories open instead. */
  async enter(): Promise<void> {
    if (!this.category) await this.navigation.go('categories');
    else await this.list.show(1);
  }

  open(article: AdminArticle): void {
    void this.navigation.go('article', { categoryId: this.category!.ID, articleId: article.ID });
  }

  write(): void {
    void this.navigation.go('article', { categoryId: this.category!.ID, articleId: 'new' });
  }

  back(): void {
    void this.navigation.go('categories');
  }
}
