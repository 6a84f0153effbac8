import { operations } from '@tavrolin/contract/operations';
import { readiness } from '../domain/readiness.js';
import { bearerMatches, type MetricsText } from '../http/metrics.js';
import type { RouteDeps, RoutePlugin } from '../http/route-types.js';

export interface OperationsDeps extends RouteDeps {
  metrics: MetricsText;
}

const OK = { status: 'ok' } as const;

/**
 * The probes of load balancers and orchestrators, and the figures for monitoring. No session,
 * no setting and no detail in any answer: the readiness refusal names only what is missing.
 */
export const operationsRoutes: RoutePlugin<OperationsDeps> = async (app, { db, settings, metrics }) => {
  const { Health, Ready, Metrics } = operations;

  app.get(Health.path, { schema: { response: { 200: Health.answer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return OK;
  });

  app.get(
    Ready.path,
    { schema: { response: { 200: Ready.answer, ...Ready.refusals } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const state = await readiness(db, settings.dataDir);
      if (state === 'ready') return OK;
      return reply.code(503).send({ error: state });
    },
  );

  // The text format is no JSON, and its refusals are the plain short error: no answer schema.
  app.get(Metrics.path, async (request, reply) => {
    if (settings.metricsToken === '') return reply.code(404).send({ error: 'not found' });
    if (!bearerMatches(request.headers.authorization, settings.metricsToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'metrics token required' });
    }
    const text = await metrics.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
};
