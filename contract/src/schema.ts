import { Type, type Static, type TSchema } from 'typebox';
import { wirePatterns } from './fields.js';

export { Type, type Static, type TSchema };

export type Method = 'GET' | 'POST';

/** A multipart form upload (RFC 7578) in place of a JSON body. */
export interface Upload {
  /** Form field of the file part. */
  readonly fileField: string;
  /** Further form fields the phone sends; the server reads none of them. */
  readonly fields?: readonly string[];
  /** Request headers the endpoint reads, names in lower case. */
  readonly headers?: TSchema;
}

/**
 * One endpoint of the API. `path` is below the API base (`/API/`), without a leading slash; the web
 * services of `maps.ts` alone have absolute paths outside the API (Google's own).
 * A GET takes its parameters from the query string (`query`), a POST from the JSON body (`body`);
 * an endpoint that accepts both declares both. A file upload declares `upload` instead of a body. `answer` is the body of a 200 answer; a refusal is
 * the short error of `errors.ts` unless `refusals` names another shape for its status.
 */
export interface Endpoint {
  readonly path: string;
  readonly methods: readonly Method[];
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly upload?: Upload;
  readonly answer: TSchema;
  readonly refusals?: Readonly<Record<number, TSchema>>;
  /** Request headers the endpoint reads beside the session, names in lower case. */
  readonly headers?: TSchema;
}

/** Declares an endpoint, keeping the literal types of its path, methods and schemas. */
export function endpoint<const E extends Endpoint>(entry: E): E {
  return entry;
}

/** Objects on the wire carry exactly their declared fields. */
export const closed = { additionalProperties: false } as const;

/** An integer code of one of the enumerations, e.g. `Code(needCategory)`: `{ type: 'integer', enum: [1, 2] }`. */
export function Code<const E extends Record<string, number>>(codes: E, options: object = {}) {
  return Type.Enum(codes, { type: 'integer', ...options });
}

/** `{ type: [T, 'null'] }`: one schema, so query coercion and error messages stay those of T. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * A free text field: names, login names, addresses, descriptions, comments, reasons, titles. The
 * server drops the marks that keyboards type and refuses the hidden characters of `fields.ts`
 * before its other checks, so the length and the pattern are those of the text as kept.
 */
export function Text<const O extends object>(options: O) {
  return Type.String({ ...options, plainText: true });
}

/** A database identity: a positive 32-bit integer, as the columns hold them. */
export const Id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/**
 * The headers of an action a phone may send again (its outbox): the same key within a day
 * answers the first answer without doing the action again; the same key with another input is
 * refused with 422.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: wirePatterns.idempotencyKey })),
});
