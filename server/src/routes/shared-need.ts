import {
  ANDROID_ASSET_LINKS_PATH,
  APPLE_APP_SITE_ASSOCIATION_PATH,
  NEED_CARD_PREFIX,
  SHARED_NEED_PREFIX,
} from '@tavrolin/contract/pages';
import { CardsBusyError, cardVersion, NeedCards } from '../cards/need-card.js';
import { sharedNeed } from '../domain/shared-need.js';
import type { RoutePlugin, RouteDeps } from '../http/route-types.js';
import { cardFacts, SHARED_PAGE_HEADERS, sharedNeedPage, unknownNeedPage, type PageLinks } from './shared-need-page.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const NEED_ID = /^[1-9][0-9]{0,9}$/;
const CARD_FILE = /^([1-9][0-9]{0,9})\.png$/;
/** Ids fit the database's integer. */
const MAX_ID = 2_147_483_647;

const needId = (text: string) => (NEED_ID.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined);

export interface SharedNeedDeps extends RouteDeps {
  /** The drawn cards; one per server unless a test brings its own. */
  cards?: NeedCards;
}

/**
 * Shared-need links. A phone with the application opens them itself once the host vouches for the
 * application (the two association files); a browser gets the need's page, with its preview tags
 * and the card drawn from its figures.
 */
export const sharedNeedRoutes: RoutePlugin<SharedNeedDeps> = async (app, { db, engine, settings, cards = new NeedCards() }) => {
  const { appId, androidCertFingerprints, iosTeamId, playStoreUrl, appStoreUrl } = settings.appLinks;
  const links: PageLinks = { publicUrl: settings.publicUrl, playStoreUrl, appStoreUrl };

  app.get(`${SHARED_NEED_PREFIX}:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const url = `${settings.publicUrl}${SHARED_NEED_PREFIX}${id}`;
    const number = needId(id);
    const need = number === undefined ? undefined : await sharedNeed(db, engine, number);
    if (!need) {
      return reply.code(404).headers({ ...SHARED_PAGE_HEADERS, 'Cache-Control': 'no-cache' }).send(unknownNeedPage(url, links));
    }
    return reply.headers(SHARED_PAGE_HEADERS).send(sharedNeedPage(need, url, links));
  });

  app.get(`${NEED_CARD_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const { v } = request.query as { v?: unknown };
    const match = CARD_FILE.exec(file);
    const number = match ? needId(match[1]!) : undefined;
    const need = number === undefined ? undefined : await sharedNeed(db, engine, number);
    if (!need?.published) return reply.code(404).send({ error: 'not found' });
    const facts = cardFacts(need);
    const version = cardVersion(facts);
    const etag = `"${version}"`;
    // The address with the current version names this picture for good; any other is answered with
    // the card of now, kept briefly.
    const cacheControl = v === version ? 'public, max-age=31536000, immutable' : 'public, max-age=60';
    // A public picture: the phone, on an origin of its own, reads its pixels to share it.
    reply.headers({ ETag: etag, 'Cache-Control': cacheControl, 'X-Content-Type-Options': 'nosniff', 'Access-Control-Allow-Origin': '*' });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    let png: Buffer;
    try {
      png = await cards.card(need.id, facts);
    } catch (error) {
      if (!(error instanceof CardsBusyError)) throw error;
      return reply.code(503).headers({ 'Retry-After': '1', 'Cache-Control': 'no-store' }).send({ error: 'busy' });
    }
    return reply.type('image/png').send(png);
  });

  app.get(ANDROID_ASSET_LINKS_PATH, async (_request, reply) => {
    if (androidCertFingerprints.length === 0) return reply.code(404).send({ error: 'no Android application' });
    const links = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: androidCertFingerprints },
      },
    ];
    return reply.type(JSON_TYPE).send(JSON.stringify(links));
  });

  app.get(APPLE_APP_SITE_ASSOCIATION_PATH, async (_request, reply) => {
    if (!iosTeamId) return reply.code(404).send({ error: 'no iOS application' });
    const association = {
      applinks: { details: [{ appIDs: [`${iosTeamId}.${appId}`], components: [{ '/': `${SHARED_NEED_PREFIX}*` }] }] },
    };
    return reply.type(JSON_TYPE).send(JSON.stringify(association));
  });
};
