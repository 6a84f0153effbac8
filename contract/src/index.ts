import { admin } from './admin.js';
import { article } from './article.js';
import { fileApi } from './file-api.js';
import { login } from './login.js';
import { mosqueNeed } from './mosque-need.js';
import { need } from './need.js';
import { notification } from './notification.js';
import { passwordReset } from './password-reset.js';
import { volunteer } from './volunteer.js';
import type { Endpoint, Method, Static, TSchema } from './schema.js';
import { user } from './user.js';

export type { Endpoint, Method, Upload } from './schema.js';

/** The API base: every endpoint path is below it. */
export const API_BASE = '/API/';

/** Every endpoint, by group; a new group is imported above and added here. */
export const groups = { login, passwordReset, user, article, need, mosqueNeed, fileApi, volunteer, notification, admin } satisfies Record<
  string,
  Record<string, Endpoint>
>;

type Groups = typeof groups;
export type AnyEndpoint = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

/** The endpoints keyed by path. */
export type Api = { [E in AnyEndpoint as E['path']]: E };
export type ApiPath = keyof Api;
/** Paths that accept the method. */
export type PathFor<M extends Method> = {
  [P in ApiPath]: M extends Api[P]['methods'][number] ? P : never;
}[ApiPath];

/** The query parameters of a GET; an endpoint without them takes an empty record. */
export type Query<P extends ApiPath> = Api[P] extends { query: infer S extends TSchema }
  ? Static<S>
  : Record<string, never>;
/** The JSON body of a POST. */
export type Body<P extends ApiPath> = Api[P] extends { body: infer S extends TSchema }
  ? Static<S>
  : Record<string, never>;
/** The body of a 200 answer. */
export type Answer<P extends ApiPath> = Static<Api[P]['answer']>;

export { maps, webServices } from './maps.js';

/** Every endpoint as a list, for the server and its tests. */
export const endpoints: readonly Endpoint[] = Object.values(groups).flatMap((group) => Object.values(group));
