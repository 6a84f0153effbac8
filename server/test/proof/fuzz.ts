/*
 * Generates requests for one endpoint method at a time, sends them to a test server and collects
 * what went wrong. fuzzTarget drives it: caseArbitrary yields plain case data, buildCall turns
 * each case into a call, and runCase sends the call and judges the answer. They share one
 * FuzzContext, whose world, callers and hints are replaced together and whose last digest carries
 * over from a refused case to the next one. Cases must run one after another, because a refusal is
 * judged by comparing the whole database and the upload folders before and after it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, webServices, type ApiPath, type Endpoint, type Method } from '@tavrolin/contract';
import { Ajv, type ValidateFunction } from 'ajv';
import fc from 'fast-check';
import { createSession, findSession } from '../../src/db/repos/sessions.js';
import { addTextRules } from '../../src/http/text-rules.js';
import { makeTestApp, type TestApp, type TestEngine } from '../helper.js';
import { callOf } from './access-matrix.js';
import { accessTable, type Access, type Rule } from './access-table.js';
import { changed, filesDigest, tableDigest, type Digest } from './digest.js';
import { CONTENT_TYPES, OTHER_METHODS, RAW_BODIES, RAW_QUERIES, oddValue } from './oddities.js';
import { valueFor, type Hints, type JsonSchema } from './schema-arbitrary.js';
import { send, describeCall, type Call } from './wire.js';
import { makeWorld, setAccountState, SUSPENDED, WORLD_PASSWORD, type Account, type World } from './world.js';

/*
 * Fuzzing every endpoint of the contract: requests made from each endpoint's own schema and
 * from its known-good call (access-table.ts), sent as they are (valid) or broken in the ways
 * clients break them (near-valid: a field missing, of another type, empty, huge, zero,
 * negative, odd unicode, SQL and markup, malformed JSON, another content type, a repeated
 * parameter, another method). Every answer is checked: never a 5xx the contract does not
 * declare, never a stack trace or database text, a refusal is a 4xx with the short JSON error,
 * and a refusal (or a `false` answer) leaves every table and uploaded file as it was.
 */

export interface Target {
  name: string;
  entry: Endpoint;
  method: Method;
  /** Served below the API base (the web services are not). */
  api: boolean;
}

export function fuzzTargets(): Target[] {
  // An entry with several methods becomes one target per method, named for example "GET /path".
  // That name also feeds targetSeed, so changing its format changes the cases each target gets.
  const of = (list: readonly Endpoint[], api: boolean) =>
    list.flatMap((entry) =>
      entry.methods.map((method) => ({ name: `${method} ${entry.path}`, entry, method, api })),
    );
  return [...of(endpoints, true), ...of(webServices as readonly Endpoint[], false)];
}

type FileKind = 'png' | 'jpeg' | 'mp4' | 'random' | 'html' | 'empty' | 'big';

/**
 * A sample is the known-good input from accessTable and is only resolved in buildCall, against the
 * world of that moment. A schema value is generated in advance and carried in the case itself.
 * Upload endpoints use files, and samples too where accessTable lists them.
 */
type Source =
  | { kind: 'sample' }
  | { kind: 'schema'; value: unknown }
  | { kind: 'file'; file: FileKind; name: string; field: string; filetype: unknown };

/**
 * The operations act at two stages. drop, set and extra change the input before a call is made
 * from it; the others change the finished call. pick is a raw number that is reduced modulo the
 * number of places or names found later, since that number is not known when the case is
 * generated.
 */
export type Mutation =
  | { op: 'drop'; pick: number }
  | { op: 'set'; pick: number; value: unknown }
  | { op: 'extra'; name: string; value: unknown }
  | { op: 'repeat'; pick: number }
  | { op: 'rawBody'; body: string }
  | { op: 'contentType'; type: string }
  | { op: 'rawQuery'; query: string }
  | { op: 'method'; method: string }
  | { op: 'bodyOnGet' }
  | { op: 'truncate'; fraction: number };

export interface FuzzCase {
  /**
   * An index into ctx.callers, so a case only makes sense with the callers it was generated from.
   * Reordering that list changes who sends the cases of a given seed.
   */
  caller: number;
  source: Source;
  mutations: Mutation[];
}

