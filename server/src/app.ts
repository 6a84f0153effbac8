import { randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { Ajv, type Options as AjvOptions } from 'ajv';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { CONSOLE_PATH } from '@tavrolin/contract/pages';
import type { Db, Engine } from './db/index.js';
import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import { PasswordHasher } from './auth/password.js';
import { sessionPolicy, type Accounts } from './domain/accounts.js';
import { Background } from './domain/background.js';
import { LiveSessions } from './domain/live-sessions.js';
import { SignInLimits } from './domain/sign-in-limits.js';
import { AvailableNeeds } from './domain/available-needs.js';
import { pageScriptHashes, registerAppDelivery } from './http/app-delivery.js';
import { HomePages } from './http/home-frame.js';
import { addAnswerCheck } from './http/answer-check.js';
import { registerCors } from './http/cors.js';
import { registerMetrics } from './http/metrics.js';
import { boundBodies } from './http/body-bounds.js';
import { closeConnectionsWhileClosing } from './http/draining.js';
import { answerClientError, httpServerFactory } from './http/http-server.js';
import { errorHandler, plainTextRefusalsAsShortErrors } from './http/errors.js';
import { pathOf } from './http/paths.js';
import { sharedRateLimitStore } from './http/rate-limit-store.js';
import { hitCounter } from './db/repos/rate-limits.js';
import type { RouteDeps } from './http/route-types.js';
import { addSecurityHeaders, appContentSecurityPolicy } from './http/security-headers.js';
import { withInputRules } from './http/input-rules.js';
import { addTextRules } from './http/text-rules.js';
import { registerSessions } from './http/session.js';
import { lockEmail } from './mail/lock-email.js';
import { registerIdempotency } from './http/idempotency.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { systemClock, type Clock } from './domain/clock.js';
import { createMapsService } from './domain/maps.js';
import { PushDelivery } from './domain/push-delivery.js';
import { ReservationScheduler } from './domain/reservation-scheduler.js';
import { removeUnusedUploads } from './domain/upload-cleanup.js';
import type { FollowUp } from './domain/reservation-terms.js';
import { openPushChannels, type PushChannel } from './push/index.js';
import { adminRoutes } from './routes/admin.js';
import { articleRoutes } from './routes/article.js';
import { fileApiRoutes } from './routes/file-api.js';
import { loginRoutes } from './routes/login.js';
import { mapsRoutes } from './routes/maps.js';
import { mosqueNeedRoutes } from './routes/mosque-need.js';
import { needRoutes } from './routes/need.js';
import { notificationRoutes } from './routes/notification.js';
import { operationsRoutes } from './routes/operations.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { sharedNeedRoutes } from './routes/shared-need.js';
import { uploadRoutes } from './routes/uploads.js';
import { userRoutes } from './routes/user.js';
import { volunteerRoutes } from './routes/volunteer.js';
import type { Settings } from './settings.js';
import { createUploadStore, type Uploads } from './storage/uploads.js';
import { fetchUpstream } from './upstream/google-maps.js';

export interface AppDeps {
  db: Db;
  engine: Engine;
  settings: Settings;
  /** Sends the reset mail; chosen from the settings when absent. */
  mailer?: Mailer;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  logStream?: { write(line: string): void };
  /** Tests: every JSON answer with a declared schema is checked against it; a mismatch answers 500. */
  checkAnswers?: boolean;
  /** Hears of every route as it is added (the route table, for tests). */
  onRoute?: (route: RouteOptions) => void;
  /** Work after the answer (reset mails); made here when absent. Tests wait on its idle(). */
  background?: Background;
  /** Where uploads are kept; made from the settings when absent. */
  uploads?: Uploads;
  /** The time of the reservations' terms and the notifications; the system's clock when absent. */
  clock?: Clock;
  /** Where pushes go; chosen from the settings when absent. */
  pushChannel?: PushChannel;
}

/** The reservations' scheduler and the pushes, for whoever composes or tests the server. */
export interface FollowUpServices {
  scheduler: ReservationScheduler;
  pushes: PushDelivery;
}

declare module 'fastify' {
  interface FastifyInstance {
    followUp: FollowUpServices;
  }
}

/** Ids a proxy sends that are taken as they are: short, and nothing that could forge a log line. */
const PROXY_REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && PROXY_REQUEST_ID.test(given) ? given : randomUUID();
}

