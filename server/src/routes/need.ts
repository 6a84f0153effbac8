/*
 * Two reads that narrow the catalogue step by step: a category id gives need types, and a type id
 * gives needs.
 */
import { need } from '@tavrolin/contract/need';
import { approvedNeeds, approvedNeedTypes } from '../domain/catalogue.js';
import { getSchema, url, type RoutePlugin } from '../http/route-types.js';

const { GetNeedType, GetNeed } = need;

/** The approved catalogue; public, the add-need screen and anyone browsing read it. */
export const needRoutes: RoutePlugin = async (app, { db }) => {
  // No guard and no user id: the answer depends on the query and the database alone.
  app.get(url(GetNeedType), { schema: getSchema(GetNeedType) }, async (request) =>
    approvedNeedTypes(db, request.query.needCategoryID),
  );

  app.get(url(GetNeed), { schema: getSchema(GetNeed) }, async (request) =>
    approvedNeeds(db, request.query.needTypeID),
  );
};
