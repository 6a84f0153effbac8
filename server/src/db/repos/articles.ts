/*
 * Stores articles and their categories and reads them back, through the Kysely handle that the
 * caller passes in. A category carries flags for summary, details and image, and an article has a
 * nullable column for each. insertArticle writes those columns as given and does not consult the
 * flags, so matching them is up to the caller.
 */
import type { Db } from '../index.js';

/**
 * Categories that share a sort_order fall back to id, which keeps their order the same between
 * calls.
 */
export async function listArticleCategories(db: Db) {
  return db
    .selectFrom('article_categories')
    .select(['id', 'name', 'has_summary', 'has_details', 'has_image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Articles of one category, newest first, with the category's name. */
export async function listArticlesOfCategory(db: Db, categoryId: number) {
  // The result is an empty array both for an unknown category and for one without articles;
  // articleCategoryExists tells the two apart.
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .select([
      'articles.id',
      'articles.title',
      'articles.summary',
      'articles.details',
      'articles.image_path',
      'articles.published_at',
      'article_categories.name as category_name',
    ])
    .where('articles.category_id', '=', categoryId)
    .orderBy('articles.published_at', 'desc')
    .orderBy('articles.id', 'desc')
    .execute();
}

export async function insertArticleCategory(
  db: Db,
  row: { name: string; hasSummary: boolean; hasDetails: boolean; hasImage: boolean; sortOrder: number },
): Promise<number> {
  // The flags are stored as numbers, so hasSummary true with hasImage false becomes 1 and 0, and
  // listArticleCategories selects them without turning them back into booleans.
  const { id } = await db
    .insertInto('article_categories')
    .values({
      name: row.name,
      has_summary: row.hasSummary ? 1 : 0,
      has_details: row.hasDetails ? 1 : 0,
      has_image: row.hasImage ? 1 : 0,
      sort_order: row.sortOrder,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function articleCategoryExists(db: Db, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('article_categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
}

export async function insertArticle(
  db: Db,
  row: { categoryId: number; title: string; summary: string | null; details: string | null; imagePath: string | null; publishedAt: string },
): Promise<number> {
  const { id } = await db
    .insertInto('articles')
    .values({
      category_id: row.categoryId,
      title: row.title,
      summary: row.summary,
      details: row.details,
      image_path: row.imagePath,
      published_at: row.publishedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
