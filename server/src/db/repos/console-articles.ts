import { sql } from 'kysely';
import type { Db } from '../index.js';
import { anyContains, countOf, offsetOf, type PageRequest } from './paging.js';

/* Article categories and articles as the management console writes them. */

export interface CategoryValues {
  name: string;
  has_summary: number;
  has_details: number;
  has_image: number;
  sort_order: number;
}

export interface ArticleValues {
  title: string;
  summary: string | null;
  details: string | null;
  image_path: string | null;
}

function categoryRows(db: Db) {
  return db
    .selectFrom('article_categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.has_summary',
      'c.has_details',
      'c.has_image',
      'c.sort_order',
      eb
        .selectFrom('articles as a')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('a.category_id', '=', 'c.id')
        .as('articles'),
    ]);
}

export type ConsoleCategoryRow = Awaited<ReturnType<ReturnType<typeof categoryRows>['executeTakeFirstOrThrow']>>;

/** In the side menu's order; the search matches the name. */
export async function listConsoleCategories(db: Db, request: PageRequest) {
  const where = anyContains([sql.ref('c.name')], request.search);
  const [rows, count] = await Promise.all([
    categoryRows(db).where(where).orderBy('c.sort_order').orderBy('c.id').limit(request.size).offset(offsetOf(request)).execute(),
    db.selectFrom('article_categories as c').where(where).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: countOf(count) };
}

export async function findConsoleCategory(db: Db, id: number): Promise<ConsoleCategoryRow | undefined> {
  return categoryRows(db).where('c.id', '=', id).executeTakeFirst();
}

export async function updateCategory(db: Db, id: number, values: CategoryValues): Promise<void> {
  await db.updateTable('article_categories').set(values).where('id', '=', id).execute();
}

/** Removes a category that holds no article; false when it holds one (or is gone). */
export async function deleteEmptyCategory(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('article_categories')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('articles').select('articles.id').whereRef('articles.category_id', '=', 'article_categories.id'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

function articleRows(db: Db) {
  return db
    .selectFrom('articles as a')
    .innerJoin('article_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.category_id', 'c.name as category_name', 'a.title', 'a.summary', 'a.image_path', 'a.published_at']);
}

/** A category's articles, newest first, without their bodies; the search matches title and summary. */
export async function listConsoleArticles(db: Db, categoryId: number, request: PageRequest) {
  const where = anyContains([sql.ref('a.title'), sql.ref('a.summary')], request.search);
  const [rows, count] = await Promise.all([
    articleRows(db)
      .where('a.category_id', '=', categoryId)
      .where(where)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(request.size)
      .offset(offsetOf(request))
      .execute(),
    db.selectFrom('articles as a').where('a.category_id', '=', categoryId).where(where).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: countOf(count) };
}

export async function findConsoleArticle(db: Db, id: number) {
  return articleRows(db).select('a.details').where('a.id', '=', id).executeTakeFirst();
}

export type ConsoleArticleRow = NonNullable<Awaited<ReturnType<typeof findConsoleArticle>>>;

export async function updateArticle(db: Db, id: number, values: ArticleValues): Promise<void> {
  await db.updateTable('articles').set(values).where('id', '=', id).execute();
}

export async function deleteArticleRow(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
