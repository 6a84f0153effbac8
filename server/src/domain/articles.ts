import type { Article, ArticleCategory } from '@tavrolin/contract/article';
import { limits, wirePatterns } from '@tavrolin/contract/fields';
import type { Db } from '../db/index.js';
import {
  articleCategoryExists,
  insertArticle,
  insertArticleCategory,
  listArticleCategories,
  listArticlesOfCategory,
} from '../db/repos/articles.js';
import { cleanArticleMarkup } from './article-markup.js';
import { invalid, notFound } from './errors.js';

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

export interface NewArticleCategory {
  name: string;
  hasSummary: boolean;
  hasDetails: boolean;
  hasImage: boolean;
  /** Place in the side menu, smallest first. */
  sortOrder: number;
}

export async function addArticleCategory(db: Db, category: NewArticleCategory): Promise<number> {
  const name = category.name.trim();
  if (!name || name.length > limits.articleCategoryName) throw invalid('a category needs a name of at most 200 characters');
  return insertArticleCategory(db, { ...category, name });
}

export interface NewArticle {
  categoryId: number;
  title: string;
  /** Markup; cleaned before it is stored. */
  summary?: string | null;
  details?: string | null;
  /** A file under the uploads. */
  imagePath?: string | null;
  publishedAt: string;
}

const UPLOAD_PATH = new RegExp(wirePatterns.uploadPath);

/**
 * Markup as it is stored: scripts, handlers, frames and foreign addresses removed. A text that
 * holds nothing once cleaned is stored as none.
 */
function storedMarkup(markup: string | null | undefined, clean: (markup: string) => string): string | null {
  if (markup === null || markup === undefined) return null;
  if (markup.length > limits.articleText) throw invalid(`an article text is at most ${limits.articleText} characters`);
  const cleaned = clean(markup).trim();
  return cleaned === '' ? null : cleaned;
}

/** Markup known to be clean already: what the cleaner would store, unchanged. */
export type KnownClean = (markup: string) => string;

/**
 * Publishes an article in a category. Every writer of articles comes through here, so no stored
 * summary or body can carry active content, whoever wrote it. Only the demo data, whose texts a
 * test holds to being the cleaner's own output, passes `knownClean`: seeding then does not load
 * the cleaner's DOM, which a process that never writes an article would carry for good.
 */
export async function publishArticle(db: Db, article: NewArticle, knownClean?: KnownClean): Promise<number> {
  const title = article.title.trim();
  if (!title || title.length > limits.articleTitle) throw invalid(`an article needs a title of at most ${limits.articleTitle} characters`);
  const imagePath = article.imagePath ?? null;
  if (imagePath !== null && (imagePath.length > limits.articleImagePath || !UPLOAD_PATH.test(imagePath))) {
    throw invalid('an article picture is a file under the uploads');
  }
  if (Number.isNaN(Date.parse(article.publishedAt))) throw invalid('publishedAt is not a time');
  const clean = knownClean ?? cleanArticleMarkup;
  const summary = storedMarkup(article.summary, clean);
  const details = storedMarkup(article.details, clean);
  if (!(await articleCategoryExists(db, article.categoryId))) throw notFound('no such article category');
  return insertArticle(db, { categoryId: article.categoryId, title, summary, details, imagePath, publishedAt: article.publishedAt });
}
