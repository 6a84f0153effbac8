import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { API_BASE, endpoints, webServices, type Endpoint } from '@tavrolin/contract';
import { METRICS_PATH, operationEndpoints } from '@tavrolin/contract/operations';
import { consolePages, pages } from '@tavrolin/contract/pages';
import { ENDPOINT_REFUSALS, refusalOf, type RefusalRule } from '@tavrolin/contract/refusals';
import { Ajv } from 'ajv';
import type { RouteOptions } from 'fastify';
import { Type } from '@tavrolin/contract/schema';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAnswerCheck } from '../src/http/answer-check.js';
import { addTextRules } from '../src/http/text-rules.js';
import { engines, makeTestApp, testSettings, type TestApp } from './helper.js';

/** One method of one route as the server registered it. */
interface Registered {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);

describe('the server and the contract list the same endpoints', () => {
  let t: TestApp;
  const registered: Registered[] = [];

  beforeAll(async () => {
    // With a built application present, so its pages are registered too.
    const settings = testSettings();
    const appDir = path.join(settings.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    const adminDir = path.join(settings.dataDir, 'admin');
    mkdirSync(adminDir, { recursive: true });
    writeFileSync(path.join(adminDir, 'index.html'), '<!doctype html>');
    t = await makeTestApp(engines[0], {
      settings: { ...settings, appDir, adminDir },
      onRoute: (route) => {
        // Fastify adds a HEAD route beside every GET by itself.
        for (const method of methodsOf(route))
          // HEAD comes with GET; OPTIONS answers the phone's cross-origin preflights for every path.
          if (method !== 'HEAD' && method !== 'OPTIONS') registered.push({ method, url: route.url, schema: route.schema });
      },
    });
  });
  afterAll(() => t.close());

  const api = () => registered.filter((r) => r.url.startsWith(API_BASE));
  const entryOf = (route: Registered) => endpoints.find((e) => `${API_BASE}${e.path}` === route.url);

  it('every API route of the server is a contract endpoint with that method', () => {
    expect(api().length).toBeGreaterThan(0);
    const strays = api().filter((route) => !entryOf(route)?.methods.includes(route.method as 'GET' | 'POST'));
    expect(strays.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('every endpoint of the contract is served, with each of its methods', () => {
    const missing = endpoints.flatMap((e) =>
      e.methods
        .filter((method) => !api().some((r) => r.method === method && r.url === `${API_BASE}${e.path}`))
        .map((method) => `${method} ${e.path}`),
    );
    expect(missing).toEqual([]);
  });

  it("each route validates with the contract's own schemas and declares its answer", () => {
    for (const route of api()) {
      const entry = entryOf(route)!;
      if (entry.upload) {
        // A form upload: the headers it reads are validated, the form itself is read by the handler.
        expect(route.schema?.body, route.url).toBeUndefined();
        expect(route.schema?.headers, route.url).toBe(entry.upload.headers);
      } else {
        const input = route.method === 'GET' ? route.schema?.querystring : route.schema?.body;
        expect(input, `${route.method} ${route.url}`).toBe(route.method === 'GET' ? entry.query : entry.body);
        // The headers an action reads (its idempotency key) are the contract's, on each of its forms.
        expect(route.schema?.headers, `${route.method} ${route.url}`).toBe(entry.headers);
      }
      expect((route.schema?.response as Record<number, unknown> | undefined)?.[200], route.url).toBe(
        entry.answer,
      );
    }
  });

  const isWebService = (route: Registered) => webServices.some((w) => w.path === route.url);

  const isOperation = (route: Registered) => operationEndpoints.some((o) => o.path === route.url);

  it('every route outside the API is a page, a web service or an operations endpoint the contract lists, and each is served', () => {
    const outside = [
      ...new Set(
        registered.filter((r) => !r.url.startsWith(API_BASE) && !isWebService(r) && !isOperation(r)).map((r) => r.url),
      ),
    ];
    expect(outside.sort()).toEqual([...pages, ...consolePages].map((p) => p.path).sort());
    const served = registered.filter(isWebService).map((r) => `${r.method} ${r.url}`);
    expect(served.sort()).toEqual(webServices.flatMap((w) => w.methods.map((m) => `${m} ${w.path}`)).sort());
  });

  it('each operations endpoint is served with its methods, its JSON answers declared as the contract gives them', () => {
    const served = registered.filter(isOperation).map((r) => `${r.method} ${r.url}`);
    expect(served.sort()).toEqual(operationEndpoints.flatMap((o) => o.methods.map((m) => `${m} ${o.path}`)).sort());
    for (const route of registered.filter(isOperation)) {
      const entry: Endpoint = operationEndpoints.find((o) => o.path === route.url)!;
      const declared = route.schema?.response as Record<number, unknown> | undefined;
      // The metrics' text format is no JSON: the answer check leaves it alone.
      if (entry.path === METRICS_PATH) expect(declared, route.url).toBeUndefined();
      else expect(declared, route.url).toEqual({ 200: entry.answer, ...entry.refusals });
    }
  });

  it("each web service validates with the contract's own schemas and declares its answers", () => {
    for (const route of registered.filter(isWebService)) {
      const entry = webServices.find((w) => w.path === route.url)!;
      expect(route.schema?.querystring, route.url).toBe(entry.query);
      expect((route.schema?.response as Record<number, unknown> | undefined)?.[200], route.url).toBe(
        entry.answer,
      );
    }
  });
});

describe('contract entries', () => {
  it.each(endpoints.map((e) => [e.path, e] as const))('%s is well formed', (_path, e: Endpoint) => {
    expect(e.path).toMatch(/^[A-Z][A-Za-z]*\/[A-Za-z]+$/);
    expect(e.methods.length).toBeGreaterThan(0);
    if (e.query) expect(e.methods).toContain('GET');
    // A POST carries a JSON body or a form upload, never both.
    if (e.methods.includes('POST')) expect(Boolean(e.body) !== Boolean(e.upload)).toBe(true);
    if (e.body || e.upload) expect(e.methods).toContain('POST');
  });

  it('paths are unique', () => {
    const paths = endpoints.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('every schema compiles in strict mode', () => {
    const ajv = new Ajv({ strict: true, coerceTypes: 'array', useDefaults: true, removeAdditional: true });
    addTextRules(ajv, true);
    for (const e of [...endpoints, ...webServices, ...operationEndpoints] as Endpoint[]) {
      for (const schema of [e.query, e.body, e.upload?.headers, e.answer, ...Object.values(e.refusals ?? {})]) {
        if (schema) expect(() => ajv.compile(schema), e.path).not.toThrow();
      }
    }
  });
});

describe('the answer check of the tests', () => {
  const answer = Type.Object({ ID: Type.Integer(), Name: Type.String() }, { additionalProperties: false });
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    addAnswerCheck(app);
    app.get<{ Querystring: { send: string } }>(
      '/record',
      { schema: { response: { 200: answer } } },
      async (request) => JSON.parse(request.query.send),
    );
    app.get('/bytes', { schema: { response: { 200: answer } } }, async (_request, reply) =>
      reply.type('application/json').send(Buffer.from('{"ID":1,"Nam":"x"}')),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['a matching record', { ID: 1, Name: 'x' }, 200],
    ['a renamed field', { ID: 1, Nam: 'x' }, 500],
    ['an extra field', { ID: 1, Name: 'x', Extra: true }, 500],
    ['a wrong type', { ID: '1', Name: 'x' }, 500],
  ])('%s answers %i', async (_name, record, status) => {
    const res = await app.inject({ url: `/record?send=${encodeURIComponent(JSON.stringify(record))}` });
    expect(res.statusCode).toBe(status);
    if (status === 500) expect(res.json().error).toMatch(/^answer outside the contract: /);
    else expect(res.json()).toEqual(record);
  });

  it('checks prepared JSON bytes too', async () => {
    expect((await app.inject({ url: '/bytes' })).statusCode).toBe(500);
  });
});

describe('refusals by name', () => {
  const byPath = new Map(endpoints.map((e) => [e.path, e]));
  const rules = Object.entries(ENDPOINT_REFUSALS).flatMap(([path, kinds]) =>
    Object.entries(kinds as Record<string, RefusalRule>).map(([kind, rule]) => ({ path, kind, rule })),
  );

  it.each(rules)('$path: $kind is a refusal the endpoint may answer', ({ path, rule }) => {
    const entry = byPath.get(path);
    expect(entry, path).toBeDefined();
    for (const status of rule.status) expect(status).toBeGreaterThanOrEqual(400);
    if (rule.error === undefined && rule.flag === undefined && rule.count === undefined) return;
    // A kind told apart by its body: the body the endpoint declares for the status carries what it reads.
    const ajv = new Ajv({ strict: false });
    addTextRules(ajv, true);
    const body = { error: rule.error ?? 'refused', ...(rule.flag ? { [rule.flag]: true } : {}), ...(rule.count ? { [rule.count]: 2 } : {}) };
    for (const status of rule.status) {
      const declared = entry?.refusals?.[status];
      expect(declared, `${path} ${status}`).toBeDefined();
      expect(ajv.compile(declared!)(body), `${path} ${status}`).toBe(true);
    }
  });

  it.each([
    ['no answer at all', 'Login/checklogin', 0, null, { kind: 'Unreachable' }],
    ['a status of its own there', 'Login/checklogin', 403, { error: 'under review' }, { kind: 'UnderReview' }],
    ['the same status elsewhere', 'Volunteer/GetVolunteerDetails', 403, { error: 'not allowed' }, { kind: 'NotAllowed' }],
    ['a locked account', 'Login/checklogin', 429, { error: 'x', AccountLocked: true }, { kind: 'AccountLocked' }],
    ['a busy address', 'Login/checklogin', 429, { error: 'x' }, { kind: 'RateLimited' }],
    ['a wrong code, with its tries left', 'MosqueNeed/ConfirmHandover', 400, { error: 'wrong code', TriesLeft: 2 }, { kind: 'WrongCode', TriesLeft: 2 }],
    ['a malformed code', 'MosqueNeed/ConfirmHandover', 400, { error: 'invalid body' }, { kind: 'Invalid' }],
    ['spent tries', 'MosqueNeed/ConfirmHandover', 429, { error: 'too many wrong codes' }, { kind: 'CodeLocked' }],
    ['a count taken meanwhile', 'Volunteer/SubmitNeedAssignment', 409, { error: 'x' }, { kind: 'CountTooHigh' }],
    ['a conflict of no named kind', 'Admin/ApproveProposal', 409, { error: 'x' }, { kind: 'Conflict' }],
    ['a full disk', 'FileAPI/UploadFile', 507, { error: 'x' }, { kind: 'CannotSave' }],
    ['an unnamed server failure', 'FileAPI/UploadFile', 502, 'Bad Gateway', { kind: 'ServerFailed' }],
    ['an unnamed refusal', undefined, 408, { error: 'x' }, { kind: 'Refused' }],
  ])('%s', (_name, path, status, body, refusal) => {
    expect(refusalOf(path, status, body)).toEqual(refusal);
  });
});
