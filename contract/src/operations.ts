/** What load balancers, orchestrators and monitoring ask the backend, outside the API. */
import { ErrorAnswer } from './errors.js';
import { closed, endpoint, Type } from './schema.js';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

/** Alive, or ready for traffic: nothing else, so the answer tells an outsider nothing. */
export const ProbeAnswer = Type.Object({ status: Type.Literal('ok') }, closed);

export const operations = {
  /** The process runs and answers; the database is not asked. */
  Health: endpoint({ path: HEALTH_PATH, methods: ['GET'], answer: ProbeAnswer }),
  /**
   * The process can serve: the database answers and the data folder takes a write. Otherwise
   * 503 with the short error naming which (`database unreachable`, `data folder not writable`).
   */
  Ready: endpoint({
    path: READY_PATH,
    methods: ['GET'],
    answer: ProbeAnswer,
    refusals: { 503: ErrorAnswer },
  }),
  /**
   * The Prometheus text format (not JSON): served only with `Authorization: Bearer` and the
   * server's metrics token; 404 while the server has none, 401 for another bearer.
   */
  Metrics: endpoint({
    path: METRICS_PATH,
    methods: ['GET'],
    answer: Type.String(),
    refusals: { 401: ErrorAnswer, 404: ErrorAnswer },
  }),
};

export const operationEndpoints = Object.values(operations);
