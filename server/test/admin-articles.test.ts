/*
 * Drives the console's article endpoints through injected requests and reads the results back
 * through the article endpoints that are called without a session. One app, one admin session and
 * one category are made in beforeAll and shared by the whole suite, so articles pile up in that
 * category as the tests run. The last test depends on this: it needs the category to hold articles
 * for the 409, then empties and deletes it. A test that uses categoryId therefore has to come
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAs } from './admin-fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { BENIGN_MARKUP, HOSTILE_MARKUP } from './hostile-markup.js';

type Headers = { authorization: string };

forEachEngine('console articles', (engine) => {
  let t: TestApp;
  let admin: Headers;
  let categoryId: number;

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, headers: admin });
  const phoneArticles = async (id: number) =>
    (await t.app.inject({ url: `/API/Article/GetArticlesByCategoryID?ID=${id}` })).json() as Array<{
      ID: number;
      Name: string;
      Summary: string | null;
      Details: string | null;
      Imagepath: string | null;
    }>;
  // Reads categoryId when called, so call it inside a test; in an it.each table it would run
  // before beforeAll has set the id. The fields are spread last and override the defaults.
  const article = (fields: Partial<{ Name: string; Summary: string | null; Details: string | null; Imagepath: string | null }>) => ({
    CategoryID: categoryId,
    Name: 'مقال',
    Summary: null,
    Details: null,
    Imagepath: null,
    ...fields,
  });

  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
    admin = await signInAs(t, 'admin');
    // All three Has flags are on because the tests below expect summary, details and picture to be
    // kept. The spaces around the name must be gone from the reply.
    const added = await post('/API/Admin/AddArticleCategory', { Name: '  أخبار المساجد ', HasSummary: true, HasDetails: true, HasImage: true, SortOrder: 7 });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({ Name: 'أخبار المساجد', SortOrder: 7, ArticlesCount: 0 });
    categoryId = added.json().ID;
  });
  afterAll(() => t.close());

  describe('markup written in the console is cleaned before anyone fetches it', () => {
    it.each(HOSTILE_MARKUP)('$name', async ({ markup, keeps }) => {
      const res = await post('/API/Admin/AddArticle', article({ Name: 'مقال خطر', Summary: markup, Details: `<p>قبل</p>${markup}` }));
      expect(res.statusCode).toBe(200);
      const { ID, Summary, Details } = res.json() as { ID: number; Summary: string | null; Details: string };
      // Looked up by ID because the category also holds the articles of earlier cases.
      const shown = (await phoneArticles(categoryId)).find((a) => a.ID === ID)!;
      // Checks both the reply to the write and the phone's copy. A summary may come back null,
      // which counts as empty text.
      for (const text of [Summary ?? '', Details, shown.Summary ?? '', shown.Details ?? '']) {
        expect(text).not.toMatch(/<script|<iframe|<svg|<object|<embed|<style|\son\w+=|javascript:|vbscript:|data:text/i);
      }
      // Tags are stripped first so that the kept text matches even when tags split it: "<b>a</b>b"
      // reads as "ab".
      expect((Summary ?? '').replace(/<[^>]*>/g, '')).toContain(keeps);
      expect(Details).toContain('قبل');
    });

    it('keeps formatting as it was written, on edit too', async () => {
      const { ID } = (await post('/API/Admin/AddArticle', article({ Details: BENIGN_MARKUP }))).json();
      // The script must go together with its content, so no "x()" is left in the summary. Details
      // has now been through two writes and must still equal the input exactly.
      const edited = await post('/API/Admin/UpdateArticle', { ID, Name: 'مقال معدل', Summary: '<p>ملخص <b>قصير</b></p><script>x()</script>', Details: BENIGN_MARKUP, Imagepath: null });
      expect(edited.json()).toMatchObject({ Name: 'مقال معدل', Summary: '<p>ملخص <b>قصير</b></p>', Details: BENIGN_MARKUP });
    });
  });

  it('stores only what the category carries', async () => {
    const added = await post('/API/Admin/AddArticleCategory', { Name: 'عناوين', HasSummary: false, HasDetails: true, HasImage: false, SortOrder: 8 });
    const only = added.json().ID as number;
    // CategoryID comes after the spread, otherwise the shared category set by article() would win.
    const res = await post('/API/Admin/AddArticle', { ...article({ Summary: '<p>ملخص</p>', Details: '<p>نص</p>', Imagepath: '/uploads/seed/gallery-1.png' }), CategoryID: only });
    expect(res.json()).toMatchObject({ Summary: null, Details: '<p>نص</p>', Imagepath: null });
  });

  it.each([
    ['a picture that was never uploaded', '/uploads/0123456789abcdef0123456789abcdef.png', 400],
    ['a path outside the uploads', '/etc/passwd', 400],
    ['a climb out of the uploads', '/uploads/../tavrolin.sqlite', 400],
    ['a stored demo picture', '/uploads/seed/gallery-1.png', 200],
  ])('takes as its picture %s: %i', async (_name, path, status) => {
    // The climbing path does start with /uploads/, so comparing the prefix alone would let it
    // through.
    const res = await post('/API/Admin/AddArticle', article({ Name: 'بصورة', Imagepath: path }));
    expect(res.statusCode).toBe(status);
  });

  it('shows the phone what was written, edited and deleted at its next fetch', async () => {
    const { ID } = (await post('/API/Admin/AddArticle', article({ Name: 'يظهر للهاتف', Summary: '<p>أهلا</p>' }))).json();
    expect((await phoneArticles(categoryId)).map((a) => a.Name)).toContain('يظهر للهاتف');
    await post('/API/Admin/UpdateArticle', { ID, Name: 'عُدّل للهاتف', Summary: '<p>أهلا</p>', Details: null, Imagepath: null });
    expect((await phoneArticles(categoryId)).map((a) => a.Name)).toContain('عُدّل للهاتف');
    expect((await post('/API/Admin/DeleteArticle', { ID })).statusCode).toBe(200);
    expect((await phoneArticles(categoryId)).map((a) => a.ID)).not.toContain(ID);
    // The row is already gone, so a repeated delete answers 404 and not a second 200.
    expect((await post('/API/Admin/DeleteArticle', { ID })).statusCode).toBe(404);
  });

  it('deletes a category only once it is empty, and the side menu loses it', async () => {
    const categories = async () => ((await t.app.inject({ url: '/API/Article/GetAllArticleCategories' })).json() as Array<{ ID: number }>).map((c) => c.ID);
    expect(await categories()).toContain(categoryId);
    // The 409 rests on articles left by the earlier tests; run alone, this test would find the
    // category empty.
    expect((await post('/API/Admin/DeleteArticleCategory', { ID: categoryId })).statusCode).toBe(409);
    const page = (await t.app.inject({ url: `/API/Admin/GetArticles?CategoryID=${categoryId}`, headers: admin })).json() as { Items: Array<{ ID: number; Details: unknown }>; Total: number };
    // Lists carry no bodies.
    expect(page.Items.every((a) => a.Details === null)).toBe(true);
    // Each round asks for the same first page, since deleting its rows moves the rest up. With
    // pages of 20, a total of 45 takes three rounds: 20, 20 and 5.
    for (let p = 1; p <= Math.ceil(page.Total / 20); p++) {
      const rows = (await t.app.inject({ url: `/API/Admin/GetArticles?CategoryID=${categoryId}`, headers: admin })).json().Items as Array<{ ID: number }>;
      for (const row of rows) await post('/API/Admin/DeleteArticle', { ID: row.ID });
    }
    expect((await post('/API/Admin/DeleteArticleCategory', { ID: categoryId })).statusCode).toBe(200);
    expect(await categories()).not.toContain(categoryId);
    const log = (await t.app.inject({ url: '/API/Admin/GetAuditLog?search=category.delete', headers: admin })).json();
    // A deletion leaves nothing to record as After; Before is a JSON string and has to be parsed.
    expect(log.Items[0]).toMatchObject({ Action: 'category.delete', After: null });
    expect(JSON.parse(log.Items[0].Before)).toMatchObject({ Name: 'أخبار المساجد', HasImage: true });
  });
});
