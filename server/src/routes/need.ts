import { need } from '@tavrolin/contract/need';
import { listApprovedNeeds, listApprovedNeedTypes } from '../db/repos/catalogue.js';
import { getSchema, url, type RoutePlugin } from '../http/route-types.js';

const { GetNeedType, GetNeed } = need;

/** The approved catalogue; public, the add-need screen and anyone browsing read it. */
export const needRoutes: RoutePlugin = async (app, deps) => {
  const { db } = deps;

  app.get(url(GetNeedType), { schema: getSchema(GetNeedType) }, async (request) =>
    (await listApprovedNeedTypes(db, request.query.needCategoryID)).map((t) => ({ ID: t.id, Name: t.name })),
  );

  app.get(url(GetNeed), { schema: getSchema(GetNeed) }, async (request) =>
    (await listApprovedNeeds(db, request.query.needTypeID)).map((n) => ({ ID: n.id, Name: n.name })),
  );
};
