import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../app.js';
import { listApprovedNeeds, listApprovedNeedTypes } from '../db/repos/catalogue.js';
import type { NeedCategoryCode } from '../domain/enums.js';

/** The approved catalogue; public, the add-need screen and anyone browsing read it. */
export async function needRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;

  app.get<{ Querystring: { needCategoryID: NeedCategoryCode } }>(
    '/Need/GetNeedType',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['needCategoryID'],
          additionalProperties: false,
          properties: { needCategoryID: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (request) =>
      (await listApprovedNeedTypes(db, request.query.needCategoryID)).map((t) => ({ ID: t.id, Name: t.name })),
  );

  app.get<{ Querystring: { needTypeID: number } }>(
    '/Need/GetNeed',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['needTypeID'],
          additionalProperties: false,
          properties: { needTypeID: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => (await listApprovedNeeds(db, request.query.needTypeID)).map((n) => ({ ID: n.id, Name: n.name })),
  );
}
