import { mosqueNeed } from '@tavrolin/contract/mosque-need';
import type { FastifyRequest } from 'fastify';
import { addAllowance, addMosqueNeed } from '../domain/add-mosque-need.js';
import { AvailableNeeds } from '../domain/available-needs.js';
import { confirmHandover } from '../domain/handover.js';
import { giveVerdict, imamMosqueNeeds, mosqueNeedDetails } from '../domain/mosque-needs.js';
import { getSchema, postSchema, prepared, url, type RoutePlugin } from '../http/route-types.js';
import { requireImam, requireSelf } from '../http/session.js';

const {
  GetAllAvailableMosquesNeeds,
  GetAllAvailableNeeds,
  GetImamMosqueNeeds,
  GetMosqueNeedDetails,
  UpdateNeedAssignmentStatus,
  AddMosqueNeed,
  ConfirmHandover,
} = mosqueNeed;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Runs before validation, so a caller without the right session learns nothing about the input. */
const imamOnly = async (request: FastifyRequest) => {
  requireImam(request);
};

export const mosqueNeedRoutes: RoutePlugin = async (app, deps) => {
  const { db, engine, followUp } = deps;
  const allowance = addAllowance(deps.settings);
  const available = new AvailableNeeds(db, engine);

  // Public: visitors browse too. Mosques nearest first from the position, else by mosque id.
  // Both lists are sent as prepared JSON bytes.
  app.get(
    url(GetAllAvailableMosquesNeeds),
    { schema: getSchema(GetAllAvailableMosquesNeeds) },
    async (request, reply) => {
      const { longitude, latitude } = request.query;
      const from =
        longitude !== undefined && latitude !== undefined ? { lat: latitude, long: longitude } : undefined;
      return reply.type(JSON_TYPE).send(prepared(await available.byMosqueJson(from)));
    },
  );

  app.get(url(GetAllAvailableNeeds), { schema: getSchema(GetAllAvailableNeeds) }, async (_request, reply) =>
    reply.type(JSON_TYPE).send(prepared(await available.flatJson())),
  );

  app.get(
    url(GetImamMosqueNeeds),
    { preValidation: imamOnly, schema: getSchema(GetImamMosqueNeeds) },
    async (request) => {
      const user = requireSelf(request, request.query.ImamID);
      return imamMosqueNeeds(db, user.userId);
    },
  );

  app.get(
    url(GetMosqueNeedDetails),
    { preValidation: imamOnly, schema: getSchema(GetMosqueNeedDetails) },
    async (request) => mosqueNeedDetails(db, engine, requireImam(request).userId, request.query.MosqueNeedID),
  );

  app.get(
    url(UpdateNeedAssignmentStatus),
    { preValidation: imamOnly, schema: getSchema(UpdateNeedAssignmentStatus) },
    async (request) => {
      const { id, statusID, mosqueComment, rateValue } = request.query;
      await giveVerdict(db, engine, followUp, requireImam(request).userId, id, {
        state: statusID,
        rate: rateValue,
        comment: mosqueComment,
      });
      return true as const;
    },
  );

  app.post(
    url(AddMosqueNeed),
    { preValidation: imamOnly, schema: postSchema(AddMosqueNeed) },
    async (request) => addMosqueNeed(db, requireImam(request).userId, request.body, allowance),
  );

  app.post(
    url(ConfirmHandover),
    { preValidation: imamOnly, schema: postSchema(ConfirmHandover) },
    async (request) => {
      const { AssignmentNeedID, Code } = request.body;
      await confirmHandover(db, engine, followUp, requireImam(request).userId, AssignmentNeedID, Code);
      return true as const;
    },
  );
};
