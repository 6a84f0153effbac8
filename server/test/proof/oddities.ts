/*
 * Supplies fixed lists of awkward inputs for request tests, plus one fast-check arbitrary that
 * draws single field values. The value lists feed `oddValue`; raw bodies, content types, query
 * strings and methods stay plain lists, because they stand for other parts of a request. `as
 * const` makes the lists read-only for the type checker but freezes nothing at run time.
 */
import fc from 'fast-check';

/* What a careless or hostile client puts where a field's value belongs. */

export const ODD_TEXTS = [
  '',
  ' ',
  '\t\n',
  '0',
  '-1',
  '1.5',
  '1e400',
  '0x1F',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[]',
  '{}',
  '١٢٣',
  '１２',
  '٠',
] as const;

export const SQL_TEXTS = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE users; --',
  "'); DELETE FROM reservations; --",
  '1 UNION SELECT password_hash FROM users',
  '" OR ""="',
  '%',
  '_',
  '\\',
  "\\'",
] as const;

/**
 * `${7*7}` must stay in single quotes: in backticks it would be evaluated here and send 49.
 */
export const MARKUP_TEXTS = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "javascript:alert('x')",
  '{{constructor.constructor("return process")()}}',
  '${7*7}',
  '../../../../etc/passwd',
  '/uploads/../../etc/passwd',
  '%s%s%s%n',
] as const;

export const UNICODE_TEXTS = [
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFFx',
  '\u202Eevil\u202C',
  '\u200B\u200C\u200D',
  '\uFEFF',
  'e\u0301\u0301\u0301',
  '🕌🤲🏽',
  'ﷺ',
  'مسجد\u064Bٌ',
  '\u2028\u2029',
  'İı',
] as const;

/**
 * -2147483649 and 2147483648 lie one step outside the signed 32-bit range, and 4294967296 one step
 * above the unsigned one.
 */
export const ODD_NUMBERS = [
  0,
  -0,
  -1,
  0.5,
  -2147483649,
  2147483648,
  4294967296,
  2 ** 53 + 1,
  -(2 ** 53) - 1,
  1e308,
  -1e308,
  5e-324,
] as const;

/**
 * `constantFrom` hands out these same objects on every draw, so a test that mutates one changes
 * later draws.
 */
export const ODD_SHAPES = [null, true, false, [], {}, [1, 2], { nested: { deeper: [] } }, [[[]]]] as const;

/** Texts far over every length limit: a long one, and one over the JSON body limit. */
export const HUGE_LENGTHS = [5_000, 100_000, 1_100_000] as const;

export type OddValue = unknown;

/**
 * The branches weigh the same, so two draws in nine are huge texts. `م` takes two bytes in UTF-8:
 * 1_100_000 letters make 2_200_000 bytes.
 */
export const oddValue: fc.Arbitrary<OddValue> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.constantFrom(...SQL_TEXTS),
  fc.constantFrom(...MARKUP_TEXTS),
  fc.constantFrom(...UNICODE_TEXTS),
  fc.constantFrom(...ODD_NUMBERS),
  fc.constantFrom(...ODD_SHAPES),
  fc.constantFrom(...HUGE_LENGTHS).map((n) => 'x'.repeat(n)),
  fc.constantFrom(...HUGE_LENGTHS).map((n) => 'م'.repeat(n)),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/** Bodies that are not the JSON they claim to be, or not JSON at all. */
export const RAW_BODIES = [
  '',
  '{',
  '{"a":',
  '{"a":1,}',
  "{'a':1}",
  '{"a":1}}',
  'null',
  '"text"',
  '42',
  '[]',
  'NaN',
  '\uFEFF{}',
  '<?xml version="1.0"?><a/>',
  'a=1&b=2',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
  `{"a":"${'\\u0000'.repeat(100)}"}`,
] as const;

export const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=nothing-here',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'application/xml',
  'application/json, text/plain',
  'APPLICATION/JSON',
  '',
] as const;

/** Query strings a hand-made client sends. */
export const RAW_QUERIES = [
  '%',
  '%zz',
  '%00',
  'a=%E0%A4%A',
  '=1&&=',
  '&&&',
  'a[]=1',
  'a[b]=1',
  '?',
  '%2F..%2F',
] as const;

export const OTHER_METHODS = ['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;
