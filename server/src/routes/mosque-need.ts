import { mosqueNeed } from '@tavrolin/contract/mosque-need';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addAllowance, addMosqueNeed } from '../domain/add-mosque-need.js';
import type { PreparedAnswer } from '../domain/available-needs.js';
import { answerAppointment } from '../domain/appointments.js';
import { confirmHandover } from '../domain/handover.js';
import { EncodedAnswers, preferredEncoding, type Encoding } from '../http/encoded-answers.js';
import { imamAchievements } from '../domain/impact.js';
import { giveVerdict, imamMosqueNeeds, mosqueNeedDetails } from '../domain/mosque-needs.js';
import { getSchema, postSchema, prepared, url, type RoutePlugin } from '../http/route-types.js';
import { requireImam, requireSelf } from '../http/session.js';
import { addVary } from '../http/vary.js';

const {
  GetMosquesInArea,
  GetAllAvailableMosquesNeeds,
  GetAllAvailableNeeds,
  GetImamMosqueNeeds,
  GetImamAchievements,
  GetMosqueNeedDetails,
  UpdateNeedAssignmentStatus,
  AddMosqueNeed,
  ConfirmHandover,
  AnswerAppointment,
} = mosqueNeed;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Runs before validation, so a caller without the right session learns nothing about the input. */
const imamOnly = async (request: FastifyRequest) => {
  requireImam(request);
};

function sendBytes<T>(reply: FastifyReply, { bytes, encoding }: { bytes: Buffer; encoding: Encoding }) {
  addVary(reply, 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type(JSON_TYPE).send(prepared<T>(bytes));
}

export const mosqueNeedRoutes: RoutePlugin = async (app, deps) => {
  const { db, engine, followUp, available } = deps;
  const allowance = addAllowance(deps.settings);
  const encoded = new EncodedAnswers();
  // Searches typed letter by letter would push the plain lists' compressed bytes out of the other.
  const searchesEncoded = new EncodedAnswers(100);

  /** Prepared bytes in the encoding the client takes; the answer's type is the contract's. */
  const sendPrepared = <T>(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer<T>, search?: string) => {
    const wanted = preferredEncoding(request.headers['accept-encoding']);
    const kept = search === undefined ? encoded : searchesEncoded;
    // Most callers find the bytes made: no further turn of the event loop for them.
    const ready = kept.ready(answer, wanted);
    return ready ? sendBytes<T>(reply, ready) : kept.encode(answer, wanted).then((made) => sendBytes<T>(reply, made));
  };
  const positionOf = (query: { longitude?: number; latitude?: number }) =>
    query.longitude !== undefined && query.latitude !== undefined ? { lat: query.latitude, long: query.longitude } : undefined;

  // Public: visitors browse too. The nearest mosques to the position (or to the default position),
  // nearest first, at most NEARBY_MOSQUES of them.
  app.get(url(GetAllAvailableMosquesNeeds), { schema: getSchema(GetAllAvailableMosquesNeeds) }, async (request, reply) => {
    const { search } = request.query;
    return sendPrepared(request, reply, await available.byMosque(positionOf(request.query), search), search);
  });

  // Public, like the lists: the map's mosques inside the box it shows.
  app.get(url(GetMosquesInArea), { schema: getSchema(GetMosquesInArea) }, async (request) => available.inArea(request.query));

  app.get(url(GetAllAvailableNeeds), { schema: getSchema(GetAllAvailableNeeds) }, async (request, reply) => {
    const { search } = request.query;
    return sendPrepared(request, reply, await available.flat(positionOf(request.query), search), search);
  });

  app.get(
    url(GetImamMosqueNeeds),
    { preValidation: imamOnly, schema: getSchema(GetImamMosqueNeeds) },
    async (request) => {
      const user = requireSelf(request, request.query.ImamID);
      return imamMosqueNeeds(db, user.userId, followUp.clock(), followUp.appointments.timeZone);
    },
  );

  app.get(url(GetImamAchievements), { preValidation: imamOnly, schema: getSchema(GetImamAchievements) }, async (request) =>
    imamAchievements(db, followUp.clock, requireSelf(request, request.query.ImamID).userId),
  );

  app.get(
    url(GetMosqueNeedDetails),
    { preValidation: imamOnly, schema: getSchema(GetMosqueNeedDetails) },
    async (request) => mosqueNeedDetails(db, engine, requireImam(request).userId, request.query.MosqueNeedID, {
      settings: followUp.appointments,
      now: followUp.clock(),
    }),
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

  app.post(url(AnswerAppointment), { preValidation: imamOnly, schema: postSchema(AnswerAppointment) }, async (request) => {
    const { AssignmentNeedID, Accept, At } = request.body;
    return answerAppointment(db, engine, followUp, requireImam(request).userId, AssignmentNeedID, { accept: Accept, at: At });
  });
};
