import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HOSTILE_MARKUP } from '../../server/test/hostile-markup';
import { loadHarness } from '../harness';

const GALLERY = 'معرض الصور';
const ARTICLES = 'مقالات';
const NEWS = 'أخبار المبادرات';
const ABOUT = 'عن التطبيق';
const EMPTY_CATEGORY_TEXT = 'لا يوجد محتوى في هذا القسم حاليًا';
/** The packaged default picture, a JPEG. */
const DEFAULT_PICTURE = { path: 'img/article.jpg', width: 480, height: 320 };

interface Category {
  ID: number;
  Name: string;
}
interface Record {
  Name: string;
  Summary: string | null;
  Imagepath: string | null;
}

async function startAsVisitor(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  const opened = menu.evaluate((el) => new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })));
  await page.locator('#header_id .menu-control').click();
  await opened;
}

async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((el: HTMLElement & { close(): Promise<boolean> }) => el.close());
}

/** Taps the category's entry in the side menu. */
async function openCategory(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .side-menu-entry', { hasText: name }).click();
}

async function expectHighlighted(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await expect(page.locator('ion-menu .side-menu-entry-active')).toHaveText([name]);
  await closeMenu(page);
}

const title = (page: Page) => page.locator('#header_id .screen-title');
const sheet = (page: Page) => page.locator('dialog.tavrolin-share');

