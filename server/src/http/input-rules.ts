import type { ErrorObject, ValidateFunction } from 'ajv';

/** The first place in the input that breaks a rule below, as a JSON pointer with the rule broken. */
function breach(value: unknown, at: string): { at: string; message: string } | undefined {
  if (typeof value === 'string') {
    return value.includes('\u0000') ? { at, message: 'must not hold the character U+0000' } : undefined;
  }
  if (typeof value === 'number')
    return Number.isFinite(value) ? undefined : { at, message: 'must be a finite number' };
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const place = `${at}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    const found = breach(item, place);
    if (found) return found;
  }
  return undefined;
}

/**
 * The schema's check, then two rules that hold for every input. No text may hold the character
 * U+0000: PostgreSQL cannot store it and fails the query, and no field has a use for it. Every
 * number is finite: a query string's "1e400" is coerced to Infinity, which the schema's integer
 * and its bounds let through. Refused like any other schema failure (400), on both engines.
 */
export function withInputRules(validate: ValidateFunction): ValidateFunction {
  const checked = ((data: unknown, context?: unknown) => {
    const ok = (validate as (data: unknown, context?: unknown) => boolean)(data, context);
    checked.errors = validate.errors;
    if (!ok) return false;
    const found = breach(data, '');
    if (!found) return true;
    const error: ErrorObject = {
      instancePath: found.at,
      schemaPath: '#',
      keyword: 'input',
      params: {},
      message: found.message,
    };
    checked.errors = [error];
    return false;
  }) as ValidateFunction;
  // Fastify hands Ajv's own functions the request as the parent (so defaults reach the root); keep that.
  Object.assign(checked, { schema: validate.schema, schemaEnv: validate.schemaEnv });
  return checked;
}
