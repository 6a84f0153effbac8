/*
 * Covers what an operator's tools see of the server: the alive and ready answers, access to the
 * metrics and their content, and which errors count as the database being out of reach. The HTTP
 * tests run for the engine passed in, each starting its own app because settings and damage differ
 * between them. The error cases need no app or database; they build errors by hand and give them
 * to databaseUnreachable.
 */
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseUnreachable } from '../src/db/index.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

const TOKEN = 'metrics-token-of-the-test';

forEachEngine('health, readiness and metrics', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that a test failing before its app is made does not close the previous one a
    // second time.
    t = undefined;
  });

  it('alive and ready answer the bare status, without a session, never cached', async () => {
    t = await makeTestApp(engine);
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ url });
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([
        200,
        { status: 'ok' },
        'no-store',
      ]);
    }
  });

  it('not ready while the data folder cannot be written, alive all the same', async () => {
    t = await makeTestApp(engine);
    // Removed after the app has started, so the 503 shows that readiness looks at the folder on
    // request and not just at start-up.
    rmSync(t.settings.dataDir, { recursive: true, force: true });
    const ready = await t.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { error: 'data folder not writable' }]);
    // Being alive does not depend on the folder, so the two endpoints can disagree.
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  // Without a configured token the route answers 404 even to a request that brings one. With a
  // token set, the scheme and the entire value have to match: a different scheme or extra text
  // after the token gives 401.
  it.each([
    { case: 'no token set, none sent', token: '', header: undefined, status: 404 },
    { case: 'no token set, one sent', token: '', header: `Bearer ${TOKEN}`, status: 404 },
    { case: 'no bearer', token: TOKEN, header: undefined, status: 401 },
    { case: 'another bearer', token: TOKEN, header: 'Bearer not-the-token', status: 401 },
    { case: 'the token in another scheme', token: TOKEN, header: `Basic ${TOKEN}`, status: 401 },
    { case: 'the token with more after it', token: TOKEN, header: `Bearer ${TOKEN} x`, status: 401 },
    { case: 'the token', token: TOKEN, header: `Bearer ${TOKEN}`, status: 200 },
  ])('/metrics with $case: $status', async ({ token, header, status }) => {
    t = await makeTestApp(engine, { settings: { metricsToken: token } });
    const res = await t.app.inject({ url: '/metrics', headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('/metrics tells requests by route pattern, the pool, the hash queue, the scheduler and the pushes', async () => {
    t = await makeTestApp(engine, { settings: { metricsToken: TOKEN } });
    await t.app.inject({ url: '/healthz' });
    // Matches no route, so it is counted under the label unmatched. The odd path and query are
    // there to be searched for in the output below.
    await t.app.inject({ url: '/a/path/nobody/serves?secret=1' });
    // One round run by hand gives the scheduler's counter its exact value of 1 and sets the time
    // of the last round.
    await t.app.followUp.scheduler.tick();
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // With the m flag, ^ and $ bind each pattern to one whole line of the output, so a count of 1
    // cannot match 10.
    for (const line of [
      /^tavrolin_http_request_duration_seconds_count\{route="\/healthz",method="GET",status="200"\} 1$/m,
      /^tavrolin_http_request_duration_seconds_count\{route="unmatched",method="GET",status="404"\} 1$/m,
      /^tavrolin_password_hashes\{gate="accounts",state="waiting"\} 0$/m,
      /^tavrolin_scheduler_rounds_total\{outcome="done"\} 1$/m,
      /^tavrolin_scheduler_last_round_timestamp_seconds [1-9]/m,
      /^tavrolin_scheduler_lag_seconds 0$/m,
      /^tavrolin_push_retries_total 0$/m,
    ])
      expect(text).toMatch(line);
    // Neither the path that matched no route nor its query shows.
    expect(text).not.toMatch(/nobody|secret/);
    // The connection pool belongs to the PostgreSQL engine; with another engine the metric must
    // have no samples at all.
    if (engine.name === 'postgres')
      expect(text).toMatch(/^tavrolin_db_pool_connections\{state="waiting"\} 0$/m);
    else expect(text).not.toMatch(/tavrolin_db_pool_connections\{/);
  });
});

describe('what counts as a database out of reach (503), not as a fault of the query (500)', () => {
  // An error as the pg driver raises it for a server's answer, with the SQLSTATE in code.
  const serverError = (code: string) =>
    Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code });
  // An error in the shape Node gives to failed system calls, with a name such as ECONNREFUSED in
  // code.
  const systemError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });
  it.each([
    ['the server shut down the session (57P01)', serverError('57P01'), true],
    ['the server is starting up (57P03)', serverError('57P03'), true],
    ['a connection exception (08006)', serverError('08006'), true],
    ['too many connections (53300)', serverError('53300'), true],
    ['a unique violation (23505)', serverError('23505'), false],
    ['a syntax error (42601)', serverError('42601'), false],
    ['refused', systemError('ECONNREFUSED'), true],
    ['reset', systemError('ECONNRESET'), true],
    [
      'refused on both addresses of localhost',
      new AggregateError([systemError('ECONNREFUSED'), systemError('ECONNREFUSED')]),
      true,
    ],
    ["pg's broken connection", new Error('Connection terminated unexpectedly'), true],
    ["pg-pool's wait for a connection", new Error('timeout exceeded when trying to connect'), true],
    ['wrapped by a migration', new Error('migration failed', { cause: systemError('ECONNREFUSED') }), true],
    ['SQLite busy', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_case, error, unreachable) => {
    // The rows show that the code is also found inside an AggregateError and behind cause, and
    // that two errors without a code are known by their message. A plain string holding a matching
    // name does not count, nor does a locked SQLite file.
    expect(databaseUnreachable(error)).toBe(unreachable);
  });
});
