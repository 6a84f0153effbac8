/*
 * Connects registration and three lookups for values already in use to the domain functions,
 * taking addresses and schemas from the shared contract. No handler here asks for a session; what
 * holds callers back is the request limit attached to each route's config.
 */
import { user } from '@tavrolin/contract/user';
import type { FastifyRequest } from 'fastify';
import { emailFree, phoneFree, register, userNameFree } from '../domain/registration.js';
import { getSchema, postSchema, url, type RoutePlugin } from '../http/route-types.js';

const { AddUser, CheckDuplicateUserName, CheckDuplicteEmail, CheckDuplictePhone } = user;

export const userRoutes: RoutePlugin = async (app, { db, settings, accounts }) => {
  // Fastify takes request.ip from X-Forwarded-For only behind a trusted proxy; otherwise clients
  // behind one proxy share its address, and so one key and one allowance.
  const perClient = (group: string, max: number, timeWindow: number) => ({
    rateLimit: { max, timeWindow, keyGenerator: (request: FastifyRequest) => `${group}|${request.ip}` },
  });
  // With the default settings, 10 registrations an hour and 60 checks a minute.
  const registrations = perClient('register', settings.registerRateMax, settings.registerRateWindowMs);
  // One counter for the three checks, so that they cannot be combined to go through accounts faster.
  const checks = perClient('duplicate-check', settings.duplicateCheckRateMax, settings.duplicateCheckRateWindowMs);

  app.post(url(AddUser), { schema: postSchema(AddUser), config: registrations }, async (request) =>
    register(accounts, request.body),
  );

  app.get(url(CheckDuplicateUserName), { schema: getSchema(CheckDuplicateUserName), config: checks }, async (request) =>
    userNameFree(db, request.query.UserName),
  );

  app.get(url(CheckDuplicteEmail), { schema: getSchema(CheckDuplicteEmail), config: checks }, async (request) =>
    emailFree(db, request.query.Email),
  );

  app.get(url(CheckDuplictePhone), { schema: getSchema(CheckDuplictePhone), config: checks }, async (request) =>
    phoneFree(db, request.query.Phone),
  );
};
