import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../app.js';
import { requireImam, requireSelf } from '../auth/session.js';
import { addMosqueNeed, type AddMosqueNeedRequest } from '../domain/add-mosque-need.js';
import { AvailableNeeds } from '../domain/available-needs.js';
import { giveVerdict, imamMosqueNeeds, mosqueNeedDetails, VERDICTS, type VerdictCode } from '../domain/mosque-needs.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Runs before validation, so a caller without the right session learns nothing about the input. */
const imamOnly = async (request: FastifyRequest) => {
  requireImam(request);
};

const positionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
  },
  // A position is both or neither.
  dependencies: { longitude: ['latitude'], latitude: ['longitude'] },
} as const;

const idQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'integer', minimum: 1 } },
  }) as const;

const verdictSchema = {
  type: 'object',
  required: ['id', 'statusID'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 1 },
    statusID: { type: 'integer', enum: [...VERDICTS] },
    mosqueComment: { type: 'string', maxLength: 1000 },
    rateValue: { type: 'integer', minimum: 1, maximum: 5 },
  },
} as const;

const nameSchema = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const categorySchema = { type: 'integer', enum: [1, 2] } as const;
const tempIdSchema = { type: 'integer', minimum: -1_000_000, maximum: -1 } as const;
const idSchema = { type: 'integer', minimum: -1_000_000, maximum: 2_147_483_647 } as const;
// Phones put the backend address in front of a path, so anything but a file under the uploads
// (another host after an "@", a climb out with "..") would send them elsewhere.
const uploadPathSchema = {
  type: 'string',
  maxLength: 500,
  pattern: '^/uploads(?:/[^/\\s?#\\\\.][^/\\s?#\\\\]*)+$',
} as const;

const addSchema = {
  type: 'object',
  required: ['mosqueNeed', 'needType', 'need'],
  additionalProperties: false,
  properties: {
    mosqueNeed: {
      type: 'object',
      required: ['needCategoryID', 'needTypeID', 'needID', 'Count', 'MosqueID'],
      additionalProperties: false,
      properties: {
        needCategoryID: categorySchema,
        needTypeID: idSchema,
        needID: idSchema,
        Count: { type: 'string', minLength: 1, maxLength: 9, pattern: '^[0-9]+$' },
        Description: { type: ['string', 'null'], maxLength: 2000 },
        NeedAttachment: {
          type: 'array',
          maxItems: 1,
          items: {
            type: 'object',
            required: ['Path', 'AttachmentTypeID'],
            additionalProperties: false,
            properties: {
              Path: uploadPathSchema,
              Filename: { type: 'string', maxLength: 260, default: '' },
              AttachmentTypeID: { type: 'integer', enum: [1, 2] },
            },
          },
        },
        MosqueID: { type: 'integer', minimum: 1 },
      },
    },
    needType: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['Name', 'ID', 'NeedCategoryID'],
        additionalProperties: false,
        properties: { Name: nameSchema, ID: tempIdSchema, NeedCategoryID: categorySchema },
      },
    },
    need: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['Name', 'ID', 'NeedTypeID'],
        additionalProperties: false,
        properties: { Name: nameSchema, ID: tempIdSchema, NeedTypeID: idSchema },
      },
    },
  },
} as const;

export async function mosqueNeedRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, engine } = deps;
  const available = new AvailableNeeds(db, engine);

  // Public: visitors browse too. Mosques nearest first from the position, else by mosque id.
  app.get<{ Querystring: { longitude?: number; latitude?: number } }>(
    '/MosqueNeed/GetAllAvailableMosquesNeeds',
    { schema: { querystring: positionSchema } },
    async (request, reply) => {
      const { longitude, latitude } = request.query;
      const from = longitude !== undefined && latitude !== undefined ? { lat: latitude, long: longitude } : undefined;
      return reply.type(JSON_TYPE).send(await available.byMosqueJson(from));
    },
  );

  app.get('/MosqueNeed/GetAllAvailableNeeds', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await available.flatJson()),
  );

  app.get<{ Querystring: { ImamID: number } }>(
    '/MosqueNeed/GetImamMosqueNeeds',
    { preValidation: imamOnly, schema: { querystring: idQuery('ImamID') } },
    async (request) => {
      const user = requireSelf(request, request.query.ImamID);
      return imamMosqueNeeds(db, user.userId);
    },
  );

  app.get<{ Querystring: { MosqueNeedID: number } }>(
    '/MosqueNeed/GetMosqueNeedDetails',
    { preValidation: imamOnly, schema: { querystring: idQuery('MosqueNeedID') } },
    async (request) => mosqueNeedDetails(db, engine, requireImam(request).userId, request.query.MosqueNeedID),
  );

  // A GET although it changes data: that is how the application sends it.
  app.get<{ Querystring: { id: number; statusID: VerdictCode; mosqueComment?: string; rateValue?: number } }>(
    '/MosqueNeed/UpdateNeedAssignmentStatus',
    { preValidation: imamOnly, schema: { querystring: verdictSchema } },
    async (request) => {
      const { id, statusID, mosqueComment, rateValue } = request.query;
      await giveVerdict(db, requireImam(request).userId, id, { state: statusID, rate: rateValue, comment: mosqueComment });
      return true;
    },
  );

  app.post<{ Body: AddMosqueNeedRequest }>(
    '/MosqueNeed/AddMosqueNeed',
    { preValidation: imamOnly, schema: { body: addSchema } },
    async (request) => addMosqueNeed(db, requireImam(request).userId, request.body),
  );
}
