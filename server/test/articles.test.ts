/*
 * Checks the cleaning of article markup by itself, then the publishing and serving of articles
 * through the app. Cleaned texts are examined in a jsdom document for anything still active, while
 * published articles are read back over HTTP, so those tests see what a reader gets. The
 * publishing tests share one category and run in order: they take the first article listed as the
 * one just published, so each publishing date has to be later than the one before.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanArticleMarkup } from '../src/domain/article-markup.js';
import { addArticleCategory, publishArticle } from '../src/domain/articles.js';
import { DomainError } from '../src/domain/errors.js';
import { demoData } from '../src/dev/demo-data.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { activeContent, BENIGN_MARKUP, HOSTILE_MARKUP, textOf, type MarkupDocument } from './hostile-markup.js';

/**
 * Loaded through require and cast to the small shape used here, so the test depends on no type
 * declarations for jsdom.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
const doc = (new JSDOM('').window as unknown as { document: MarkupDocument }).document;

describe('article markup as the server stores it', () => {
  it.each(HOSTILE_MARKUP)('$name: nothing active is left, the text stays', ({ markup, keeps }) => {
    const clean = cleanArticleMarkup(markup);
    expect(activeContent(doc, clean)).toEqual([]);
    // An empty result would pass the check above, so the harmless text also has to survive.
    expect(textOf(doc, clean)).toContain(keeps);
  });

  it('keeps headings, emphasis, lists, quotes, web links and pictures as they are', () => {
    // The comparison is exact: a cleaner that only reordered attributes or wrote an entity
    // differently would fail here.
    expect(cleanArticleMarkup(BENIGN_MARKUP)).toBe(BENIGN_MARKUP);
    expect(activeContent(doc, BENIGN_MARKUP)).toEqual([]);
  });

  // The seeding stores these without the cleaner: each must be what the cleaner would store.
  const demoTexts = demoData.articleCategories.flatMap((category) =>
    category.articles.flatMap((article) => [article.summary, article.details].filter((text): text is string => typeof text === 'string')),
  );
  it.each(demoTexts)('the demo text %#. is already the cleaner’s own output', (text) => {
    // Only the cleaner's output is trimmed, so a demo text with blanks or a line break at either
    // end fails even when its markup is fine.
    expect(cleanArticleMarkup(text).trim()).toBe(text);
  });

  // Guards the tests above: a check that found nothing in any text would let them all pass. One
  // handler, one script address and one forbidden element each have to be reported.
  it('the check itself sees what the rows carry', () => {
    expect(activeContent(doc, '<img src=x onerror=alert(1)><a href="javascript:x">a</a><iframe></iframe>')).toEqual([
      'handler onerror on img',
      'address javascript:x on a',
      'element iframe',
    ]);
  });
});

const articlesOf = async (t: TestApp, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/API/Article/GetArticlesByCategoryID?ID=${id}` })).json() as Array<
    Record<string, string | null>
  >;

/**
 * Matches on the name and the kind and leaves the message free, so the wording of an error can
 * change without breaking the tests.
 */
const refusal = (kind: string) => expect.objectContaining({ name: 'DomainError', kind });