interface FuzzCaller {
  name: string;
  /**
   * Asked anew for each call rather than stored as text, so that a token replaced by renewSessions
   * is picked up by the next case.
   */
  authorization(): string | undefined;
}

export interface FuzzContext {
  t: TestApp;
  world: World;
  callers: FuzzCaller[];
  hints: Hints;
  /** The digest when nothing has written since it was taken. */
  last?: Digest[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const sampleFile = (name: string) => readFileSync(path.join(here, '..', 'files', name));
/**
 * Functions rather than buffers, so a file is read only when a case needs it. It also lets the big
 * entry use UPLOAD_LIMIT, which is declared further down: the constant is read when the function
 * is called, not while this table is being built.
 */
const FILES: Record<FileKind, () => Buffer> = {
  png: () => sampleFile('sample.png'),
  jpeg: () => sampleFile('sample.jpg'),
  mp4: () => sampleFile('sample.mp4'),
  // Hashing a fixed word gives the same 64 bytes in every run, so a seed reproduces the request
  // exactly.
  random: () => createHash('sha512').update('random').digest(),
  html: () => Buffer.from('<!doctype html><script>alert(1)</script>'),
  empty: () => Buffer.alloc(0),
  // Over the fuzzing server's upload limit.
  big: () => Buffer.concat([sampleFile('sample.png'), Buffer.alloc(UPLOAD_LIMIT + 1024)]),
};
/**
 * 65,536 bytes. The big file is the sample PNG followed by 66,560 zero bytes, so it passes the
 * limit whatever the size of the sample, while still starting as a real image does.
 */
const UPLOAD_LIMIT = 64 * 1024;

/** A fuzzing server: the demo data, a world of its own, the callers and the hints. */
export async function makeFuzzContext(engine: TestEngine): Promise<FuzzContext> {
  const t = await makeTestApp(engine, { seed: true, settings: { uploadLimit: UPLOAD_LIMIT } });
  return { t, ...(await populate(t)) };
}

/** A world with its callers and hints. */
async function populate(t: TestApp): Promise<Pick<FuzzContext, 'world' | 'callers' | 'hints'>> {
  const world = await makeWorld(t.db, t.settings.handoverCodeSecret);
  // A second world supplies the suspended volunteer, so that the first world's volunteer stays
  // active and can still make valid calls.
  const suspended = await makeWorld(t.db, t.settings.handoverCodeSecret);
  await setAccountState(t.db, suspended.volunteer.id, SUSPENDED);
  const resetTokens = [await world.resetToken(), await world.resetToken()];
  // The inner function reads account.token at the time of the call. Capturing the text here would
  // leave callers with dead tokens once renewSessions has stored new ones on the same account
  // objects.
  const token = (account: Account | undefined) => () => (account ? `Bearer ${account.token}` : undefined);
  const callers: FuzzCaller[] = [
    { name: 'nobody', authorization: () => undefined },
    { name: 'forged', authorization: () => `Bearer ${'A'.repeat(43)}` },
    { name: 'expired', authorization: () => `Bearer ${world.expiredToken}` },
    { name: 'suspended', authorization: token(suspended.volunteer) },
    { name: 'volunteer', authorization: token(world.volunteer) },
    { name: 'other volunteer', authorization: token(world.otherVolunteer) },
    { name: 'imam', authorization: token(world.imam) },
    { name: 'other imam', authorization: token(world.otherImam) },
    ...(world.management ? [{ name: 'management', authorization: token(world.management) }] : []),
  ];
  const ids = (...values: number[]) => fc.constantFrom(...values);
  const code = await world.handoverCode();
  const notifications = [world.notification, world.imamNotification, suspended.notification];
  // Values keyed by input field name, handed to valueFor so that generated requests refer to rows
  // that exist and get past the first lookup. Some lists also hold values meant to miss or to test
  // parsing, such as -1, coordinates of 91,181 or a code in Arabic digits.
  const hints: Hints = {
    VolunteerID: ids(world.volunteer.id, world.otherVolunteer.id, world.imam.id),
    volunteerID: ids(world.volunteer.id, world.otherVolunteer.id),
    ImamID: ids(world.imam.id, world.otherImam.id, world.suspendedImam.id, world.volunteer.id),
    MosqueID: ids(world.mosque, world.otherMosque, 1),
    MosqueNeedID: ids(world.need, 1, 2, 3),
    id: ids(world.reservation, 1, 2),
    AssignmentNeedID: ids(world.reservation, 1, 2),
    Code: fc.constantFrom(code, '000000', '١٢٣٤٥٦'),
    NotificationIDs: fc.subarray(notifications),
    UpToID: ids(...notifications, 1),
    BeforeID: ids(...notifications, 1),
    needTypeID: ids(world.needType, 1, -1),
    needID: ids(world.catalogueNeed, 1, -1),
    ID: ids(world.articleCategory, world.emptyCategory, world.article, world.reservation, world.mosque, world.proposal, 1),
    CategoryID: ids(world.articleCategory, 1),
    Kind: fc.constantFrom(1, 2),
    token: fc.constantFrom(...resetTokens),
    loginUsername: fc.constantFrom(world.volunteer.userName, world.imam.userName, 'volunteer'),
    loginPassword: fc.constantFrom(WORLD_PASSWORD),
    UserName: fc.constantFrom(world.volunteer.userName, 'VOLUNTEER'),
    Email: fc.constantFrom(world.volunteer.email),
    email: fc.constantFrom(world.volunteer.email, ` ${world.imam.email.toUpperCase()} `),
    Phone: fc.constantFrom(world.volunteer.phone),
    latlng: fc.constantFrom('24.7,46.7', '24.774265,46.738586', '91,181', '-0,-0'),
    origin: fc.constantFrom('24.7,46.7', '24.8,46.8'),
    destination: fc.constantFrom('24.71,46.71', 'الرياض'),
  };
  return { world, callers, hints };
}

/**
 * Whether earlier cases used the world up: its reservation no longer Reserved, its need nearly
 * all taken, or its imam or volunteer no longer active. Valid calls would then only be refused.
 */
async function usedUp(ctx: FuzzContext): Promise<boolean> {
  const { db } = ctx.t;
  const { world } = ctx;
  const reservation = await db.selectFrom('reservations').select('state').where('id', '=', world.reservation).executeTakeFirst();
  // The sum is null when no row matches, hence the coalesce. The result goes through Number()
  // below because a driver may return a sum as text, and comparing text would not be dependable.
  const taken = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('mosque_need_id', '=', world.need)
    .where('state', 'in', [2, 3])
    .executeTakeFirstOrThrow();
  const people = await db
    .selectFrom('users')
    .select('state')
    .where('id', 'in', [world.volunteer.id, world.imam.id])
    .execute();
  // Any one sign is enough. With 8 taken the world is replaced, with 7 it is kept. A reservation
  // that is gone gives undefined, which also differs from 2, and fewer than two people means that
  // an account was deleted.
  return reservation?.state !== 2 || Number(taken.n) > 7 || people.length < 2 || people.some((p) => p.state !== 'active');
}

/** Puts the callers' sessions back after a call ended one (a sign-out, a password reset). */
async function renewSessions(ctx: FuzzContext): Promise<void> {
  // Cutoffs at the epoch, so that age alone does not make a session count as ended and only one
  // that is really gone is replaced.
  const live = { usedAfter: '1970-01-01T00:00:00.000Z', createdAfter: '1970-01-01T00:00:00.000Z' };
  const { world } = ctx;
  // The suspended and expired callers are left out on purpose: giving them a fresh session would
  // change what their cases test. The new token is written to the account object, where the
  // callers' closures find it.
  for (const account of [
    world.volunteer,
    world.otherVolunteer,
    world.imam,
    world.otherImam,
    world.management,
  ]) {
    if (account && !(await findSession(ctx.t.db, account.token, live)))
      account.token = await createSession(ctx.t.db, account.id);
  }
}

/**
 * GET input is described by the query schema and that of every other method by the body schema. It
 * is undefined when the endpoint declares none; caseArbitrary then generates from an empty object
 * schema, and isValidInput accepts the input.
 */
function inputSchema(target: Target): JsonSchema | undefined {
  return (target.method === 'GET' ? target.entry.query : target.entry.body) as JsonSchema | undefined;
}

const mutationsFor = (target: Target): fc.Arbitrary<Mutation> => {
  const pick = fc.nat(64);
  const common = [
    fc.record({ op: fc.constant('method' as const), method: fc.constantFrom(...OTHER_METHODS) }),
  ];
  // An upload carries a file instead of a structured input, so there are no fields to drop or set;
  // its breakages concern the bytes, the content type, the body as a whole and the method.
  if (target.entry.upload) {
    return fc.oneof(
      fc.record({
        op: fc.constant('truncate' as const),
        fraction: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
      fc.record({
        op: fc.constant('contentType' as const),
        type: fc.constantFrom(...CONTENT_TYPES, 'application/json'),
      }),
      fc.record({ op: fc.constant('rawBody' as const), body: fc.constantFrom(...RAW_BODIES) }),
      ...common,
    );
  }
  const structural = [
    fc.record({ op: fc.constant('drop' as const), pick }),
    fc.record({ op: fc.constant('set' as const), pick, value: oddValue }),
    fc.record({
      op: fc.constant('extra' as const),
      name: fc.constantFrom('extra', '__proto__', 'constructor', 'ID', ''),
      value: oddValue,
    }),
    fc.record({ op: fc.constant('repeat' as const), pick }),
  ];
  if (target.method === 'GET') {
    // Weights are relative: 6 of 9 parts go to changes of single fields, and one part each to a
    // raw query, a body on a GET and another method. The split for methods with a body, below, is
    // the same.
    return fc.oneof(
      { arbitrary: fc.oneof(...structural), weight: 6 },
      {
        arbitrary: fc.record({
          op: fc.constant('rawQuery' as const),
          query: fc.constantFrom(...RAW_QUERIES),
        }),
        weight: 1,
      },
      { arbitrary: fc.constant({ op: 'bodyOnGet' as const }), weight: 1 },
      { arbitrary: fc.oneof(...common), weight: 1 },
    );
  }
  return fc.oneof(
    { arbitrary: fc.oneof(...structural), weight: 6 },
    {
      arbitrary: fc.record({ op: fc.constant('rawBody' as const), body: fc.constantFrom(...RAW_BODIES) }),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        op: fc.constant('contentType' as const),
        type: fc.constantFrom(...CONTENT_TYPES),
      }),
      weight: 1,
    },
    { arbitrary: fc.oneof(...common), weight: 1 },
  );
};

/** Cases for one target: the source of the request, the caller, and what breaks it. */
export function caseArbitrary(
  target: Target,
  ctx: Pick<FuzzContext, 'callers' | 'hints'>,
): fc.Arbitrary<FuzzCase> {
  // Without an entry in accessTable there is no known-good input to build from, so buildCall could
  // not resolve a sample. Such targets get generated sources only.
  const hasSample = target.api && accessTable[target.entry.path as ApiPath] !== undefined;
  const sources: Array<fc.Arbitrary<Source>> = [];
  if (target.entry.upload) {
    sources.push(
      fc.record({
        kind: fc.constant('file' as const),
        file: fc.constantFrom<FileKind>('png', 'jpeg', 'mp4', 'random', 'html', 'empty', 'big'),
        name: fc.oneof(
          fc.constantFrom('photo.png', '../../x.php', 'صورة.jpg', '', '.htaccess', 'a'.repeat(300)),
          fc.string({ maxLength: 20 }),
        ),
        field: fc.constantFrom('fileupload', 'fileupload', 'file', ''),
        filetype: fc.oneof(
          fc.constantFrom('image', 'video', undefined),
          oddValue.filter((v) => typeof v === 'string' && v.length < 100),
        ),
      }),
    );
  } else {
    sources.push(
      valueFor(inputSchema(target) ?? { type: 'object', properties: {} }, ctx.hints).map((value) => ({
        kind: 'schema' as const,
        value,
      })),
    );
  }
  if (hasSample) sources.push(fc.constant({ kind: 'sample' as const }));
  // Half the calls come from the caller the endpoint's rule lets in, so that valid calls get through.
  const rule = accessTable[target.entry.path as ApiPath]?.who;
  // The index is -1 when the rule is anyone, when the path has no rule, or when the world has no
  // management account; the caller is then drawn evenly from the whole list.
  const owner = ctx.callers.findIndex((c) => c.name === (rule ? OWNER_OF_RULE[rule] : undefined));
  const anyCaller = fc.nat(ctx.callers.length - 1);
  return fc.record({
    caller: owner >= 0 ? fc.oneof(fc.constant(owner), anyCaller) : anyCaller,
    source: fc.oneof(...sources),
    // About a third go as made; the rest are broken once or twice.
    mutations: fc.oneof(
      { arbitrary: fc.constant<Mutation[]>([]), weight: 1 },
      { arbitrary: fc.array(mutationsFor(target), { minLength: 1, maxLength: 2 }), weight: 2 },
    ),
  });
}

const OWNER_OF_RULE: Record<Rule, string | undefined> = {
  anyone: undefined,
  signedIn: 'volunteer',
  imam: 'imam',
  imamOrManagement: 'imam',
  mosqueImam: 'imam',
  ownVolunteer: 'volunteer',
  volunteerOrTheirImam: 'volunteer',
  volunteer: 'volunteer',
  management: 'management',
};

type Json = Record<string, unknown> | unknown[];

/** Every place in the input a field can be dropped or replaced: paths to each property and item. */
function placesIn(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // Scalars and null have no places inside them. For { a: [1, 2], b: 3 } the result is [a], [a,
  // 0], [a, 1] and [b]: a parent comes before its contents, so a pick can hit a whole branch as
  // well as a leaf.
  if (value === null || typeof value !== 'object') return [];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return keys.flatMap((key) => {
    const at = [...prefix, key];
    return [at, ...placesIn((value as Record<string | number, unknown>)[key], at)];
  });
}

/**
 * Walks to the container of the last key, because deleting or replacing needs the container and
 * not the value. For the path [a, 1] it returns the array under a, and 1. The path must come from
 * placesIn on the same root and so is never empty.
 */
function parentOf(
  root: Json,
  at: Array<string | number>,
): [Record<string | number, unknown>, string | number] {
  let node = root as Record<string | number, unknown>;
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  return [node, at[at.length - 1]];
}

function applyStructural(input: unknown, mutation: Mutation): unknown {
  // Works on a copy, so that the generated case and the sample input stay as they were. Input that
  // is null or not an object becomes {}, and since buildCall passes every mutation through here,
  // that also happens for operations that change no field.
  const root = (input !== null && typeof input === 'object' ? structuredClone(input) : {}) as Json;
  const places = placesIn(root);
  const place = (pick: number) => places[pick % places.length];
  switch (mutation.op) {
    case 'drop': {
      if (places.length === 0) return root;
      const [parent, key] = parentOf(root, place(mutation.pick));
      // Splicing closes the gap, where delete would leave a hole in the array. With { a: [1, 2],
      // b: 3 } and pick 6 there are 4 places, 6 % 4 is 2, the path is [a, 1], and the result is {
      // a: [1], b: 3 }.
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete parent[key];
      return root;
    }
    case 'set': {
      if (places.length === 0) return { ...root, extra: mutation.value };
      const [parent, key] = parentOf(root, place(mutation.pick));
      parent[key] = mutation.value;
      return root;
    }
    case 'extra':
      if (Array.isArray(root)) return root;
      // Plain assignment to __proto__ would set the prototype and the member would never be sent.
      // Defining it makes it an ordinary own property, and enumerable lets JSON.stringify write it
      // out.
      Object.defineProperty(root, mutation.name, {
        value: mutation.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return root;
    default:
      return root;
  }
}

/** The JSON text with one member written twice, the second time with another value. */
function duplicateMember(body: unknown, pick: number): string {
  const text = JSON.stringify(body ?? {});
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return text;
  const keys = Object.keys(body);
  if (keys.length === 0) return text;
  const key = keys[pick % keys.length];
  // Built as text because an object cannot hold the same key twice. The closing brace is cut off
  // and the member is added again with its value wrapped in an array: {"a":1} becomes
  // {"a":1,"a":[1]}.
  return `${text.slice(0, -1)},${JSON.stringify(key)}:${JSON.stringify([(body as Record<string, unknown>)[key]])}}`;
}

async function buildCall(ctx: FuzzContext, target: Target, c: FuzzCase): Promise<Call> {
  const caller = ctx.callers[c.caller];
  const authorization = caller.authorization();
  let call: Call;
  if (c.source.kind === 'file') {
    const { file, name, field, filetype } = c.source;
    call = await callOf(
      target.entry,
      target.method,
      {
        upload: { bytes: FILES[file](), name, type: file === 'mp4' ? 'video/mp4' : 'image/png', field },
        headers: typeof filetype === 'string' ? { filetype } : {},
      },
      authorization,
    );
    // Removes any filetype header that callOf may have set itself, so that the case without one
    // really goes out without it.
    if (typeof filetype !== 'string') delete call.headers!.filetype;
  } else {
    const access = accessTable[target.entry.path as ApiPath] as Access<ApiPath> | undefined;
    let input =
      c.source.kind === 'sample' && access
        ? await access.input(ctx.world)
        : (c.source as { value?: unknown }).value;
    for (const m of c.mutations) input = applyStructural(input, m);
    call = target.api
      ? await callOf(target.entry, target.method, input, authorization)
      : {
          method: target.method,
          path: target.entry.path,
          query: input as Record<string, unknown>,
          headers: authorization ? { authorization } : {},
        };
  }
  // Runs in the order of the mutations, on the finished call, so a later one sees what an earlier
  // one left. A rawBody after a contentType keeps the chosen type, while a contentType after a
  // rawBody replaces the JSON default.
  for (const m of c.mutations) {
    switch (m.op) {
      case 'repeat': {
        if (call.query) {
          const names = Object.keys(call.query);
          if (names.length) {
            const name = names[m.pick % names.length];
            call.query = { ...call.query, [name]: [call.query[name], call.query[name] ?? '1'] };
          } else call.query = { a: ['1', '2'] };
        } else if (call.body !== undefined) {
          call.payload = duplicateMember(call.body, m.pick);
        }
        break;
      }
      case 'rawBody':
        call.payload = m.body;
        if (!call.contentType && !call.headers?.['content-type']) call.contentType = 'application/json';
        break;
      case 'contentType':
        call.contentType = m.type;
        break;
      case 'rawQuery':
        call.rawQuery = m.query;
        break;
      case 'method':
        call.method = m.method;
        break;
      case 'bodyOnGet':
        call.body = call.query ?? {};
        break;
      case 'truncate':
        // Only a payload already in bytes is cut; after a rawBody it is a string and stays whole.
        // A fraction of 0 leaves an empty body and 1 leaves all of it.
        if (Buffer.isBuffer(call.payload))
          call.payload = call.payload.subarray(0, Math.floor(call.payload.length * m.fraction));
        break;
    }
  }
  return call;
}

const STACK_TRACE = /\n\s+at \S|\bat [\w$.<>]+ \((?:file:|node:|\/)|\.(?:ts|js|mjs|cjs):\d+:\d+/;
const DATABASE_TEXT =
  /SQLITE_|no such (?:table|column)|syntax error|constraint failed|violates|duplicate key|relation "|column "|kysely|better-sqlite3|node_modules|server\/src/i;
const SQL_STATEMENT =
  /\b(?:select\b[\s\S]{1,200}\bfrom|insert\s+into|update\s+\S+\s+set|delete\s+from|returning\s+\*)\b/i;
const MAX_ERROR = 300;

const errorAjv = new Ajv({ strict: false, allErrors: false });
/**
 * Keyed by the schema object itself, so each declared refusal is compiled once and not again for
 * each answer.
 */
const refusalChecks = new Map<unknown, ValidateFunction>();
function refusalCheck(schema: object): ValidateFunction {
  let check = refusalChecks.get(schema);
  if (!check) refusalChecks.set(schema, (check = errorAjv.compile(schema)));
  return check;
}

/** Everything the request itself carried as text, so that an echo of it counts for nothing. */
function sentTexts(call: Call): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(call.query);
  walk(call.body);
  if (typeof call.payload === 'string') texts.push(call.payload);
  if (call.rawQuery) texts.push(call.rawQuery, decodeURIComponentSafe(call.rawQuery));
  // Longest first, because removing a short text can break up a longer one that contains it. With
  // "a" and "abc" sent, taking out "a" first would leave "bc" behind from an echoed "abc".
  return texts.filter((text) => text.length > 0).sort((a, b) => b.length - a.length);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the text as sent is then used
    // instead.
    return text;
  }
}

function withoutEcho(body: string, call: Call): string {
  let rest = body;
  for (const text of sentTexts(call)) rest = rest.split(text).join('');
  return rest;
}

const validators = new Map<unknown, ValidateFunction>();
/**
 * Query values arrive as text, so this instance coerces them, and turns a single value into an
 * array where the schema asks for one. The body instance does not coerce: the text "5" is no
 * number there.
 */
const inputAjv = new Ajv({ strict: false, coerceTypes: 'array', useDefaults: true, removeAdditional: true });
const bodyAjv = new Ajv({ strict: false, coerceTypes: false, useDefaults: true, removeAdditional: true });
for (const ajv of [inputAjv, bodyAjv]) addTextRules(ajv, true);
/**
 * Decides only whether a case counts as valid in the report; a refused valid call is not a
 * failure. Any mutation makes the case invalid, even one that happens to leave an acceptable
 * request.
 */
function isValidInput(target: Target, c: FuzzCase, input: unknown): boolean {
  if (c.mutations.length > 0) return false;
  if (c.source.kind === 'file')
    return ['png', 'jpeg', 'mp4'].includes(c.source.file) && c.source.field === 'fileupload';
  const schema = inputSchema(target);
  if (!schema) return true;
  let validate = validators.get(schema);
  if (!validate)
    validators.set(schema, (validate = (target.method === 'GET' ? inputAjv : bodyAjv).compile(schema)));
  // Validation fills in defaults and removes extra properties in place, so it gets a copy;
  // otherwise the call shown in the report would differ from the one that was sent.
  return validate(structuredClone(input ?? {}));
}

export interface CaseResult {
  call: Call;
  caller: string;
  status: number;
  valid: boolean;
  failures: string[];
}

async function digestNow(ctx: FuzzContext): Promise<Digest[]> {
  const dirs = ['uploads', 'incoming'].map((dir) => path.join(ctx.t.settings.dataDir, dir));
  // Tables come first and files second. runCase compares the two by index, so the order matters
  // there.
  return [await tableDigest(ctx.t.db, ctx.t.engine), filesDigest(dirs)];
}

const ANSWER_WAIT_MS = 15_000;

/** Sends one case and checks its answer; the database is compared before and after a refusal. */
export async function runCase(ctx: FuzzContext, target: Target, c: FuzzCase): Promise<CaseResult> {
  const call = await buildCall(ctx, target, c);
  // Building a sample runs the table's input function on the world, which may write rows. Dropping
  // the kept digest makes the one below include them, so they are not blamed on a refusal.
  if (c.source.kind === 'sample') ctx.last = undefined;
  const before = ctx.last ?? (await digestNow(ctx));
  const failures: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const res = await Promise.race([
    send(ctx.t.app, call),
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS))),
  ]);
  clearTimeout(timer);
  const caller = ctx.callers[c.caller].name;
  const valid = isValidInput(target, c, call.body ?? call.query);
  if (!res) {
    // The request may still be running and write later, so no digest taken so far can serve the
    // next case. Status 0 stands for no answer in the report.
    ctx.last = undefined;
    return { call, caller, status: 0, valid, failures: [`no answer within ${ANSWER_WAIT_MS / 1000} s`] };
  }
  // Work started by the request can outlast its answer. Waiting for it here puts its writes into
  // this case's digest and keeps them out of the next one's.
  await ctx.t.background.idle();
  await ctx.t.app.followUp.pushes.idle();
  const status = res.statusCode;
  const body = res.body;
  const declared = target.entry.refusals?.[status];
  if (status >= 500 && !declared) failures.push(`answered ${status}`);
  if (STACK_TRACE.test(body)) failures.push('a stack trace in the answer');
  // A 200 with the body false counts as refused: it must leave the data alone, but it skips the
  // checks of the error's shape, which apply from 400 up. Redirects do not count as refusals.
  const refused = status >= 400 || (status < 300 && body === 'false');
  if (status >= 400) {
    const rest = withoutEcho(body, call);
    if (DATABASE_TEXT.test(rest)) failures.push('database or source text in the answer');
    if (SQL_STATEMENT.test(rest)) failures.push('SQL in the answer');
    const type = String(res.headers['content-type'] ?? '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    if (!type.startsWith('application/json') || parsed === undefined) {
      failures.push(`a refusal that is not JSON (${type || 'no type'})`);
    } else if (declared) {
      // A declared status is held to its own schema in place of the short error, and for a 5xx the
      // declaration also lifts the failure recorded above.
      if (!refusalCheck(declared)(parsed)) failures.push(`a ${status} outside its declared shape`);
    } else {
      const shape = parsed as { error?: unknown };
      const keys = parsed && typeof parsed === 'object' ? Object.keys(parsed) : [];
      // Exactly one key is allowed, so { error: "x", detail: "y" } fails. The optional access
      // covers a body of null, which is valid JSON but has no properties.
      if (typeof shape?.error !== 'string' || keys.length !== 1)
        failures.push('a refusal that is not the short error { error }');
      else if (shape.error.length > MAX_ERROR) failures.push(`an error of ${shape.error.length} characters`);
    }
  }
  if (refused) {
    const after = await digestNow(ctx);
    const moved = [...changed(before[0], after[0]), ...changed(before[1], after[1])];
    if (moved.length)
      failures.push(`a refusal (${status}${status < 300 ? ' false' : ''}) that changed ${moved.join(', ')}`);
    // Becomes the next case's before, which saves one digest per refusal. It is kept even when
    // something moved, so a change is reported once and not again for each refusal that follows.
    ctx.last = after;
  } else {
    // Only an accepted call is taken to have ended a session. Renewing writes rows, so the kept
    // digest has to go as well.
    await renewSessions(ctx);
    ctx.last = undefined;
  }
  return { call, caller, status, valid, failures };
}

