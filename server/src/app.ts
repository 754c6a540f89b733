// buildApp: the whole backend as one Fastify instance. main.ts listens with it; tests call it with
// inject. Plugins go in a fixed order: error handling, parsers and security first, then the
// operation routes, then static files.
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { OperationId } from '@licheng/contract';
import ajvFormats from 'ajv-formats';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { createDb, poolOf, type Db } from './db/index.ts';
import type { AuthState } from './http/auth.ts';
import { MSG } from './http/envelope.ts';
import { registerErrorHandling } from './http/errors.ts';
import { parseQuery, registerBodyParsers } from './http/forms.ts';
import { registerApiDocs } from './http/openapi.ts';
import { registerHealth } from './http/health.ts';
import { metricsPlugin } from './http/metrics.ts';
import { requestIdGenerator } from './http/requestId.ts';
import { registerAdminOperations } from './http/adminRoutes.ts';
import { registerOperations } from './http/routes.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { registerStatic } from './http/static.ts';
import { FIRST_SCREEN_SCRIPT_HASH } from './http/firstScreen.ts';
import { sharedRateLimitStore } from './http/rateLimitStore.ts';
import { maintenancePlugin } from './maintenance.ts';
import { adminHandlers } from './modules/admin/admin.handlers.ts';
import { setPasswordCost, type ScryptParams } from './modules/accounts/password.ts';
import { allHandlers } from './modules/index.ts';
import { resumePayouts } from './modules/members/members.service.ts';
import { carEventsPlugin } from './modules/cars/events.plugin.ts';
import { alertsPlugin } from './modules/subscriptions/alerts.plugin.ts';
import { pricingPlugin } from './modules/pricing/pricing.plugin.ts';
import { sellingPlugin } from './modules/selling/selling.plugin.ts';
import { watchesPlugin } from './modules/watches/watches.plugin.ts';
import { CHAT_SOCKETS_SHARE, chatPlugin } from './modules/chat/chat.plugin.ts';
import { inspectionsPlugin } from './modules/checkups/checkups.plugin.ts';
import { inspectionAdminHandlers } from './modules/admin/checkups.handlers.ts';
import { jobsPlugin, type JobQueue } from './ports/jobs.ts';
import type { HandlerMap, RateLimit } from './lib/handlers.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { uploadAccess } from './modules/uploads/references.ts';
import { tooLargeMsg } from './modules/uploads/uploads.service.ts';
import { defaultPorts, type Ports } from './ports/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** the background jobs (tests wait for them with `idle()`) */
    jobs: JobQueue;
    /** a shutdown has begun: /healthz answers 503 */
    draining: boolean;
  }
  interface FastifyRequest {
    auth: AuthState | null;
  }
  interface FastifyContextConfig {
    opId?: OperationId;
    upload?: boolean;
  }
}

export interface AppOverrides {
  /** an open database; the app closes it when it closes */
  db?: Db;
  ports?: Partial<Ports>;
  /** replace or add handlers (tests) */
  handlers?: HandlerMap;
  /** replace per-operation rate limits (tests use low ones) */
  rateLimits?: Partial<Record<OperationId, RateLimit>>;
  /** the handlers' clock (tests set the time); the system clock by default */
  clock?: Clock;
  /** the queue of background jobs; pg-boss on PostgreSQL, in-process on SQLite by default */
  jobs?: JobQueue;
  /** the PostgreSQL schema of pg-boss's tables ('pgboss' by default; tests use their own) */
  jobSchema?: string;
  /** connections of pg-boss's own pool (3 by default; tests use fewer) */
  jobPoolMax?: number;
  /** how often the car events left unhandled are looked for (events.dispatcher.ts SWEEP_MS by default) */
  eventSweepMs?: number;
  /** how often chat sockets are pinged (chat.plugin.ts HEARTBEAT_MS by default) */
  chatHeartbeatMs?: number;
  /** the chat sockets one instance holds (a share of MAX_CONNECTIONS by default) */
  chatMaxSockets?: number;
  /** how often held chat messages are swept (chat.plugin.ts HOLD_SWEEP_MS by default) */
  chatHoldSweepMs?: number;
  /** how often the sessions of open chat sockets are read again (chat.plugin.ts SESSION_CHECK_MS by default) */
  chatSessionCheckMs?: number;
  /** where log lines go (tests read them); standard output by default */
  logStream?: { write(line: string): void };
  /** how long a request's headers may take, and how often that is checked (tests shorten both) */
  headersTimeout?: { ms: number; checkEveryMs: number };
  /** the cost of new password hashes (tests use a cheap one); process-wide, as the hashing threads are */
  passwordCost?: ScryptParams;
}

const MiB = 1024 * 1024;
/** open sockets at once; well below the process's file handles, well above a busy front proxy's pool */
export const MAX_CONNECTIONS = 4096;
/** half-sent requests (headers a byte at a time) are cut off after this long */
export const HEADERS_TIMEOUT_MS = 10_000;
/** idle keep-alive connections are closed after this long */
export const KEEP_ALIVE_TIMEOUT_MS = 65_000;
/** requests slower than this are logged whatever their outcome */
const SLOW_REQUEST_MS = 500;

