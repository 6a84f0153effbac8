import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addArticleCategory } from '../../../server/src/domain/articles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, apiPath } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { unreachableAddress } from '../../test/stub-backend';
import { articleScreenFor, type Article, type ArticleCategory } from './article';

const record = (n: number): Article => ({
  ID: n,
  Name: `مقال ${n}`,
  Summary: '<p>ملخص</p>',
  Details: null,
  Imagepath: `/uploads/seed/gallery-${n}.png`,
  ContentCategoryName: 'قسم',
  Date: '2025-01-01T00:00:00.000Z',
});
const records = (count: number) => Array.from({ length: count }, (_, i) => record(i + 1));

describe('the screen a category opens', () => {
  // HasSummary, HasDetails, HasImage, records -> route
  it.each([
    [false, false, true, 1, 'app.gallery'],
    [false, false, true, 12, 'app.gallery'],
    [true, true, true, 2, 'app.articles-list'],
    [true, true, true, 1, 'app.article'],
    [true, false, true, 3, 'app.articles-list'],
    [false, true, true, 1, 'app.article'],
    [true, false, false, 1, 'app.article'],
    [false, false, false, 2, 'app.articles-list'],
    [false, false, false, 1, 'app.article'],
    [true, true, false, 5, 'app.articles-list'],
    [false, false, true, 0, null],
    [true, true, true, 0, null],
  ] as const)('summary %s, details %s, image %s, %i records: %s', (HasSummary, HasDetails, HasImage, count, route) => {
    const list = records(count);
    const screen = articleScreenFor({ HasSummary, HasDetails, HasImage }, list);
    expect(screen?.route ?? null).toBe(route);
    // The gallery and the list get the whole answer, the article its first record.
    if (screen?.route === 'app.gallery') expect(screen.imageList).toBe(list);
    if (screen?.route === 'app.articles-list') expect(screen.articleList).toBe(list);
    if (screen?.route === 'app.article') expect(screen.article).toBe(list[0]);
  });
});

onEachBackend('article.getAllArticlesByCategoryID', (backend) => {
  let categories: ArticleCategory[];
  beforeAll(async () => {
    categories = await buildFixture(backend.url).services.appStart.getAllArticleCategories();
  });

  it('opens each demo category as its kind and size ask, from the menu, once the answer is in', async () => {
    const f = buildFixture(backend.url);
    const opened: string[] = [];
    for (const category of categories) {
      await f.services.article.getAllArticlesByCategoryID(category);
      const call = f.navigation.calls.at(-1)!;
      opened.push(call.name);
      expect(call.options).toEqual({ historyRoot: true, animate: false });
      const shown = (call.params.imageList ?? call.params.articleList ?? [call.params.article]) as Article[];
      expect(shown.every((a) => a.ContentCategoryName === category.Name)).toBe(true);
    }
    expect(opened).toEqual(['app.gallery', 'app.articles-list', 'app.articles-list', 'app.article']);
    // One GET per tap, with the category's ID, and no busy overlay.
    expect(f.sent.map((r) => [r.method, apiPath(r), new URL(r.url).searchParams.get('ID')])).toEqual(
      categories.map((c) => ['GET', 'Article/GetArticlesByCategoryID', String(c.ID)]),
    );
    expect(f.platform.overlay.history).toEqual([]);
  });

  it('an empty category stays on the current screen and says so', async () => {
    const id = await addArticleCategory(backend.server.db, { name: 'قسم فارغ', hasSummary: true, hasDetails: true, hasImage: true, sortOrder: 99 });
    const f = buildFixture(backend.url);
    await f.services.article.getAllArticlesByCategoryID({ ID: id, Name: 'قسم فارغ', HasSummary: false, HasDetails: false, HasImage: true });
    expect(f.navigation.calls).toEqual([]);
    expect(f.platform.notice.shown).toEqual(['لا يوجد محتوى في هذا القسم حاليًا']);
  });
});

describe('article.getAllArticlesByCategoryID when the answer does not come', () => {
  it('fails and opens nothing, silently, when the backend cannot be reached', async () => {
    const f = buildFixture(await unreachableAddress());
    await expect(f.services.article.getAllArticlesByCategoryID({ ID: 1, Name: 'x', HasSummary: true, HasDetails: true, HasImage: true })).rejects.toThrow();
    expect(f.navigation.calls).toEqual([]);
    expect(f.platform.notice.shown).toEqual([]);
  });

  describe('two taps in quick succession', () => {
    let release: () => void;
    let url: string;
    const server = createServer((req, res) => {
      const id = new URL(req.url ?? '', 'http://x').searchParams.get('ID');
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(id === '1' ? records(3) : [record(9)]));
      };
      // The first category's answer is held back until the second has arrived.
      if (id === '1') release = answer;
      else answer();
    });
    beforeAll(async () => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('each answer opens its screen as it arrives; the one that arrives last is left shown', async () => {
      const f = buildFixture(url);
      const list = { ID: 1, Name: 'أ', HasSummary: true, HasDetails: true, HasImage: true };
      const single = { ID: 2, Name: 'ب', HasSummary: true, HasDetails: true, HasImage: true };
      const first = f.services.article.getAllArticlesByCategoryID(list);
      await f.services.article.getAllArticlesByCategoryID(single);
      expect(f.navigation.currentName()).toBe('app.article');
      release();
      await first;
      expect(f.navigation.calls.map((c) => c.name)).toEqual(['app.article', 'app.articles-list']);
      expect(f.navigation.currentName()).toBe('app.articles-list');
    });
  });
});