export interface TargetReport {
  name: string;
  cases: number;
  valid: number;
  statuses: Record<number, number>;
  /**
   * One case can add several entries, so this list can be longer than the number of cases.
   */
  failures: Array<{ failure: string; caller: string; status: number; request: string }>;
}

/** A seed of its own per target, so that a new endpoint changes no other endpoint's cases. */
export function targetSeed(seed: number, target: Target): number {
  // The first four bytes of the hash read as a signed 32-bit integer, so the seed may be negative.
  // The same seed and target name give the same number in every run.
  return createHash('sha256').update(`${seed}|${target.name}`).digest().readInt32LE(0);
}

export async function fuzzTarget(
  ctx: FuzzContext,
  target: Target,
  runs: number,
  seed: number,
): Promise<TargetReport> {
  if (await usedUp(ctx)) {
    // Changes the caller's context in place, so later targets get the new world too. This must
    // happen before the cases are drawn, since the ids in the hints and the caller indexes go into
    // them.
    Object.assign(ctx, await populate(ctx.t));
    ctx.last = undefined;
  }
  // All cases are drawn up front with fc.sample, which only generates values and does not shrink a
  // failing one. The report therefore shows the request as it was sent.
  const cases = fc.sample(caseArbitrary(target, ctx), { seed: targetSeed(seed, target), numRuns: runs });
  const report: TargetReport = { name: target.name, cases: 0, valid: 0, statuses: {}, failures: [] };
  for (const c of cases) {
    const result = await runCase(ctx, target, c);
    report.cases += 1;
    if (result.valid) report.valid += 1;
    report.statuses[result.status] = (report.statuses[result.status] ?? 0) + 1;
    for (const failure of result.failures) {
      report.failures.push({
        failure,
        caller: result.caller,
        status: result.status,
        request: describeCall(result.call),
      });
    }
  }
  return report;
}
