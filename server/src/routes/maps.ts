import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../app.js';
import type { DirectionsQuery, GeocodeQuery, MapsAnswer, MapsService } from '../domain/maps.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const geocodeSchema = {
  type: 'object',
  required: ['latlng'],
  additionalProperties: false,
  properties: {
    latlng: { type: 'string', minLength: 3, maxLength: 60 },
    sensor: text(10),
    language: text(10),
  },
} as const;

const directionsSchema = {
  type: 'object',
  required: ['origin', 'destination'],
  additionalProperties: false,
  properties: {
    origin: { type: 'string', minLength: 1, maxLength: 200 },
    destination: { type: 'string', minLength: 1, maxLength: 200 },
    // Whatever key the application sends is dropped; the server adds its own when forwarding.
    key: text(200),
    units: { type: 'string', enum: ['metric', 'imperial'] },
    mode: { type: 'string', enum: ['driving', 'walking', 'bicycling', 'transit'] },
    language: text(10),
  },
} as const;

/**
 * Google's Geocoding and Directions paths, in Google's answer format, at the backend's own address:
 * forwarded to Google with the server's key when one is set, answered from the system's own data
 * otherwise.
 */
export async function mapsRoutes(
  app: FastifyInstance,
  deps: RouteDeps & { maps: MapsService },
): Promise<void> {
  const { maps, settings } = deps;
  // Forwarding spends the server's quota: limited per client. The own answers cost nothing.
  const config = maps.forwarding
    ? {
        rateLimit: {
          max: settings.mapsRateMax,
          timeWindow: settings.mapsRateWindowMs,
          keyGenerator: (request: FastifyRequest) => `maps|${request.ip}`,
        },
      }
    : {};

  const send = (request: FastifyRequest, reply: FastifyReply, answer: MapsAnswer) => {
    if (answer.failure) request.log.warn({ failure: answer.failure }, 'map web service unavailable');
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
  };

  app.get<{ Querystring: GeocodeQuery }>(
    '/maps/api/geocode/json',
    { schema: { querystring: geocodeSchema }, config },
    async (request, reply) => send(request, reply, await maps.geocode(request.query)),
  );

  app.get<{ Querystring: DirectionsQuery }>(
    '/maps/api/directions/json',
    { schema: { querystring: directionsSchema }, config },
    async (request, reply) => send(request, reply, await maps.directions(request.query)),
  );
}
