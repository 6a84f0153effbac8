import type { AdminArticle, AdminArticleCategory, ArticleInput, CategoryInput } from '@tavrolin/contract/admin';
import type { Db, Engine } from '../db/index.js';
import {
  deleteArticleRow,
  deleteEmptyCategory,
  findConsoleArticle,
  findConsoleCategory,
  listConsoleArticles,
  listConsoleCategories,
  updateArticle,
  updateCategory,
  type ArticleValues,
  type ConsoleArticleRow,
  type ConsoleCategoryRow,
} from '../db/repos/console-articles.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import type { UploadStore } from '../storage/uploads.js';
import { cleanArticleMarkup } from './article-markup.js';
import { addArticleCategory, publishArticle } from './articles.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, invalid, notFound } from './errors.js';
import { servedType } from './uploads.js';

/*
 * Categories and articles written in the console. Markup is cleaned on the way in, so what the
 * phone application fetches next is already safe; fields that the category does not carry are
 * stored empty.
 */

export interface ArticleDeps {
  db: Db;
  engine: Engine;
  /** Where the uploads are kept, to check that an article's image is a stored picture. */
  uploads: UploadStore;
}

function categoryRecord(row: ConsoleCategoryRow): AdminArticleCategory {
  return {
    ID: row.id,
    Name: row.name,
    HasSummary: row.has_summary === 1,
    HasDetails: row.has_details === 1,
    HasImage: row.has_image === 1,
    SortOrder: row.sort_order,
    ArticlesCount: Number(row.articles ?? 0),
  };
}

function articleRecord(row: Omit<ConsoleArticleRow, 'details'> & { details?: string | null }): AdminArticle {
  return {
    ID: row.id,
    CategoryID: row.category_id,
    ContentCategoryName: row.category_name,
    Name: row.title,
    Summary: row.summary,
    Details: row.details ?? null,
    Imagepath: row.image_path,
    Date: row.published_at,
  };
}

export async function consoleCategories(db: Db, query: ListQuery): Promise<Page<AdminArticleCategory>> {
  const request = pageRequest(query);
  return pageOf(request, await listConsoleCategories(db, request), categoryRecord);
}

const categoryValues = (input: CategoryInput) => ({
  name: input.Name.trim(),
  has_summary: input.HasSummary ? 1 : 0,
  has_details: input.HasDetails ? 1 : 0,
  has_image: input.HasImage ? 1 : 0,
  sort_order: input.SortOrder,
});

const categoryState = (record: AdminArticleCategory) => {
  const { ArticlesCount: _count, ...state } = record;
  return state;
};

export async function addCategory(deps: ArticleDeps, actor: ConsoleActor, input: CategoryInput): Promise<AdminArticleCategory> {
  return writeTransaction(deps.db, deps.engine, async (trx) => {
    const id = await addArticleCategory(trx, {
      name: input.Name,
      hasSummary: input.HasSummary,
      hasDetails: input.HasDetails,
      hasImage: input.HasImage,
      sortOrder: input.SortOrder,
    });
    const after = categoryRecord((await findConsoleCategory(trx, id))!);
    await audit(trx, actor, { action: 'category.add', subject: `تصنيف ${id}: ${after.Name}`, after: categoryState(after) });
    return after;
  });
}

export async function editCategory(deps: ArticleDeps, actor: ConsoleActor, input: CategoryInput & { ID: number }): Promise<AdminArticleCategory> {
  return writeTransaction(deps.db, deps.engine, async (trx) => {
    const found = await findConsoleCategory(trx, input.ID);
    if (!found) throw notFound('no such category');
    const before = categoryRecord(found);
    await updateCategory(trx, input.ID, categoryValues(input));
    const after = categoryRecord((await findConsoleCategory(trx, input.ID))!);
    await audit(trx, actor, {
      action: 'category.edit',
      subject: `تصنيف ${input.ID}: ${after.Name}`,
      before: categoryState(before),
      after: categoryState(after),
    });
    return after;
  });
}

/** Only an empty category goes: its articles would go with it otherwise. */
export async function deleteCategory(deps: ArticleDeps, actor: ConsoleActor, id: number): Promise<void> {
  await writeTransaction(deps.db, deps.engine, async (trx) => {
    const found = await findConsoleCategory(trx, id);
    if (!found) throw notFound('no such category');
    if (!(await deleteEmptyCategory(trx, id))) throw conflict('the category still holds articles');
    const before = categoryRecord(found);
    await audit(trx, actor, { action: 'category.delete', subject: `تصنيف ${id}: ${before.Name}`, before: categoryState(before) });
  });
}

