import { maps as contract } from '@tavrolin/contract/maps';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MapsAnswer, MapsService } from '../domain/maps.js';
import { getSchema, type RouteDeps, type RoutePlugin } from '../http/route-types.js';

const { Geocode, Directions } = contract;

/**
 * Google's Geocoding and Directions paths, in Google's answer format, at the backend's own address:
 * forwarded to Google with the server's key when one is set, answered from the system's own data
 * otherwise. Registered outside the API prefix.
 */
export const mapsRoutes: RoutePlugin<RouteDeps & { maps: MapsService }> = async (app, deps) => {
  const { maps, settings } = deps;
  // Forwarding spends the server's quota: limited per client. The own answers cost nothing.
  const limited = maps.forwarding
    ? {
        config: {
          rateLimit: {
            max: settings.mapsRateMax,
            timeWindow: settings.mapsRateWindowMs,
            keyGenerator: (request: FastifyRequest) => `maps|${request.ip}`,
          },
        },
      }
    : {};

  const send = (request: FastifyRequest, reply: FastifyReply, answer: MapsAnswer) => {
    if (answer.failure) request.log.warn({ failure: answer.failure }, 'map web service unavailable');
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
  };

  app.get(Geocode.path, { schema: getSchema(Geocode), ...limited }, async (request, reply) =>
    send(request, reply, await maps.geocode(request.query)),
  );

  app.get(Directions.path, { schema: getSchema(Directions), ...limited }, async (request, reply) =>
    send(request, reply, await maps.directions(request.query)),
  );
};
