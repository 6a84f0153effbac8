import type { Article, ArticleCategory } from '@tavrolin/contract/article';
import type { Db } from '../db/index.js';
import { listArticleCategories, listArticlesOfCategory } from '../db/repos/articles.js';

/** The categories in their order. */
export async function articleCategories(db: Db): Promise<ArticleCategory[]> {
  return (await listArticleCategories(db)).map((c) => ({
    ID: c.id,
    Name: c.name,
    HasSummary: c.has_summary === 1,
    HasDetails: c.has_details === 1,
    HasImage: c.has_image === 1,
  }));
}

/** One category's articles, newest first. */
export async function articlesOfCategory(db: Db, categoryId: number): Promise<Article[]> {
  return (await listArticlesOfCategory(db, categoryId)).map((a) => ({
    ID: a.id,
    Name: a.title,
    Summary: a.summary,
    Details: a.details,
    Imagepath: a.image_path,
    ContentCategoryName: a.category_name,
    Date: a.published_at,
  }));
}