forEachEngine('publishing articles', (engine) => {
  let t: TestApp;
  let categoryId: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    categoryId = await addArticleCategory(t.db, { name: 'تجربة', hasSummary: true, hasDetails: true, hasImage: true, sortOrder: 1 });
  });
  afterAll(() => t.close());

  it('stores summaries and bodies cleaned, whoever writes them, and answers them so', async () => {
    await publishArticle(t.db, {
      categoryId,
      title: '  عنوان  ',
      summary: '<p onclick="x()">ملخص</p><script>window.pwned=1</script>',
      details: '<a href="javascript:x()">تفاصيل</a><iframe src="https://evil.example/"></iframe>',
      imagePath: '/uploads/seed/gallery-1.png',
      publishedAt: '2025-02-01T10:00:00.000Z',
    });
    const [stored] = await articlesOf(t, categoryId);
    // The title loses its outer blanks. The paragraph stays without its handler, and the link
    // keeps its text but not its address, while the script and the frame go entirely.
    expect(stored).toMatchObject({
      Name: 'عنوان',
      Summary: '<p>ملخص</p>',
      Details: '<a>تفاصيل</a>',
      Imagepath: '/uploads/seed/gallery-1.png',
      ContentCategoryName: 'تجربة',
    });
  });

  it('a text with nothing left once cleaned is stored as none', async () => {
    await publishArticle(t.db, {
      categoryId,
      title: 'فارغ',
      summary: '<script>window.pwned=1</script>',
      details: '   ',
      publishedAt: '2025-02-02T10:00:00.000Z',
    });
    // Dated a day after the article of the test before, so it comes first in the list.
    const [newest] = await articlesOf(t, categoryId);
    // The summary is empty only after cleaning and the details are only blanks; both have to be
    // stored as null, not as an empty string. The picture was never given and is null as well.
    expect(newest).toMatchObject({ Name: 'فارغ', Summary: null, Details: null, Imagepath: null });
  });

  // Each row spoils one field of an otherwise valid article. The path with '..' starts with the
  // uploads folder and still leads out of it, so looking at the start of a path is not enough.
  it.each([
    ['an empty title', { title: '   ' }, 'invalid'],
    ['a title over the limit', { title: 'ا'.repeat(301) }, 'invalid'],
    ['a picture on another host', { imagePath: 'https://evil.example/x.png' }, 'invalid'],
    ['a picture outside the uploads', { imagePath: '/uploads/../settings.json' }, 'invalid'],
    ['a text over the limit', { details: 'ا'.repeat(200_001) }, 'invalid'],
    ['an unknown category', { categoryId: 999_999 }, 'notFound'],
  ])('refuses %s and stores nothing', async (_name, change, kind) => {
    const before = (await articlesOf(t, categoryId)).length;
    const attempt = publishArticle(t.db, { categoryId, title: 'عنوان', publishedAt: '2025-03-01T00:00:00.000Z', ...change });
    // The same promise is examined twice. Awaiting a rejected promise again gives the same error
    // and does not publish a second time.
    await expect(attempt).rejects.toBeInstanceOf(DomainError);
    await expect(attempt).rejects.toEqual(refusal(kind));
    expect(await articlesOf(t, categoryId)).toHaveLength(before);
  });
});

forEachEngine('demo articles', (engine) => {
  let t: TestApp;
  let categories: Array<{ ID: number; Name: string; HasSummary: boolean; HasDetails: boolean; HasImage: boolean }>;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
    categories = (await t.app.inject({ method: 'GET', url: '/API/Article/GetAllArticleCategories' })).json();
  });
  afterAll(() => t.close());

  /** Width and height from a PNG's header. */
  const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

  it('a gallery of a dozen drawn pictures, each served as the PNG of its size', async () => {
    // Found by its shape, pictures without summary or details, so the test does not depend on the
    // category's name or id.
    const gallery = categories.find((c) => c.HasImage && !c.HasSummary && !c.HasDetails)!;
    const images = await articlesOf(t, gallery.ID);
    expect(images).toHaveLength(12);
    for (const image of images) {
      expect(image.Name).toMatch(/[\u0600-\u06FF]/);
      const res = await t.app.inject({ method: 'GET', url: image.Imagepath! });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // The slash before the file name keeps a drawing from matching a longer name that merely
      // ends the same way.
      const drawing = demoData.drawings.find((d) => image.Imagepath!.endsWith(`/${d.file}`))!;
      // The size is read from the bytes served. In a PNG, 8 bytes of signature and 8 of chunk
      // length and type come first, so the width is at byte 16 and the height at 20.
      expect(pngSize(res.rawPayload)).toEqual({ width: drawing.width, height: drawing.height });
    }
  });

  it('list categories of Arabic articles with summaries and bodies in markup, and one single article', async () => {
    const counts: number[] = [];
    for (const category of categories.filter((c) => c.HasSummary)) {
      const articles = await articlesOf(t, category.ID);
      counts.push(articles.length);
      for (const a of articles) {
        expect(a.ContentCategoryName).toBe(category.Name);
        expect(a.Summary).toMatch(/^<p>[\u0600-\u06FF]/);
        expect(a.Details).toMatch(/^<(p|ul|ol|h3)>/);
        expect(activeContent(doc, `${a.Summary}${a.Details}`)).toEqual([]);
      }
    }
    // Categories with summaries are not told apart by name: at least two have to hold several
    // articles, and one exactly one.
    expect(counts.filter((n) => n > 1).length).toBeGreaterThanOrEqual(2);
    expect(counts).toContain(1);
  });

  it('shows the newest article first, in the order the demo data lists them', async () => {
    const listed = demoData.articleCategories[1];
    // The served category is looked up by name, because its id is given by the database and is not
    // in the demo data.
    const category = categories.find((c) => c.Name === listed.name)!;
    expect((await articlesOf(t, category.ID)).map((a) => a.Name)).toEqual(listed.articles.map((a) => a.title));
  });
});
