import fc from 'fast-check';

/*
 * Values for a JSON schema as the contract writes them (TypeBox output: objects, strings with
 * lengths and patterns, integers and numbers with bounds, enums, literals, unions, nullable
 * types, arrays). The values aim at the schema but are not promised to meet it: the fuzzer asks
 * Ajv which of them are valid.
 */

export type JsonSchema = {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  [keyword: string]: unknown;
};

/** Known values for parameters of a given name (existing ids, live tokens), tried beside any other. */
export type Hints = Record<string, fc.Arbitrary<unknown>>;

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
/** Longer texts come from the near-valid values; valid ones stay short enough to read in a report. */
const TEXT_MAX = 40;

function stringFor(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? TEXT_MAX, TEXT_MAX));
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    // Patterns with lookaheads are beyond stringMatching; plain text stands in for them.
    const matching = /\(\?[=!<]/.test(schema.pattern)
      ? fc.string({ minLength, maxLength })
      : fc.stringMatching(pattern, { size: 'small' });
    return matching.map((text) =>
      text.length > (schema.maxLength ?? Infinity) ? text.slice(0, schema.maxLength) : text,
    );
  }
  return fc.oneof(fc.string({ minLength, maxLength }), fc.string({ minLength, maxLength, unit: 'grapheme' }));
}

function numberFor(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const min = schema.minimum ?? (integer ? INT_MIN : -1e9);
  const max = schema.maximum ?? (integer ? INT_MAX : 1e9);
  if (integer) {
    const lo = Math.max(Math.ceil(min), Number.MIN_SAFE_INTEGER);
    const hi = Math.min(Math.floor(max), Number.MAX_SAFE_INTEGER);
    // Small values are the ones that name rows; the edges are where bounds go wrong.
    return fc.oneof(
      { arbitrary: fc.integer({ min: lo, max: Math.min(hi, Math.max(lo, 0) + 50) }), weight: 3 },
      { arbitrary: fc.integer({ min: lo, max: hi }), weight: 1 },
      { arbitrary: fc.constantFrom(lo, hi), weight: 1 },
    );
  }
  return fc.oneof(
    fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(min, max, 0),
  );
}

function ofType(type: string, schema: JsonSchema, hints: Hints): fc.Arbitrary<unknown> {
  switch (type) {
    case 'string':
      return stringFor(schema);
    case 'integer':
      return numberFor(schema, true);
    case 'number':
      return numberFor(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const minLength = schema.minItems ?? 0;
      const maxLength = Math.max(minLength, Math.min(schema.maxItems ?? 3, 3));
      return fc.array(schema.items ? valueFor(schema.items, hints) : fc.jsonValue(), {
        minLength,
        maxLength,
      });
    }
    case 'object':
      return objectFor(schema, hints);
    default:
      return fc.jsonValue();
  }
}

function objectFor(schema: JsonSchema, hints: Hints): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, property] of Object.entries(properties)) {
    const own = valueFor(property, hints);
    const hint = hints[name];
    model[name] = hint ? fc.oneof({ arbitrary: hint, weight: 3 }, { arbitrary: own, weight: 1 }) : own;
  }
  return fc.record(model, {
    requiredKeys: (schema.required ?? []).filter((key) => key in properties) as never[],
  });
}

/** Values shaped by `schema`; `hints` offers known values for properties of those names. */
export function valueFor(schema: JsonSchema, hints: Hints = {}): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return fc.oneof(...union.map((member) => valueFor(member, hints)));
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length === 0) return schema.properties ? objectFor(schema, hints) : fc.jsonValue();
  return fc.oneof(...types.map((type) => ofType(type, schema, hints)));
}