export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(overrides.logStream ? { stream: overrides.logStream } : {}),
          },
    // a line per request cost a sixth of the throughput; requests are logged when slow or failed
    // (below), errors where they happen
    logController: new LogController({ disableRequestLogging: true }),
    // a hop count means: trust that many proxies in front of us
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops) => (_addr: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    bodyLimit: MiB,
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    // longer than a proxy keeps an idle connection to us (nginx: 60 s), so that the proxy, not
    // we, closes it: a close from our side can cross a request the proxy is writing on it
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // a request arriving on a kept connection while we close is answered (with `Connection:
    // close`), not answered 503: nginx passes a POST it got a 503 for to no other instance
    return503OnClosing: false,
    // Half-sent requests (headers a byte at a time) must not pile up until the file handles run
    // out: headers get 10 s, checked every 2 s, and past MAX_CONNECTIONS new sockets are closed.
    http: {
      headersTimeout: overrides.headersTimeout?.ms ?? HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: overrides.headersTimeout?.checkEveryMs ?? 2_000,
    },
    routerOptions: { querystringParser: parseQuery },
    genReqId: requestIdGenerator(config.trustProxy !== false),
    // ajv-formats is typed against its own copy of Ajv; at run time it is the same Ajv 8
    ajv: { plugins: [ajvFormats as never] },
  });

  app.server.maxConnections = MAX_CONNECTIONS;
  if (overrides.passwordCost) setPasswordCost(overrides.passwordCost);

  const db = overrides.db ?? createDb(config, { slowStatement: (s) => app.log.warn(s, 'slow statement') });
  const ports: Ports = { ...defaultPorts(config), ...overrides.ports };
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('draining', false);
  app.decorateRequest('auth', null);
  const clock = overrides.clock ?? systemClock;
  // closed last: the plugins below stop their work first (Fastify closes in reverse order)
  app.addHook('onClose', async () => {
    await ports.licenceReader.close?.();
    await db.destroy();
  });
  await app.register(jobsPlugin, {
    jobs: overrides.jobs,
    databaseUrl: config.databaseUrl,
    schema: overrides.jobSchema ?? 'pgboss',
    max: overrides.jobPoolMax,
  });
  // withdrawals committed before a stop but never handed to the payout port
  app.addHook('onReady', async () => {
    await resumePayouts(db, ports, clock.now, app.log).catch((err: unknown) =>
      app.log.error({ err }, 'handing over waiting withdrawals failed'),
    );
  });
  await app.register(carEventsPlugin, { db, sweepMs: overrides.eventSweepMs });
  await app.register(pricingPlugin, { db, clock });
  await app.register(alertsPlugin, { clock, homePlate: config.homePlate });
  await app.register(sellingPlugin);
  await app.register(watchesPlugin);
  await app.register(chatPlugin, {
    heartbeatMs: overrides.chatHeartbeatMs,
    clock,
    maxSockets: overrides.chatMaxSockets ?? Math.floor(MAX_CONNECTIONS * CHAT_SOCKETS_SHARE),
    check: ports.chatCheck,
    holdSweepMs: overrides.chatHoldSweepMs,
    sessionCheckMs: overrides.chatSessionCheckMs,
  });
  await app.register(inspectionsPlugin);
  await app.register(maintenancePlugin, { db, storage: ports.storage, clock, config });
  if (config.metricsToken) await app.register(metricsPlugin, { token: config.metricsToken, pool: poolOf(db) });

  // callback form: an async hook would cost a promise on every request
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 400 || ms >= SLOW_REQUEST_MS) {
      const line = { req: request, res: reply, responseTime: Math.round(ms) };
      if (reply.statusCode >= 500 || ms >= SLOW_REQUEST_MS) request.log.warn(line, 'request completed');
      else request.log.info(line, 'request completed');
    }
    done();
  });

  registerErrorHandling(app, tooLargeMsg(config.uploadMaxBytes));
  registerBodyParsers(app);

  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the vendor web map, when configured, loads its script, API answers and tiles from its hosts
        // the page's one inline script (the first screen's picture preload), by its hash
        scriptSrc: ["'self'", FIRST_SCREEN_SCRIPT_HASH, ...config.mapScriptHosts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [
          "'self'",
          'data:',
          'blob:',
          'https:',
          ...config.mapScriptHosts,
          ...(ports.storage.remote?.origins ?? []),
        ],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...config.mapScriptHosts],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // pictures are loaded by the phone app's web view, which may run the client from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
  });
  await app.register(rateLimit, {
    global: false,
    // several instances share one PostgreSQL: the counts must be shared too
    ...(config.databaseUrl ? { store: sharedRateLimitStore(db) } : {}),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: MSG.tooMany }),
  });

  registerHealth(app, db, () => app.draining);
  registerApiDocs(app, config);
  await registerOperations(
    app,
    {
      db,
      config,
      ports,
      clock,
      handlers: { ...allHandlers, ...overrides.handlers },
      rateLimits: overrides.rateLimits,
    },
    // the multipart reader's hooks cost every request a promise and a listener: uploads only
    (scope) => scope.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } }),
  );

  // the operator's cookie is read by the console's operations alone, so only they parse cookies
  await app.register(async (scope) => {
    await scope.register(cookie);
    registerAdminOperations(scope, {
      db,
      config,
      ports,
      clock,
      handlers: { ...adminHandlers, ...inspectionAdminHandlers },
    });
  });

  await registerStatic(app, config, {
    uploadAccess: (path) => uploadAccess(db, path),
    storage: ports.storage,
    pictures: ports.pictures,
  });
  return app;
}
