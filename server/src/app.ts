// The demo dealer platform as a Fastify app. `buildServer` wires the store, the routes and the
// demo controls; `main.ts` reads the settings and listens.
import fs from 'node:fs';
import path from 'node:path';

import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { DefinitionCache } from './app-cache';
import { sendingRules } from './campaigns/rules';
import { CampaignSender, DEFAULT_CAMPAIGN_OPTIONS, type CampaignOptions } from './campaigns/sender';
import { deliveredOnReplay } from './campaigns/store';
import { consoleApi } from './console';
import { ConsoleService } from './console/service';
import type { ConsoleSettings } from './console/settings';
import { consoleSites } from './console/site';
import { BackgroundWork } from './background';
import { LocalBus, type Bus } from './bus';
import { ImageStore, makeOrigin, type Context } from './context';
import { openStore } from './db';
import { startRetention } from './results/retention';
import { Delivery } from './delivery';
import { PgBus } from './pg-bus';
import { forgetWebPushes, lastInOrder } from './store/web-pushes';
import { FaultSwitch, apiPath, faultHook } from './faults';
import {
  HttpError,
  SECURITY_HEADERS,
  clientErrorReply,
  decodeUtf8,
  errorBody,
  findTextFault,
  hasNonFiniteNumber,
  nestsDeeperThan,
  textKeyword,
  withTextRules,
} from './http';
import { ensureImages } from './images/catalog';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { LoyaltyGuard } from './loyalty-guard';
import { Presence } from './presence';
import { PushHub } from './push-hub';
import { sharedRateStore } from './rate-store';
import { MemoryRequestLog, SharedRequestLog } from './request-log';
import { PushScheduler } from './scheduled-pushes';
import { apiRoutes } from './routes/api';
import { keptDefinition } from './routes/api/app';
import { demoRoutes } from './routes/demo';
import { webRoutes } from './routes/web';
import { isSeeded, seed, seedApps } from './seed';
import { appPageHeaders } from './web-build';

export const DEFAULT_IMAGES_DIR = path.resolve(__dirname, '..', 'assets', 'images');

export interface ServerOptions {
  /** Folder of the SQLite database. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to keep the store in instead of the SQLite file. */
  databaseUrl?: string;
  /** Reseed the database at start. */
  reset?: boolean;
  /** A web build to serve at "/", with a fallback to its index.html. */
  webDir?: string;
  /** The picture store; missing pictures are generated there at start. */
  imagesDir?: string;
  /** The address clients reach this server at, when it is not the request's Host. */
  publicUrl?: string;
  keepAliveMs?: number;
  logger?: boolean;
  now?: () => Date;
  /** SQLite: reuse compiled SQL statements (the default); off only for the load check's comparison. */
  reuseStatements?: boolean;
  /** SQLite's sync at commit: "full" (the default, durable) or "normal", only for the write bench. */
  synchronous?: 'full' | 'normal';
  /** Rate limits, caps and retention bounds; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** The campaign queue's rate, timing and native push credentials; each one left out keeps its default. */
  campaigns?: Partial<CampaignOptions>;
  /** The dealer console's settings; each one left out keeps its default. */
  console?: Partial<ConsoleSettings>;
  /**
   * Keep the rate counters and the request log in the database, as processes sharing one must
   * (always on PostgreSQL; one process on its SQLite file keeps them in memory); on here only to
   * try that on one file.
   */
  sharedState?: boolean;
}

// Far deeper than any record the app sends, and shallow enough to store and reply without trouble.
const MAX_BODY_DEPTH = 32;
const CORS_HEADERS = [
  'Content-Type',
  'Accept',
  'X-App',
  'X-App-Platform',
  'X-App-Version',
  'Last-Event-ID',
  'Cache-Control',
];
// Ended console sessions leave the store this often.
const CONSOLE_SWEEP_MS = 10 * 60_000;
// Each kept request's address is cut to this, so the log's entries bound its bytes as well.
const MAX_LOGGED_URL = 2048;
const NON_WEB_PREFIXES = ['/api/', '/demo/', '/push/', '/images/', '/portal/', '/console/', '/preview/'];
// Only the app's own calls are readable from other origins (the web build may be served elsewhere).
const CORS_PREFIXES = ['/api/', '/push/web/'];

