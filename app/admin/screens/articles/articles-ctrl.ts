import type { AdminArticle, AdminArticleCategory } from '@tavrolin/contract/admin';
import type { ConsoleNavigation } from '../../navigation';
import type { ArticlesService } from '../../services/console-services';
import { ListCtrl } from '../list-ctrl';

/** One category's articles, newest first; each opens in the editor, and a new one starts there. */
export class ArticlesCtrl extends ListCtrl<AdminArticle> {
  readonly category: AdminArticleCategory | null;

  constructor(
    private readonly articles: ArticlesService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
    const id = navigation.param('categoryId');
    const selected = navigation.selection.category;
    this.category = selected && selected.ID === id ? selected : null;
  }

  protected load(page: number, search: string) {
    return this.articles.articles(this.category!.ID, page, search);
  }

  /** Without its category (a reload) the categories open instead. */
  override async enter(): Promise<void> {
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
