import { notification } from '@tavrolin/contract/notification';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { markRead, userNotifications } from '../domain/notifications.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';
import { requireUser } from '../http/session.js';

const { GetNotifications, MarkRead } = notification;

/** Runs before validation, so a caller without a session learns nothing about the input. */
const signedIn = async (request: FastifyRequest) => {
  requireUser(request);
};

/** A user's notifications change with every reservation: nothing between may keep an answer. */
const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
  reply.header('cache-control', 'no-store');
};

/** Each user reads and marks only their own notifications: the session names the user. */
export const notificationRoutes: RoutePlugin = async (app, { db, followUp }) => {
  app.get(
    url(GetNotifications),
    { onRequest: noStore, preValidation: signedIn, schema: getSchema(GetNotifications) },
    async (request) => userNotifications(db, requireUser(request).userId, request.query),
  );

  app.post(
    url(MarkRead),
    { onRequest: noStore, preValidation: signedIn, schema: postSchema(MarkRead) },
    async (request) => markRead(db, followUp.clock, requireUser(request).userId, request.body),
  );
};
