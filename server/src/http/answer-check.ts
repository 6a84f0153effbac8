import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './paths.js';
import { addTextRules } from './text-rules.js';

function decoded(payload: string | Buffer, encoding: unknown): string | Buffer {
  if (encoding === 'br') return brotliDecompressSync(payload);
  if (encoding === 'gzip') return gunzipSync(payload);
  return payload;
}

/**
 * Checks each JSON answer against the schema its route declares for the status (the contract's
 * answer), without coercion or removal, so a field the contract does not know fails too.
 */
export function addAnswerCheck(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: true, allErrors: true });
  addTextRules(ajv, false);
  const compiled = new WeakMap<object, ValidateFunction>();
  app.addHook('onSend', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = responses?.[String(reply.statusCode)];
    if (!schema || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
    if (validate(JSON.parse(decoded(payload, reply.getHeader('content-encoding')).toString()))) return payload;
    const problem = ajv.errorsText(validate.errors);
    request.log.error({ path: pathOf(request.url), problem }, 'answer outside the contract');
    reply.code(500);
    return JSON.stringify({ error: `answer outside the contract: ${problem}` });
  });
}