/** The picture that the sheet offers for download, as its pixel size and type. */
async function downloadedPicture(page: Page): Promise<{ name: string; png: boolean; width: number; height: number }> {
  const [download] = await Promise.all([page.waitForEvent('download'), sheet(page).locator('.tavrolin-share-download').click()]);
  const bytes = readFileSync((await download.path())!);
  return {
    name: download.suggestedFilename(),
    png: bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

async function api<T>(page: Page, path: string): Promise<T> {
  return (await page.request.get(`/API/${path}`)).json() as Promise<T>;
}

test.describe('articles and the gallery', () => {
  test('every demo category from the side menu, an article shared through the page sheet, the gallery and a picture shared', async ({
    page,
    context,
    screens,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startAsVisitor(page);
    // Headless Chromium on Linux has no Web Share API: the page's own sheet stands in.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const categories = await api<Category[]>(page, 'Article/GetAllArticleCategories');
    expect(categories.map((c) => c.Name)).toEqual([GALLERY, ARTICLES, NEWS, ABOUT]);
    const recordsOf = (name: string) => api<Record[]>(page, `Article/GetArticlesByCategoryID?ID=${categories.find((c) => c.Name === name)!.ID}`);

    // A list of articles: rows with picture, title and formatted summary.
    await openCategory(page, ARTICLES);
    await expect(page).toHaveURL(/#\/app\/articles-list$/);
    await expect(title(page)).toHaveText(ARTICLES);
    await expect(page.locator('#header_id .back-control')).toHaveCount(0);
    const articles = await recordsOf(ARTICLES);
    const rows = page.locator('#page-app-articles-list .article-row');
    await expect(rows).toHaveCount(articles.length);
    await expect(rows.locator('.article-row-open')).toHaveText(articles.map((a) => a.Name));
    await expect(rows.first().locator('.tv-rich-text p')).toHaveText(/عمارة المساجد/);
    await expect(rows.last().locator('img')).toHaveAttribute('src', DEFAULT_PICTURE.path);
    await expectHighlighted(page, ARTICLES);
    await screens.shot('articles-list');

    // An article opened from the list: the category stays in the title and highlighted.
    await rows.nth(1).click();
    await expect(page).toHaveURL(/#\/app\/article$/);
    const article = page.locator('#page-app-article');
    await expect(article.locator('.article-title')).toHaveText(articles[1].Name);
    await expect(article.locator('.article-details ol li')).toHaveCount(4);
    await expect(article.locator('.article-details a')).toHaveAttribute('target', '_blank');
    await expect(title(page)).toHaveText(ARTICLES);
    await expect(page.locator('#header_id .back-control')).toBeVisible();
    await expectHighlighted(page, ARTICLES);
    await expect.poll(() => article.locator('.article-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
    await screens.shot('article');

    // Shared through the page's sheet: the text and link copied, the picture downloaded as a PNG of its own size.
    await article.getByRole('button', { name: 'مشاركة' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.tavrolin-share-message')).toHaveText(articles[1].Name);
    await expect(sheet(page).locator('.tavrolin-share-subject')).toHaveText(/خطوات بسيطة/);
    await screens.shot('article-share-sheet');
    await sheet(page).getByRole('button', { name: 'نسخ النص والرابط' }).click();
    await expect(sheet(page).locator('.tavrolin-share-status')).toHaveText('تم نسخ النص والرابط');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe(articles[1].Name);
    expect(copied).not.toContain('<');
    expect(await downloadedPicture(page)).toEqual({ name: 'كيف-تتطوع-في-مسجد-حيك.png', png: true, width: 720, height: 405 });
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // Back to the list, then the news: another list.
    await page.locator('#header_id .back-control').click();
    await expect(page).toHaveURL(/#\/app\/articles-list$/);
    await openCategory(page, NEWS);
    await expect(title(page)).toHaveText(NEWS);
    await expect(rows).toHaveCount((await recordsOf(NEWS)).length);

    // An article whose picture fails shows the default picture and shares that one.
    await page.route('**/uploads/seed/news-2.png', (route) => route.abort());
    await rows.filter({ hasText: 'توزيع ألف مصحف' }).click();
    const picture = article.locator('.article-picture');
    await expect(picture).toHaveAttribute('src', DEFAULT_PICTURE.path);
    await expect(article.locator('.article-details table tr')).toHaveCount(4);
    await article.getByRole('button', { name: 'مشاركة' }).click();
    await expect(sheet(page)).toBeVisible();
    expect(await downloadedPicture(page)).toMatchObject({ png: true, width: DEFAULT_PICTURE.width, height: DEFAULT_PICTURE.height });
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // The single-article category opens straight on its article.
    await openCategory(page, ABOUT);
    await expect(page).toHaveURL(/#\/app\/article$/);
    await expect(article.locator('.article-title')).toHaveText('عن تافرولين');
    await expect(article.locator('.article-details h3')).toHaveCount(3);
    await expect(page.locator('#header_id .back-control')).toHaveCount(0);
    await expectHighlighted(page, ABOUT);
    // Without a picture of its own, the About page shows the packaged drawing, not a blank.
    await expect(article.locator('.article-picture')).toHaveAttribute('src', DEFAULT_PICTURE.path);
    await screens.shot('article-about');

    // The gallery: a dozen tiles, two to a row, loaded as they come into view.
    const requested = new Set<string>();
    page.on('request', (request) => {
      if (/\/uploads\/seed\/gallery-\d+\.png$/.test(request.url())) requested.add(request.url());
    });
    await openCategory(page, GALLERY);
    await expect(page).toHaveURL(/#\/app\/gallery$/);
    await expect(title(page)).toHaveText(GALLERY);
    const images = await recordsOf(GALLERY);
    const tiles = page.locator('#page-app-gallery .gallery-tile');
    await expect(tiles).toHaveCount(12);
    await expect(tiles.locator('.gallery-name')).toHaveText(images.map((i) => i.Name));
    const [first, second, third] = await Promise.all([0, 1, 2].map((n) => tiles.nth(n).boundingBox()));
    expect(first!.y).toBe(second!.y);
    expect(first!.x).toBeGreaterThan(second!.x); // right to left
    expect(third!.y).toBeGreaterThan(first!.y);
    await expectHighlighted(page, GALLERY);
    await screens.shot('gallery');

    // The viewer: full width on a dark ground, its close icon top left; closing returns to the gallery.
    const view = tiles.nth(2).getByRole('button', { name: `عرض ${images[2].Name}` });
    await view.click();
    const viewer = page.locator('dialog.gallery-viewer');
    await expect(viewer).toBeVisible();
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
    const shown = (await viewer.locator('img').boundingBox())!;
    expect(Math.round(shown.width)).toBe(360);
    const close = (await viewer.getByRole('button', { name: 'إغلاق' }).boundingBox())!;
    expect(close.x).toBeLessThan(60);
    expect(close.y).toBeLessThan(60);
    await screens.shot('gallery-viewer');
    await viewer.getByRole('button', { name: 'إغلاق' }).click();
    await expect(viewer).toBeHidden();
    await expect(view).toBeFocused();
    await expect(tiles).toHaveCount(12);

    // Scrolled to the end, every picture has loaded.
    await tiles.last().scrollIntoViewIfNeeded();
    await expect.poll(() => requested.size).toBe(12);

    // A picture shared: its caption, no subject, the picture as a PNG of its own size.
    const last = images[11];
    await tiles.last().getByRole('button', { name: `مشاركة ${last.Name}` }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.tavrolin-share-message')).toHaveText(last.Name);
    await expect(sheet(page).locator('.tavrolin-share-subject')).toHaveCount(0);
    expect(await downloadedPicture(page)).toMatchObject({ png: true, width: 720, height: 540 });
    await screens.shot('gallery-share-sheet');
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(page).toHaveURL(/#\/app\/gallery$/);
  });

  test('a gallery of many pictures loads them as they come into view', async ({ page }) => {
    await startAsVisitor(page);
    const images = await api<Record[]>(page, 'Article/GetArticlesByCategoryID?ID=1');
    // Five dozen records over the demo pictures, each address its own.
    const many = Array.from({ length: 60 }, (_, n) => ({ ...images[n % 12], ID: n + 1, Imagepath: `${images[n % 12].Imagepath}?copy=${n}` }));
    await page.route('**/API/Article/GetArticlesByCategoryID?**', (route) => route.fulfill({ json: many }));
    const requested = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/uploads/seed/gallery-')) requested.add(request.url());
    });
    await openCategory(page, GALLERY);
    const tiles = page.locator('#page-app-gallery .gallery-tile');
    await expect(tiles).toHaveCount(60);
    await expect.poll(() => requested.size).toBeGreaterThan(4);
    const atFirst = requested.size;
    expect(atFirst).toBeLessThan(60);
    for (const n of [20, 40, 59]) await tiles.nth(n).scrollIntoViewIfNeeded();
    await expect.poll(() => requested.size).toBe(60);
  });

  test('a category with nothing in it stays on the current screen with a short message', async ({ page, screens }) => {
    await startAsVisitor(page);
    await page.route('**/API/Article/GetArticlesByCategoryID?**', (route) => route.fulfill({ json: [] }));
    await openCategory(page, ARTICLES);
    const notice = page.locator('ion-toast.tavrolin-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(EMPTY_CATEGORY_TEXT);
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await screens.shot('articles-empty-category');
  });

  test('a failed fetch leaves the current screen as it was, with nothing said', async ({ page }) => {
    await startAsVisitor(page);
    await page.route('**/API/Article/GetArticlesByCategoryID?**', (route) => route.abort());
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/API/Article/GetArticlesByCategoryID?'));
    await openCategory(page, GALLERY);
    await failed;
    // What the failure leads to runs in the page's next turns.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('pictures as PNG data URLs in Chromium', () => {
  let foreign: Server;
  let foreignUrl: string;
  test.beforeAll(async () => {
    // Another origin that serves a picture without allowing others to read it.
    const png = readFileSync(new URL('../../app/public/img/icon.png', import.meta.url));
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(png);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/icon.png`;
  });
  test.afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  /** Converts in the page; answers the decoded size of the data URL, or the failure's name. */
  const convert = (page: Page, src: string, cachedFirst = false) =>
    page.evaluate(
      async ([src, cachedFirst]) => {
        const { base64Converter } = (window as unknown as { harness: { base64Converter: { getBase64Image(src: string): Promise<string> } } }).harness;
        if (cachedFirst) {
          const img = new Image();
          img.src = src;
          await img.decode();
        }
        try {
          const dataUrl = await base64Converter.getBase64Image(src);
          const back = new Image();
          back.src = dataUrl;
          await back.decode();
          return { type: dataUrl.slice(0, 22), width: back.naturalWidth, height: back.naturalHeight };
        } catch (error) {
          return { failed: (error as Error).name };
        }
      },
      [src, cachedFirst] as const,
    );

  test('a PNG and a JPEG come back as PNG data URLs of the same pixel size, fetched or cached', async ({ page }) => {
    await startAsVisitor(page);
    await loadHarness(page, 'articles');
    const png = { type: 'data:image/png;base64,', width: 720, height: 540 };
    const jpeg = { type: 'data:image/png;base64,', width: DEFAULT_PICTURE.width, height: DEFAULT_PICTURE.height };
    expect(await convert(page, '/uploads/seed/gallery-1.png')).toEqual(png);
    expect(await convert(page, '/uploads/seed/gallery-1.png', true)).toEqual(png);
    expect(await convert(page, DEFAULT_PICTURE.path)).toEqual(jpeg);
    expect(await convert(page, DEFAULT_PICTURE.path, true)).toEqual(jpeg);
  });

  test('a missing picture, a page that is no picture and another origin without permission fail the conversion', async ({ page }) => {
    await startAsVisitor(page);
    await loadHarness(page, 'articles');
    const failed = { failed: 'ImageConversionError' };
    expect(await convert(page, '/uploads/seed/no-such-picture.png')).toEqual(failed);
    expect(await convert(page, '/')).toEqual(failed);
    expect(await convert(page, foreignUrl)).toEqual(failed);
  });
});

test.describe('article markup in Chromium', () => {
  test('no hostile markup runs once cleaned, even on a page without a content policy', async ({ page }) => {
    await page.setContent('<!doctype html><html dir="rtl" lang="ar"><body><div id="box"></div></body></html>');
    await loadHarness(page, 'articles');
    const ran = (markup: string, clean: boolean) =>
      page.evaluate(
        async ([markup, clean]) => {
          const w = window as unknown as { pwned?: number; harness: { markup: { safe(m: string): Promise<string> } } };
          delete w.pwned;
          const box = document.getElementById('box')!;
          box.innerHTML = clean ? await w.harness.markup.safe(markup) : markup;
          // Handlers fire on load or error: every picture fetched at once has loaded or failed (a lazy
          // one may wait for a scroll that never comes), then a frame and a task more.
          const settled = (element: HTMLImageElement) =>
            element.complete ||
            new Promise((resolve) => {
              element.addEventListener('load', resolve, { once: true });
              element.addEventListener('error', resolve, { once: true });
            });
          await Promise.all([...box.querySelectorAll<HTMLImageElement>('img:not([loading="lazy"])')].map(settled));
          const turn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          await turn();
          box.querySelectorAll('a, b, p, svg, button').forEach((el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
          box.querySelectorAll('b').forEach((el) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
          await turn();
          return w.pwned === 1;
        },
        [markup, clean] as const,
      );
    // The check sees a handler run when the markup is not cleaned.
    expect(await ran('<img src="missing.png" onerror="window.pwned = 1">', false)).toBe(true);
    for (const row of HOSTILE_MARKUP) expect(await ran(row.markup, true), row.name).toBe(false);
  });
});
