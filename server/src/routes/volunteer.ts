import { volunteer } from '@tavrolin/contract/volunteer';
import { proposeAppointment } from '../domain/appointments.js';
import { volunteerAchievements } from '../domain/impact.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { handoverCode } from '../domain/handover.js';
import { isoAt } from '../domain/clock.js';
import { reportNeed } from '../domain/need-reports.js';
import {
  cancelAssignment,
  submitAssignment,
  volunteerAssignments,
  volunteerDetails,
} from '../domain/volunteering.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';
import { requireSelf, requireUser, requireVolunteer } from '../http/session.js';

const {
  GetVolunteerAchievements,
  GetVolunteerAssignments,
  SubmitNeedAssignment,
  CancelVolunteerNeedAssignment,
  GetVolunteerDetails,
  GetHandoverCode,
  ReportNeed,
  ProposeAppointment,
} =
  volunteer;

/** Runs before validation, so a caller without the right session learns nothing about the input. */
const volunteerOnly = async (request: FastifyRequest) => {
  requireVolunteer(request);
};
const signedIn = async (request: FastifyRequest) => {
  requireUser(request);
};

/**
 * Reserving and cancelling change data through GET for older installs: no cache between the
 * phone and the server may keep or replay an answer, refusals included.
 */
const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
  reply.header('cache-control', 'no-store');
};

export const volunteerRoutes: RoutePlugin = async (app, { db, engine, followUp }) => {
  app.get(url(GetVolunteerAchievements), { preValidation: volunteerOnly, schema: getSchema(GetVolunteerAchievements) }, async (request) =>
    volunteerAchievements(db, followUp.clock, requireSelf(request, request.query.volunteerID).userId),
  );

  app.get(
    url(GetVolunteerAssignments),
    { preValidation: volunteerOnly, schema: getSchema(GetVolunteerAssignments) },
    async (request) =>
      volunteerAssignments(db, engine, requireSelf(request, request.query.volunteerID).userId, followUp.appointments),
  );

  const submit = (
    request: FastifyRequest,
    input: { VolunteerID: number; MosqueNeedID: number; Count: number },
  ) =>
    submitAssignment(
      db,
      engine,
      followUp,
      requireSelf(request, input.VolunteerID).userId,
      input.MosqueNeedID,
      input.Count,
    );
  const reserving = { onRequest: noStore, preValidation: volunteerOnly };
  app.get(
    url(SubmitNeedAssignment),
    { ...reserving, schema: getSchema(SubmitNeedAssignment) },
    async (request) => submit(request, request.query),
  );
  app.post(
    url(SubmitNeedAssignment),
    { ...reserving, schema: postSchema(SubmitNeedAssignment) },
    async (request) => submit(request, request.body),
  );

  const cancel = async (request: FastifyRequest, input: { AssignmentNeedID: number }) => {
    await cancelAssignment(db, engine, followUp, requireVolunteer(request).userId, input.AssignmentNeedID);
    return true as const;
  };
  app.get(
    url(CancelVolunteerNeedAssignment),
    { ...reserving, schema: getSchema(CancelVolunteerNeedAssignment) },
    async (request) => cancel(request, request.query),
  );
  app.post(
    url(CancelVolunteerNeedAssignment),
    { ...reserving, schema: postSchema(CancelVolunteerNeedAssignment) },
    async (request) => cancel(request, request.body),
  );

  app.get(
    url(GetVolunteerDetails),
    { preValidation: signedIn, schema: getSchema(GetVolunteerDetails) },
    async (request) => volunteerDetails(db, followUp.clock(), requireUser(request), request.query.VolunteerID),
  );

  // The code is a secret between the volunteer and the imam: no cache keeps it.
  app.get(
    url(GetHandoverCode),
    { onRequest: noStore, preValidation: volunteerOnly, schema: getSchema(GetHandoverCode) },
    async (request) => handoverCode(db, followUp, requireVolunteer(request).userId, request.query.AssignmentNeedID),
  );

  app.post(url(ReportNeed), { preValidation: volunteerOnly, schema: postSchema(ReportNeed) }, async (request) =>
    reportNeed(db, requireVolunteer(request).userId, request.body, isoAt(followUp.clock())),
  );

  app.post(url(ProposeAppointment), { preValidation: volunteerOnly, schema: postSchema(ProposeAppointment) }, async (request) =>
    proposeAppointment(db, engine, followUp, requireVolunteer(request).userId, request.body.AssignmentNeedID, request.body.At),
  );
};