/**
 * Request bodies are validated as sent: a "5" is no number and a 5 no string. Query strings and
 * path parameters are text by nature and keep Fastify's usual type coercion. Every text of a body
 * or a path is one line unless its schema says `text: "lines"` (see `withTextRules`). Query
 * strings store nothing (the inbox's profile fields travel there only to be ignored), so a stray
 * character in a profile saved on the phone does not cost the user their inbox.
 */
const buildValidator: BuildCompilerFromPool = (externalSchemas, ajvOptions) => {
  const coercing = AjvCompiler()(externalSchemas, ajvOptions);
  const options = ajvOptions as { customOptions?: object } | undefined;
  const exact = AjvCompiler()(externalSchemas, {
    ...options,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  });
  return (route) => {
    const checked =
      route.httpPart === 'querystring' ? route : { ...route, schema: withTextRules(route.schema) };
    return route.httpPart === 'body' ? exact(checked) : coercing(checked);
  };
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const imagesDir = options.imagesDir ?? DEFAULT_IMAGES_DIR;
  ensureImages(imagesDir);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error(`no index.html in ${webDir}`);
  let logError = (err: unknown, what: string) => console.error(what, err);
  const store = await openStore(
    options.databaseUrl
      ? { url: options.databaseUrl }
      : { file: path.join(options.dataDir, 'quillorbit.sqlite') },
    {
      reuseStatements: options.reuseStatements,
      synchronous: options.synchronous,
      onIdleError: (err) => logError(err, 'an idle database connection failed'),
    },
  );
  const kdb = store.db;
  const loyalty = new LoyaltyGuard(kdb, limits);
  let reseeding = false;
  try {
    reseeding = options.reset || !(await isSeeded(kdb));
    if (reseeding) await seed(kdb, now());
    await loyalty.load();
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Device tokens travel in paths and can be long.
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { allowUnionTypes: true, keywords: [textKeyword] } },
    schemaController: { compilersFactory: { buildValidator } },
    bodyLimit: 1024 * 1024,
    // Open event streams and kept-alive sockets must not hold up a shutdown.
    forceCloseConnections: true,
    // Without proxies named, X-Forwarded-For is ignored: any client could write one.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // An address the router cannot decode (a stray "%") gets the same JSON error as everything else.
    // These replies skip the hooks, so they carry the security headers themselves.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply)
        .code(400)
        .headers(SECURITY_HEADERS)
        .send(errorBody(400, 'The address is malformed'));
    },
    clientErrorHandler: clientErrorReply,
  });

  // JSON is UTF-8: a body that is not is refused, not read with its bad bytes turned into U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
    } catch (err) {
      return done(err as Error, undefined);
    }
    parseJson(req, text, done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, decodeUtf8(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  logError = (err, what) => app.log.error({ err }, what);

  let listening = 'http://127.0.0.1';
  const origin = makeOrigin(options.publicUrl?.replace(/\/+$/, ''), () => listening);
  const onError = (what: string) => (err: unknown) => app.log.error({ err }, what);
  // Processes on one PostgreSQL share what a reply depends on; one on its SQLite file keeps some of it in memory.
  const shared = options.databaseUrl !== undefined || options.sharedState === true;
  let bus: Bus;
  try {
    bus = options.databaseUrl
      ? await PgBus.open(kdb, { connectionString: options.databaseUrl, onError: onError('the bus failed') })
      : new LocalBus(kdb, onError('a bus handler failed'));
  } catch (err) {
    await store.close();
    throw err;
  }
  const hub: PushHub = new PushHub({ keepAliveMs: options.keepAliveMs ?? 15000, ...limits }, (token, last) =>
    delivery.replay(token, last),
  );
  hub.onError = onError('a push stream replay failed');
  const presence = new Presence(kdb, {
    now,
    onError: onError('stream presence failed'),
    held: () => hub.held(),
  });
  // What started so far stops again when the rest of the start fails.
  const abandon = async (err: unknown): Promise<never> => {
    await presence.close().catch(() => undefined);
    await bus.close();
    await store.close();
    throw err;
  };
  await presence.start().catch(abandon);
  const delivery = new Delivery({
    db: kdb,
    bus,
    hub,
    processId: presence.processId,
    now,
    replayPerToken: limits.replayPerToken,
    replayMaxAgeMs: limits.replayMaxAgeMs,
    onError: onError('push delivery failed'),
  });
  // Pushes stored before this process began are not news to the streams it opens.
  hub.passed(await lastInOrder(kdb).catch(abandon));
  const timers = new Set<NodeJS.Timeout>();
  const background = new BackgroundWork((err) => logError(err, 'store work outside a request failed'));
  const scheduler = new PushScheduler({
    db: kdb,
    send: (id) => delivery.sendScheduled(id),
    now,
    timers,
    background,
  });
  const faults = new FaultSwitch(kdb, bus);
  // Alone on its file, a process starts without the rules of an earlier run; joining others, it takes theirs.
  await (shared ? faults.load() : faults.clear()).catch(abandon);
  const definitions = new DefinitionCache();
  bus.subscribe((m) => {
    if (m.t === 'apps') definitions.drop(m.ids);
    if (m.t === 'reset') definitions.drop();
  });
  bus.onResync(() => definitions.drop());
  const logLimits = { maxEntries: limits.requestLogMaxEntries, maxAgeMs: limits.requestLogMaxAgeMs };
  const requestLog = shared
    ? new SharedRequestLog(
        kdb,
        store.dialect,
        presence.processId,
        logLimits,
        onError('the request log failed'),
      )
    : new MemoryRequestLog(logLimits);
  const rateStore = shared ? sharedRateStore(kdb) : undefined;
  const campaigns = new CampaignSender(
    {
      kdb,
      delivery,
      now,
      rules: (appId) => sendingRules(kdb, appId),
      onError: (err) => logError(err, 'campaign sending failed'),
    },
    { ...DEFAULT_CAMPAIGN_OPTIONS, ...options.campaigns },
  );
  hub.onReplayed = (token, ids) =>
    background.run(async () => campaigns.changed(await deliveredOnReplay(kdb, token, ids)));
  const consoleService = new ConsoleService(kdb, now, options.console, (mail) => {
    app.log.info({ to: mail.to, subject: mail.subject, link: mail.link }, 'console mail');
    if (consoleService.settings.printMail) console.log(`mail to ${mail.to}: ${mail.subject}\n  ${mail.link}`);
  });
  const ctx: Context = {
    kdb,
    dialect: store.dialect,
    background,
    bus,
    hub,
    delivery,
    presence,
    definitions,
    images: new ImageStore(imagesDir, path.join(options.dataDir, 'uploads')),
    faults,
    requestLog,
    timers,
    scheduler,
    loyalty,
    campaigns,
    limits,
    now,
    origin,
    portalRoot: (req) => `${origin(req)}/portal`,
    ownOrigins: (req: FastifyRequest) => {
      const set = new Set([origin(req), listening]);
      const port = new URL(listening).port;
      for (const host of ['127.0.0.1', 'localhost', '[::1]'])
        set.add(`http://${host}${port ? `:${port}` : ''}`);
      return set;
    },
    reseed: async () => {
      // The seed empties the waiting pushes and the refusals with the rest.
      ctx.scheduler.stop();
      await forgetWebPushes(kdb);
      await ctx.faults.clear();
      await seed(kdb, now());
      ctx.loyalty.forget();
      await ctx.console.seed(seedApps());
      definitions.drop();
      await bus.publish({ t: 'reset' });
    },
    console: consoleService,
    appsChanged: async (appIds) => {
      // Dropped here at once, so this process's next reply has the change; the others on the message.
      definitions.drop(appIds);
      await bus.publish({ t: 'apps', ids: appIds });
    },
  };

  app.server.on('listening', () => {
    const address = app.server.address();
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      listening = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
    }
  });

  // Every request passes here: a plain callback, no promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/demo/requests'))
      requestLog.add({ method: req.method, url: req.url.slice(0, MAX_LOGGED_URL), time: now().getTime() });
    if (ctx.faults.mode === 'drop' && apiPath(req.url) !== undefined) {
      // A transport failure: the connection goes away without a reply.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    done();
  });

  // Before the security headers and CORS: a kept reply carries the headers they gave it.
  app.addHook('onRequest', keptDefinition(ctx));

  await app.register(helmet, {
    // Pages set their own policy (see pages.ts); the web build of the app is served as it was built.
    contentSecurityPolicy: false,
    // The app's web build may run on another origin (a dev server) and shows these pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on a developer's machine: a pinned HTTPS rule would outlive the demo.
    strictTransportSecurity: false,
  });

  await app.register(rateLimit, {
    global: false,
    ...(rateStore ? { store: rateStore.Store } : {}),
    errorResponseBuilder: (_req, context) =>
      new HttpError(429, `Too many requests; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`),
  });

  await app.register(cors, () => (req: FastifyRequest, cb: (err: Error | null, opts: object) => void) => {
    if (!CORS_PREFIXES.some((p) => req.url?.startsWith(p))) return cb(null, { origin: false });
    cb(null, {
      origin: '*',
      methods: ['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
      // A page elsewhere reads how long to wait before it reconnects or registers again.
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  });

  app.addHook('onRequest', faultHook(ctx.faults));
  app.addHook('preValidation', async (req) => {
    if (req.body && typeof req.body === 'object' && nestsDeeperThan(req.body, MAX_BODY_DEPTH))
      throw new HttpError(400, `The body nests deeper than ${MAX_BODY_DEPTH} levels`);
    // JSON.parse reads 1e400 as Infinity, which would be stored as null.
    if (hasNonFiniteNumber(req.body)) throw new HttpError(400, 'The body holds a number out of range');
    const textFault = findTextFault(req.body);
    if (textFault) throw new HttpError(400, textFault);
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
      if (err instanceof HttpError)
        return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
      if (err.validation) return reply.code(400).send(errorBody(400, err.message));
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .send(errorBody(status, status === 500 ? 'Something went wrong on the server' : err.message));
    },
  );

  await app.register(apiRoutes(ctx), { prefix: '/api' });
  await app.register(demoRoutes(ctx), { prefix: '/demo' });
  await app.register(webRoutes(ctx));

  if (reseeding) await consoleService.seed(seedApps());
  else await consoleService.ensureAccounts(seedApps());
  const { settings: consoleSettings, passwords, forms, outbox } = consoleService;
  await app.register(
    consoleApi({ ctx, settings: consoleSettings, passwords, forms, outbox }, consoleService.routes),
    { prefix: '/console/api' },
  );
  await app.register(
    consoleSites({
      consoleDir: consoleSettings.consoleDir,
      previewDir: consoleSettings.previewDir,
      origins: publicOrigins(options.publicUrl),
    }),
  );
  const sessionSweeper = setInterval(() => {
    consoleService.sweep().catch((err: unknown) => app.log.error({ err }, 'session sweep failed'));
  }, CONSOLE_SWEEP_MS);
  sessionSweeper.unref();
  if (webDir) {
    const pageHeaders = appPageHeaders(webDir, publicOrigins(options.publicUrl));
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes brotli and gzip copies; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', webCacheControl(webDir, filePath));
        pageHeaders(res, filePath);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathOnly = req.url.split('?')[0];
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    if (webDir && wantsPage && !NON_WEB_PREFIXES.some((p) => pathOnly.startsWith(p))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `Nothing at ${req.method} ${pathOnly}`));
  });

  // Pushes a previous run acknowledged and did not send: the due ones go out at once.
  await scheduler.restore();

  const retention = startRetention(kdb, now, (err) => app.log.error({ err }, 'results retention failed'));

  app.addHook('preClose', async () => {
    // Sends under way finish and are recorded before the store closes.
    await campaigns.close();
    retention.close();
    clearInterval(sessionSweeper);
    ctx.scheduler.close();
    ctx.hub.close();
    ctx.faults.close();
    rateStore?.stop();
    await delivery.settled();
    delivery.close();
    await requestLog.close();
    await presence.close();
    await bus.close();
  });
  app.addHook('onClose', async () => {
    // What the closed streams and timers started still writes; then the file or the pool goes.
    await background.close();
    await store.close();
  });

  app.decorate('demo', ctx);
  return app;
}

/** The origin of the public address, which the page's pictures and requests may name. */
function publicOrigins(publicUrl: string | undefined): string[] {
  if (!publicUrl) return [];
  try {
    return [new URL(publicUrl).origin];
  } catch {
    return [];
  }
}

/**
 * Files with a content hash in their name never change: cached for a year. The page, the service
 * worker and the rest are checked on every start, so a new build is seen at once.
 */
export function webCacheControl(webDir: string, filePath: string): string {
  const name = path.relative(webDir, filePath).split(path.sep).join('/');
  if (/(^|\/)[^/]*[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

declare module 'fastify' {
  interface FastifyInstance {
    demo: Context;
  }
}