const API_PREFIX = '/API';
const MAPS_API_PREFIX = '/maps/api/';

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    serverFactory: httpServerFactory(settings),
    clientErrorHandler: answerClientError,
    // A stop keeps the kept-alive connections for one more request each and serves it
    // (http-server.ts); Fastify's own way closes the idle ones at once.
    forceCloseConnections: false,
    return503OnClosing: false,
    // A hop count trusts that many proxies nearest to the server, as proxy-addr counts hops.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(settings.trustProxy)
        : settings.trustProxy,
    // Fastify's own request lines carry the full URL (query strings hold passwords for older
    // installs); the onResponse hook below logs method and path only.
    logController: new LogController({ disableRequestLogging: true }),
    // The proxy's request id, when it sends a plain one, so that its lines and these match up.
    genReqId: requestId,
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.url', 'req.query', 'req.body', '*.password', '*.token', '*.Token'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      },
    },
  });

  // Query strings arrive as text and are coerced to the schema's types; JSON bodies are not,
  // so a number sent where text is expected (or the reverse) is refused.
  const ajvBase: AjvOptions = { removeAdditional: true, useDefaults: true, allErrors: false, strict: true };
  const queryAjv = new Ajv({ ...ajvBase, coerceTypes: 'array' });
  const bodyAjv = new Ajv({ ...ajvBase, coerceTypes: false });
  for (const ajv of [queryAjv, bodyAjv]) addTextRules(ajv, true);
  app.setValidatorCompiler(({ schema, httpPart }) => withInputRules((httpPart === 'body' ? bodyAjv : queryAjv).compile(schema)));
  // Answer schemas come from the contract for the handlers' types; answers are written as
  // plain JSON, as without a schema, so no field is dropped or converted on the way out.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  if (deps.checkAnswers) addAnswerCheck(app);

  app.setErrorHandler(errorHandler);
  plainTextRefusalsAsShortErrors(app);
  closeConnectionsWhileClosing(app);
  boundBodies(app, settings);
  addSecurityHeaders(
    app,
    appContentSecurityPolicy(settings.mapHosts, pageScriptHashes(settings.appDir)),
    settings.publicUrl.startsWith('https:'),
  );

  // The request line holds known fields only, so it skips the redaction of every other line (which
  // costs more than the rest of the line).
  const requestLines = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (request, reply, done) => {
    requestLines.info(
      { reqId: request.id, method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });

  // The phone application's pages come from the WebView's own origin, not from this server.
  if (settings.corsOrigins.length > 0) {
    await registerCors(app, { origins: settings.corsOrigins, prefixes: [`${API_PREFIX}/`, MAPS_API_PREFIX] });
  }

  // Limits are taken per route with createRateLimit, after validation (keys of bounded values),
  // and counted in the database, so that they hold across server processes.
  const store = sharedRateLimitStore(hitCounter(deps.db, deps.engine));
  await app.register(fastifyRateLimit, { global: false, store });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 10 },
  });

  const background =
    deps.background ?? new Background((what, error) => app.log.error({ err: error }, `${what} failed`));
  const mailer = deps.mailer ?? createMailer(settings);
  // Mails still being sent go out before the mailer closes.
  app.addHook('onClose', async () => {
    await background.idle();
    if (!deps.mailer) await mailer.close();
  });

  const accounts: Accounts = {
    db: deps.db,
    hasher: new PasswordHasher({ concurrency: settings.hashConcurrency, queue: settings.hashQueue }),
    sessions: sessionPolicy(settings),
    live: new LiveSessions({ staleMs: settings.sessionCacheMs, maxEntries: settings.sessionCacheMax }),
    limits: new SignInLimits(
      deps.db,
      {
        clientMax: settings.loginRateClientMax,
        clientWindowMs: settings.loginRateWindowMs,
        accountMax: settings.loginRateAccountMax,
        accountWindowMs: settings.loginRateAccountWindowMs,
      },
      // Management accounts have no address to tell.
      (user) => {
        if (!user.email) return;
        const message = lockEmail({ to: user.email, name: user.name, userName: user.user_name, windowMs: settings.loginRateAccountWindowMs });
        background.run('account lock mail', () => mailer.send(message));
      },
    ),
  };
  registerSessions(app, accounts, API_PREFIX);

  const uploads = deps.uploads ?? createUploadStore(settings.uploads, settings.dataDir);
  if (!deps.uploads && 'close' in uploads) app.addHook('onClose', async () => uploads.close());
  const clock = deps.clock ?? systemClock;
  const report = (what: string, detail: unknown) =>
    app.log.warn({ detail: detail instanceof Error ? detail.message : detail }, what);
  const pushChannel = deps.pushChannel ?? (await openPushChannels(settings));
  const pushes = new PushDelivery(deps.db, pushChannel, clock, { maxAttempts: settings.pushMaxAttempts }, report);
  const followUp: FollowUp = {
    clock,
    kick: () => pushes.kick(),
    holdDays: settings.reservationHoldDays,
    handover: { secret: settings.handoverCodeSecret, maxTries: settings.handoverMaxTries },
    appointments: { method: settings.prayerMethod, timeZone: settings.timeZone, remindMs: settings.appointmentRemindMs },
  };
  const chores = [
    { what: 'removing unused uploads', run: () => removeUnusedUploads(deps.db, deps.engine, uploads, clock, report) },
  ];
  const scheduler = new ReservationScheduler(
    deps.db,
    deps.engine,
    followUp,
    pushes,
    { intervalMs: settings.schedulerIntervalMs, chores, idempotencyKeepMs: settings.idempotencyKeepHours * 3_600_000 },
    report,
  );
  // Before the routes, whose schemas say which of them read the key.
  registerIdempotency(app, { db: deps.db, clock });
  app.decorate('followUp', { scheduler, pushes });
  // Before the routes: a hook counts the requests of the routes added after it.
  const metrics = registerMetrics(app, { db: deps.db, hasher: accounts.hasher, scheduler, pushes });
  // The scheduler runs with the server, and the first round makes up for the time it was down.
  app.addHook('onReady', async () => scheduler.start());
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await pushes.close();
    if (!deps.pushChannel) await pushChannel.close();
  });

  const available = new AvailableNeeds(deps.db, deps.engine, { nearby: settings.nearbyMosques });
  const routeDeps: RouteDeps = { db: deps.db, engine: deps.engine, settings, accounts, background, uploads, followUp, available };
  await app.register(loginRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(articleRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(passwordResetRoutes, { prefix: API_PREFIX, ...routeDeps, mailer });
  await app.register(userRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(mosqueNeedRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(needRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(fileApiRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(volunteerRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(notificationRoutes, { prefix: API_PREFIX, ...routeDeps });
  await app.register(adminRoutes, { prefix: API_PREFIX, ...routeDeps, mailer });
  await app.register(resetPageRoutes);
  await app.register(sharedNeedRoutes, routeDeps);
  // Google's paths, outside the API: the application's map web-service address defaults to this server.
  await app.register(mapsRoutes, { ...routeDeps, maps: createMapsService({ db: deps.db, settings, upstream: fetchUpstream }) });

  await app.register(uploadRoutes, routeDeps);
  await app.register(operationsRoutes, { ...routeDeps, metrics });

  // Answers under these prefixes are never the application's page.
  await registerAppDelivery(app, {
    appDir: settings.appDir,
    notPages: [`${API_PREFIX}/`, UPLOADS_PREFIX, '/maps/'],
    console: { dir: settings.adminDir, prefix: CONSOLE_PATH },
    homePages: await HomePages.load(settings.homeFrameDir, available, app.log),
  });

  return app;
}