export async function consoleArticles(db: Db, query: ListQuery & { CategoryID: number }): Promise<Page<AdminArticle>> {
  const request = pageRequest(query);
  return pageOf(request, await listConsoleArticles(db, query.CategoryID, request), (row) => articleRecord(row));
}

export async function consoleArticle(db: Db, id: number): Promise<AdminArticle> {
  const row = await findConsoleArticle(db, id);
  if (!row) throw notFound('no such article');
  return articleRecord(row);
}

/** Markup as it may be stored; nothing left but blanks is no markup. */
function markup(text: string | null, carried: boolean): string | null {
  if (!carried || text === null) return null;
  const clean = cleanArticleMarkup(text).trim();
  return clean === '' ? null : clean;
}

/** An article's values under its category's flags, with its image checked to be a stored picture. */
async function articleValues(deps: ArticleDeps, category: ConsoleCategoryRow, input: Omit<ArticleInput, 'CategoryID'>): Promise<ArticleValues> {
  let image: string | null = null;
  if (category.has_image === 1 && input.Imagepath !== null) {
    const type = servedType(input.Imagepath);
    if (!type?.startsWith('image/') || !(await deps.uploads.exists(input.Imagepath.slice(UPLOADS_PREFIX.length)))) {
      throw invalid('Imagepath must be a picture stored through the upload');
    }
    image = input.Imagepath;
  }
  return {
    title: input.Name.trim(),
    summary: markup(input.Summary, category.has_summary === 1),
    details: markup(input.Details, category.has_details === 1),
    image_path: image,
  };
}

const articleState = (a: AdminArticle) => ({ Name: a.Name, Summary: a.Summary, Details: a.Details, Imagepath: a.Imagepath });

export async function addArticle(deps: ArticleDeps, actor: ConsoleActor, input: ArticleInput): Promise<AdminArticle> {
  const category = await findConsoleCategory(deps.db, input.CategoryID);
  if (!category) throw notFound('no such category');
  const values = await articleValues(deps, category, input);
  return writeTransaction(deps.db, deps.engine, async (trx) => {
    if (!(await findConsoleCategory(trx, input.CategoryID))) throw notFound('no such category');
    // Through the one publishing path of articles, which cleans the markup again.
    const id = await publishArticle(trx, {
      categoryId: input.CategoryID,
      title: values.title,
      summary: values.summary,
      details: values.details,
      imagePath: values.image_path,
      publishedAt: new Date().toISOString(),
    });
    const after = articleRecord((await findConsoleArticle(trx, id))!);
    await audit(trx, actor, { action: 'article.add', subject: `مقال ${id}: ${after.Name}`, after: articleState(after) });
    return after;
  });
}

export async function editArticle(
  deps: ArticleDeps,
  actor: ConsoleActor,
  input: Omit<ArticleInput, 'CategoryID'> & { ID: number },
): Promise<AdminArticle> {
  const found = await findConsoleArticle(deps.db, input.ID);
  if (!found) throw notFound('no such article');
  const category = (await findConsoleCategory(deps.db, found.category_id))!;
  const values = await articleValues(deps, category, input);
  return writeTransaction(deps.db, deps.engine, async (trx) => {
    const current = await findConsoleArticle(trx, input.ID);
    if (!current) throw notFound('no such article');
    const before = articleRecord(current);
    await updateArticle(trx, input.ID, values);
    const after = articleRecord((await findConsoleArticle(trx, input.ID))!);
    await audit(trx, actor, { action: 'article.edit', subject: `مقال ${input.ID}: ${after.Name}`, before: articleState(before), after: articleState(after) });
    return after;
  });
}

export async function deleteArticle(deps: ArticleDeps, actor: ConsoleActor, id: number): Promise<void> {
  await writeTransaction(deps.db, deps.engine, async (trx) => {
    const found = await findConsoleArticle(trx, id);
    if (!found || !(await deleteArticleRow(trx, id))) throw notFound('no such article');
    const before = articleRecord(found);
    await audit(trx, actor, { action: 'article.delete', subject: `مقال ${id}: ${before.Name}`, before: articleState(before) });
  });
}
