import type { Db } from '../index.js';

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
