import { closed, Type } from './schema.js';

/** The short error every refusal answers (HTTP 4xx and 5xx): `{ "error": "..." }`. */
export const ErrorAnswer = Type.Object({ error: Type.String() }, closed);
