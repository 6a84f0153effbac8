import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Endpoint, TSchema } from '@tavrolin/contract/schema';
import type { Db, Engine } from '../db/index.js';
import type { Accounts } from '../domain/accounts.js';
import type { AvailableNeeds } from '../domain/available-needs.js';
import type { Background } from '../domain/background.js';
import type { FollowUp } from '../domain/reservation-terms.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import type { Uploads } from '../storage/uploads.js';

/** What every route plugin receives. */
export interface RouteDeps {
  db: Db;
  engine: Engine;
  settings: Settings;
  /** Password checks through the bounded queue, and the session policy. */
  accounts: Accounts;
  /** Work that goes on after the answer has been sent. */
  background: Background;
  /** Where uploads are kept and read from. */
  uploads: Uploads;
  /** The clock, the notifications' pushes, the holding term and the handover codes. */
  followUp: FollowUp;
  /** The available needs' lists, kept ready; the endpoints' and the start page's. */
  available: AvailableNeeds;
}

export interface PasswordResetDeps extends RouteDeps {
  mailer: Mailer;
}

/** The console tells imams its review decisions by e-mail. */
export interface AdminDeps extends RouteDeps {
  mailer: Mailer;
}

/** A route plugin whose handlers take their types from the contract's schemas. */
export type RoutePlugin<Deps extends RouteDeps = RouteDeps> = FastifyPluginAsyncTypebox<Deps>;

/**
 * Prepared JSON bytes as the answer they encode, for the handler's type check; Fastify sends
 * the bytes as they are.
 */
export function prepared<T>(bytes: Buffer & { readonly encodes?: T }): T {
  return bytes as unknown as T;
}

/** The URL of an endpoint inside a plugin registered under the API prefix. */
export const url = (endpoint: Endpoint) => `/${endpoint.path}`;

type Responses<E extends Endpoint> = { 200: E['answer'] } & (E extends { refusals: infer R } ? R : unknown);

function responses<E extends Endpoint>(endpoint: E): Responses<E> {
  return { 200: endpoint.answer, ...endpoint.refusals } as Responses<E>;
}

/** The headers the endpoint reads, when it declares any (the idempotency key of an action). */
const headersOf = (endpoint: Endpoint) => (endpoint.headers ? { headers: endpoint.headers } : {});

/** The route schema of the GET form: the contract's query schema and answers. */
export function getSchema<E extends Endpoint & { query?: TSchema }>(endpoint: E) {
  // An endpoint without parameters has no query schema at all (extra parameters are ignored).
  const schema = endpoint.query ? { querystring: endpoint.query } : {};
  return { ...schema, ...headersOf(endpoint), response: responses(endpoint) } as {
    querystring: E['query'];
    response: Responses<E>;
  };
}

/** The route schema of the POST form: the contract's body schema and answers. */
export function postSchema<E extends Endpoint & { body: TSchema }>(endpoint: E) {
  return { body: endpoint.body as E['body'], ...headersOf(endpoint), response: responses(endpoint) };
}

/** The route schema of a file upload: the headers it reads and its answers; the form is read by the handler. */
export function uploadSchema<E extends Endpoint & { upload: { headers?: TSchema } }>(endpoint: E) {
  const schema = endpoint.upload.headers ? { headers: endpoint.upload.headers } : {};
  return { ...schema, response: responses(endpoint) } as {
    headers: E['upload']['headers'];
    response: Responses<E>;
  };
}
