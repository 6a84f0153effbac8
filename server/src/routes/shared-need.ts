/*
 * Registers three GET routes tied together by one path prefix: the redirect serves it, and the
 * Apple association claims everything under it for the application. Both association answers are
 * built from settings.appLinks, and each is a 404 while its platform is not configured.
 */
import {
  ANDROID_ASSET_LINKS_PATH,
  APPLE_APP_SITE_ASSOCIATION_PATH,
  SHARED_NEED_PREFIX,
  SHARED_NEED_QUERY,
} from '@tavrolin/contract/pages';
import type { RoutePlugin } from '../http/route-types.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * One to ten digits without a leading zero: 7 passes, while 0, 007 and 12a do not.
 */
const NEED_ID = /^[1-9][0-9]{0,9}$/;

/**
 * Shared-need links. A phone with the application opens them itself once the host vouches for the
 * application (the two association files); a browser is sent on to the application's page.
 */
export const sharedNeedRoutes: RoutePlugin = async (app, { settings }) => {
  const { appId, androidCertFingerprints, iosTeamId } = settings.appLinks;

  app.get(`${SHARED_NEED_PREFIX}:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!NEED_ID.test(id)) return reply.code(404).send({ error: 'not found' });
    // The id goes into the address unescaped, which holds only because NEED_ID let nothing but
    // digits through. Whether such a need exists is not checked here.
    return reply.redirect(`/?${SHARED_NEED_QUERY}=${id}`, 302);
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
    // Team id ABCDE12345 with application id org.tavrolin.app gives the entry
    // ABCDE12345.org.tavrolin.app.
    const association = {
      applinks: { details: [{ appIDs: [`${iosTeamId}.${appId}`], components: [{ '/': `${SHARED_NEED_PREFIX}*` }] }] },
    };
    return reply.type(JSON_TYPE).send(JSON.stringify(association));
  });
};
