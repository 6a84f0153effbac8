import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolLoadOf, readPoolLoadOf, type Db } from '../db/index.js';
import type { PasswordHasher } from '../auth/password.js';
import type { PushDelivery } from '../domain/push-delivery.js';
import type { ReservationScheduler } from '../domain/reservation-scheduler.js';

export interface MeteredParts {
  db: Db;
  hasher: PasswordHasher;
  scheduler: ReservationScheduler;
  pushes: PushDelivery;
}

/** Requests that matched no route share one label, so made-up paths cannot grow the series. */
const UNMATCHED = 'unmatched';

/** What /metrics answers. */
export interface MetricsText {
  contentType: string;
  metrics(): Promise<string>;
}

/**
 * The process's own figures (memory, CPU, the event loop's delay): one set per process, however
 * many apps it builds (tests build hundreds), since each set keeps observers running.
 */
let processFigures: Registry | undefined;
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures, prefix: 'tavrolin_' });
  }
  return processFigures;
}

/**
 * The server's figures in the Prometheus text format, in a registry of this app's own beside the
 * process's. Requests are counted as they end; the rest is read when asked.
 */
export function registerMetrics(app: FastifyInstance, parts: MeteredParts): MetricsText {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'tavrolin_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    requests.observe(
      { route, method: request.method, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    done();
  });

  new Gauge({
    name: 'tavrolin_db_pool_connections',
    help: 'PostgreSQL pool: connections in use, idle, and queries waiting for one.',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const load = poolLoadOf(parts.db);
      if (!load) return;
      this.set({ state: 'in_use' }, load.total - load.idle);
      this.set({ state: 'idle' }, load.idle);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });

  new Gauge({
    name: 'tavrolin_db_read_pool_connections',
    help: 'PostgreSQL pool of standalone reads: connections in use, idle, and reads waiting for one.',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const load = readPoolLoadOf(parts.db);
      if (!load) return;
      this.set({ state: 'in_use' }, load.total - load.idle);
      this.set({ state: 'idle' }, load.idle);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });

  new Gauge({
    name: 'tavrolin_password_hashes',
    help: 'Password hashes running and waiting, for accounts and for the checks of unknown names.',
    labelNames: ['gate', 'state'],
    registers: [registry],
    collect() {
      const { accounts, decoys } = parts.hasher.load;
      for (const [gate, load] of [
        ['accounts', accounts],
        ['decoys', decoys],
      ] as const) {
        this.set({ gate, state: 'running' }, load.running);
        this.set({ gate, state: 'waiting' }, load.waiting);
      }
    },
  });

  const rounds = parts.scheduler.rounds;
  new Gauge({
    name: 'tavrolin_scheduler_lag_seconds',
    help: 'How far the reservations scheduler is behind its interval (grows while its rounds fail).',
    registers: [registry],
    collect() {
      this.set(parts.scheduler.lagSeconds());
    },
  });
  new Gauge({
    name: 'tavrolin_scheduler_last_round_timestamp_seconds',
    help: 'When the last round of the scheduler that went through ended (0: none yet).',
    registers: [registry],
    collect() {
      this.set(rounds.lastEndedAt / 1000);
    },
  });
  new Gauge({
    name: 'tavrolin_scheduler_last_round_duration_seconds',
    help: 'How long the last round of the scheduler that went through took.',
    registers: [registry],
    collect() {
      this.set(rounds.lastMs / 1000);
    },
  });
  new Counter({
    name: 'tavrolin_scheduler_rounds_total',
    help: 'Rounds of the scheduler, by outcome.',
    labelNames: ['outcome'],
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ outcome: 'done' }, rounds.done);
      this.inc({ outcome: 'failed' }, rounds.failed);
    },
  });
  new Counter({
    name: 'tavrolin_push_retries_total',
    help: 'Pushes put off for another try after the push service failed.',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(parts.pushes.outcomes.retries);
    },
  });
  new Counter({
    name: 'tavrolin_push_given_up_total',
    help: 'Pushes given up after their last try.',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(parts.pushes.outcomes.givenUp);
    },
  });
  return {
    contentType: registry.contentType,
    metrics: () => Registry.merge([registry, processRegistry()]).metrics(),
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token as a bearer, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+)$/i.exec(header?.trim() ?? '');
  return token !== '' && match !== null && timingSafeEqual(digest(match[1]), digest(token));
}
