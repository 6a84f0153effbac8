import { beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_PICTURE } from '../../components/pictures';
import { menuEntries } from '../../layouts/side-menu-controller';
import type { Article, ArticleCategory } from '../../services/app-services/article';
import { until } from '../../test/stub-backend';
import { buildFixture, type Fixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { GalleryCtrl } from '../gallery-images/gallery-ctrl';
import { articleController } from './article-ctrl';
import { articlesListController } from './articles-list-ctrl';

const highlighted = (f: Fixture) =>
  menuEntries(f.services.sharedState, f.services.appData.user)
    .filter((entry) => entry.highlighted)
    .map((entry) => entry.text);

onEachBackend('article screens', (backend) => {
  let categories: ArticleCategory[];
  const byKind = (kind: 'gallery' | 'list' | 'single') => categories.find((c) => c.Name === { gallery: 'معرض الصور', list: 'مقالات', single: 'عن التطبيق' }[kind])!;

  beforeAll(async () => {
    categories = await buildFixture(backend.url).services.appStart.getAllArticleCategories();
  });

  /** A fixture whose menu shows the categories, with the category opened as the side menu would. */
  async function opened(category: ArticleCategory): Promise<Fixture> {
    const f = buildFixture(backend.url);
    f.services.sharedState.articleCategories = categories;
    await f.services.article.getAllArticlesByCategoryID(category);
    return f;
  }

  describe('list of articles', () => {
    it('titles the screen with the category, keeps its menu entry highlighted and shows each record cleaned', async () => {
      const f = await opened(byKind('list'));
      const ctrl = new articlesListController(f.screens.articlesList);
      expect(ctrl.title).toBe('مقالات');
      await ctrl.enter();
      expect(highlighted(f)).toEqual(['مقالات']);
      expect(ctrl.rows.length).toBeGreaterThan(1);
      for (const row of ctrl.rows) {
        expect(row.summary).toBe(`[clean]${row.article.Summary}`);
        expect(row.picture).toBe(row.article.Imagepath ? `${f.config.apiDomainLink}${row.article.Imagepath}` : ARTICLE_PICTURE);
      }
      // A record without a picture shows the default one.
      expect(ctrl.rows.some((row) => row.picture === ARTICLE_PICTURE)).toBe(true);
    });

    it('a tapped row opens that article, on which the category stays highlighted, with a way back', async () => {
      const f = await opened(byKind('list'));
      const list = new articlesListController(f.screens.articlesList);
      await list.enter();
      const second = list.rows[1].article;
      await list.openArticle(second);
      expect(f.navigation.calls.at(-1)).toMatchObject({ name: 'app.article', params: { article: second }, options: {} });
      expect(f.navigation.canGoBack()).toBe(true);
      const article = new articleController(f.screens.article);
      await article.enter();
      expect(article.title).toBe('مقالات');
      expect(highlighted(f)).toEqual(['مقالات']);
      expect([article.state.summary, article.state.details]).toEqual([`[clean]${second.Summary}`, `[clean]${second.Details}`]);
    });
  });

  describe('single article', () => {
    async function articleScreen(pick: (records: Article[]) => Article) {
      const f = await opened(byKind('list'));
      const list = new articlesListController(f.screens.articlesList);
      const record = pick(list.rows.map((row) => row.article));
      await list.openArticle(record);
      return { f, record, ctrl: new articleController(f.screens.article) };
    }

    it('the single-article category opens straight on its article', async () => {
      const f = await opened(byKind('single'));
      const ctrl = new articleController(f.screens.article);
      await ctrl.enter();
      expect(ctrl.article?.Name).toBe('عن تافرولين');
      expect(highlighted(f)).toEqual(['عن التطبيق']);
      expect(f.navigation.canGoBack()).toBe(false);
    });

    it('shares the title, the summary as stored and the picture as shown', async () => {
      const { f, record, ctrl } = await articleScreen((records) => records.find((r) => r.Imagepath)!);
      const address = `${f.config.apiDomainLink}${record.Imagepath}`;
      f.platform.imageEncoder.loadable.add(address);
      ctrl.share();
      await until(() => f.platform.share.opened.length === 1, 'the share sheet');
      expect(f.platform.share.opened[0]).toEqual({ message: record.Name, subject: record.Summary, file: `data:image/png;base64,${address}`, link: '' });
    });

    it.each([
      ['whose picture failed to load', (records: Article[]) => records.find((r) => r.Imagepath)!, true],
      ['without a picture', (records: Article[]) => records.find((r) => !r.Imagepath)!, false],
    ])('an article %s shows and shares the default picture', async (_case, pick, fails) => {
      const { f, ctrl } = await articleScreen(pick);
      if (fails) ctrl.pictureFailed();
      expect(ctrl.state.picture).toBe(ARTICLE_PICTURE);
      f.platform.imageEncoder.loadable.add(ARTICLE_PICTURE);
      ctrl.share();
      await until(() => f.platform.share.opened.length === 1, 'the share sheet');
      expect(f.platform.share.opened[0].file).toBe(`data:image/png;base64,${ARTICLE_PICTURE}`);
      // A second failure (of the default picture itself) changes nothing.
      ctrl.pictureFailed();
      expect(ctrl.state.picture).toBe(ARTICLE_PICTURE);
    });

    it('a picture that cannot be converted leaves the screen as it is and opens no sheet', async () => {
      const { f, record, ctrl } = await articleScreen((records) => records[0]);
      ctrl.share();
      await until(() => f.platform.imageEncoder.asked.length === 1, 'the conversion');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(f.platform.share.opened).toEqual([]);
      expect(ctrl.state.picture).toBe(`${f.config.apiDomainLink}${record.Imagepath}`);
    });
  });

  describe('gallery', () => {
    it('titles the screen, highlights the category, and shares a picture with its caption and no subject', async () => {
      const f = await opened(byKind('gallery'));
      const ctrl = new GalleryCtrl(f.screens.gallery);
      ctrl.enter();
      expect(ctrl.title).toBe('معرض الصور');
      expect(highlighted(f)).toEqual(['معرض الصور']);
      expect(ctrl.tiles).toHaveLength(12);
      const tile = ctrl.tiles[3];
      const address = `${f.config.apiDomainLink}${tile.image.Imagepath}`;
      expect(tile.picture).toBe(address);
      f.platform.imageEncoder.loadable.add(address);
      ctrl.share(tile);
      await until(() => f.platform.share.opened.length === 1, 'the share sheet');
      expect(f.platform.share.opened[0]).toEqual({ message: tile.image.Name, subject: '', file: `data:image/png;base64,${address}`, link: '' });
    });

    it('"عرض" opens the viewer on that picture and the close icon returns to the gallery unchanged', async () => {
      const f = await opened(byKind('gallery'));
      const ctrl = new GalleryCtrl(f.screens.gallery);
      const tiles = [...ctrl.tiles];
      ctrl.view(ctrl.tiles[5]);
      expect(ctrl.state.viewing).toBe(ctrl.tiles[5]);
      ctrl.closeViewer();
      expect(ctrl.state.viewing).toBeNull();
      expect(ctrl.tiles).toEqual(tiles);
      expect(f.navigation.calls).toHaveLength(1);
    });
  });
});
