import { EARLY_SIGN_IN_KEY } from '@tavrolin/contract/pages';
import { describe, expect, it } from 'vitest';
import { earlySignIn } from './first-frame';
import { createFetchHttp, type HttpRequest, type HttpResponse } from './http';

const URL = 'https://tavrolin.example/API/Login/checklogin';
const BODY = JSON.stringify({ loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1', registerationId: '', registerationType: '' });
const EARLY: HttpResponse = { status: 200, statusText: 'OK', body: '{"ID":7}' };

/** A page whose frame sent the sign-in, and an HTTP binding over a fetch that records what it was asked. */
function page(answer: Promise<HttpResponse> = Promise.resolve(EARLY)) {
  const win: Record<string, unknown> = { [EARLY_SIGN_IN_KEY]: { url: URL, body: BODY, answer } };
  const fetched: string[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    fetched.push(`${init.method} ${url} ${String(init.body ?? '')}`);
    return new Response('"fetched"', { status: 200 });
  }) as typeof fetch;
  return { win, fetched, http: createFetchHttp(fetchFn, earlySignIn(win)) };
}

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'POST', url: URL, headers: {}, body: BODY, timeoutMs: 30_000, ...over });

describe("the sign-in the page's frame sent", () => {
  it('is taken once by the identical request; the next one is sent', async () => {
    const { http, fetched, win } = page();
    expect(await http.send(request())).toEqual(EARLY);
    expect(fetched).toEqual([]);
    expect(win[EARLY_SIGN_IN_KEY]).toBeUndefined();
    expect((await http.send(request())).body).toBe('"fetched"');
    expect(fetched).toHaveLength(1);
  });

  it.each([
    { what: 'another password', over: { body: BODY.replace('volunteer-demo-1', 'changed-1') }, kept: false },
    { what: 'another address', over: { url: 'https://tavrolin.example/API/Need/GetNeedType' }, kept: true },
    { what: 'a GET', over: { method: 'GET' as const, body: undefined }, kept: true },
  ])('with $what the request is sent as it is (the frame\'s kept: $kept)', async ({ over, kept }) => {
    const { http, fetched, win } = page();
    expect((await http.send(request(over))).body).toBe('"fetched"');
    expect(fetched).toHaveLength(1);
    expect(win[EARLY_SIGN_IN_KEY] !== undefined).toBe(kept);
  });

  it('that never answers fails at the request\'s time limit, as a fetch aborted then', async () => {
    const { http } = page(new Promise<HttpResponse>(() => {}));
    await expect(http.send(request({ timeoutMs: 5 }))).rejects.toMatchObject({ name: 'AbortError' });
  });
});
