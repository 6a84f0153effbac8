import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from '../../test/fixture';
import { startStubBackend, until, type StubBackend } from '../../test/stub-backend';
import { HttpError } from './http-handler';

let backend: StubBackend;
let f: Fixture;

beforeAll(async () => {
  backend = await startStubBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  f = buildFixture(backend.url);
});

const lastRequest = () => backend.requests[backend.requests.length - 1];

describe('addresses', () => {
  it('derives the API base and the upload address from the backend address', () => {
    const { httpHandler } = f.services;
    expect(httpHandler.apiDomainLink).toBe(backend.url);
    expect(httpHandler.baseURL).toBe(`${backend.url}/API/`);
    expect(httpHandler.URLDataUpload).toBe(`${backend.url}/API/FileAPI/UploadFile`);
  });
});

describe('GET', () => {
  type QueryCase = { name: string; params: Record<string, unknown>; expected: Record<string, string> };
  const cases: QueryCase[] = [
    { name: 'Arabic text', params: { q: 'مسجد النور' }, expected: { q: 'مسجد النور' } },
    { name: 'separators inside values', params: { a: 'x&y=z', b: '?#+' }, expected: { a: 'x&y=z', b: '?#+' } },
    { name: 'spaces', params: { name: '  two  words ' }, expected: { name: '  two  words ' } },
    { name: 'numbers and truth values', params: { id: 7, lat: 24.774265, on: false }, expected: { id: '7', lat: '24.774265', on: 'false' } },
    { name: 'null and missing fields left out', params: { keep: 'v', gone: null, absent: undefined }, expected: { keep: 'v' } },
  ];

  it.each(cases)('encodes $name in the query', async ({ params, expected }) => {
    await f.services.httpHandler.get('echo', params);
    const url = new URL(lastRequest().url, backend.url);
    expect(url.pathname).toBe('/API/echo');
    expect(Object.fromEntries(url.searchParams)).toEqual(expected);
  });

  it.each([{}, null, undefined])('sends no query string for %j', async (params) => {
    const answer = await f.services.httpHandler.get('Article/GetAllArticleCategories', params);
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/API/Article/GetAllArticleCategories' });
    expect(answer).toEqual(expect.any(Array));
    expect(f.platform.overlay.history).toEqual([]);
  });

  it('hands over an answer that is not JSON as text', async () => {
    await expect(f.services.httpHandler.get('text', null)).resolves.toBe('plain words');
  });
});

describe('POST', () => {
  it('sends the record as a JSON body, null fields included', async () => {
    await f.services.httpHandler.post('Login/Logout', { registerationType: null, appUserID: 3, text: 'نص & =' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/API/Login/Logout');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual({ registerationType: null, appUserID: 3, text: 'نص & =' });
  });

  it('sends {} for no record', async () => {
    await f.services.httpHandler.post('echo', null);
    expect(lastRequest().body).toBe('{}');
  });
});

describe('session token', () => {
  it('goes as a bearer header while set, never in the address', async () => {
    const { httpHandler } = f.services;
    await httpHandler.get('echo', {});
    expect(lastRequest().headers.authorization).toBeUndefined();
    httpHandler.setToken('tok-123');
    await httpHandler.post('echo', {});
    expect(lastRequest().headers.authorization).toBe('Bearer tok-123');
    expect(lastRequest().url).not.toContain('tok-123');
    httpHandler.clearToken();
    await httpHandler.get('echo', {});
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('busy overlay', () => {
  it('shows the default text while a request runs and closes on its answer', async () => {
    const { httpHandler, loadingIndicator } = f.services;
    const request = httpHandler.get('hold/a', null, true);
    await backend.held(1);
    expect(f.platform.overlay.shown).toMatchObject({ message: 'جارٍ التحميل، يُرجى الانتظار', backdrop: true });
    backend.release('a');
    await request;
    expect(f.platform.overlay.shown).toBeNull();
    expect(loadingIndicator.displayedPopupsCount).toBe(0);
  });

  it('stays open until the last of overlapping requests answers, with the latest text', async () => {
    const { httpHandler, loadingIndicator } = f.services;
    const first = httpHandler.get('hold/1', null, true, 'أول');
    const second = httpHandler.post('hold/2', {}, true, '<p style="color:white">ثاني</p>');
    await backend.held(2);
    expect(f.platform.overlay.shown?.message).toBe('<p style="color:white">ثاني</p>');
    backend.release('1');
    await first;
    expect(loadingIndicator.displayedPopupsCount).toBe(1);
    expect(f.platform.overlay.shown).not.toBeNull();
    backend.release('2');
    await second;
    expect(loadingIndicator.displayedPopupsCount).toBe(0);
    expect(f.platform.overlay.shown).toBeNull();
  });

  it('hideAll closes at count 3, and the three later hides keep the count at 0', async () => {
    const { httpHandler, loadingIndicator } = f.services;
    const requests = ['x', 'y', 'z'].map((id) => httpHandler.get(`hold/${id}`, null, true));
    await backend.held(3);
    expect(loadingIndicator.displayedPopupsCount).toBe(3);
    loadingIndicator.hideAll();
    expect(f.platform.overlay.shown).toBeNull();
    ['x', 'y', 'z'].forEach((id) => backend.release(id));
    await Promise.all(requests);
    expect(loadingIndicator.displayedPopupsCount).toBe(0);
    expect(f.platform.overlay.shown).toBeNull();
    expect(f.platform.overlay.history.filter((entry) => entry.action === 'present')).toHaveLength(3);
  });

  type Outcome = { name: string; path: string; check: (result: Promise<unknown>) => Promise<unknown> };
  const outcomes: Outcome[] = [
    { name: 'JSON false completes with false', path: 'false', check: (r) => expect(r).resolves.toBe(false) },
    {
      name: 'status 500 fails with the error record',
      path: 'status500',
      check: (r) => expect(r).rejects.toMatchObject({ status: 500, data: { error: 'boom' } }),
    },
  ];

  it.each(outcomes)('$name and closes the overlay', async ({ path, check }) => {
    await check(f.services.httpHandler.get(path, null, true));
    expect(f.platform.overlay.shown).toBeNull();
    expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
  });

  it('gives up after the time limit like an unreachable server, overlay closed', async () => {
    f = buildFixture(backend.url, { config: { requestTimeoutMs: 100 } });
    const result = f.services.httpHandler.post('never', { a: 1 }, true);
    await until(() => backend.requests.some((r) => r.url === '/API/never'), 'the request');
    expect(f.platform.overlay.shown).not.toBeNull();
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 0 });
    expect(f.platform.overlay.shown).toBeNull();
  });
});
