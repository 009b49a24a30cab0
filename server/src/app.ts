// The server as a Fastify instance. Tests build it and call inject() without a socket;
// main.ts only listens. Order: third-party plugins, shared services, routes.
import type https from "node:https";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from "fastify";
import { openDatabase, type Db } from "./db/index.ts";
import { openFileStore } from "./files/open.ts";
import type { FileStore } from "./files/store.ts";
import { limitPictures } from "./files/pictures.ts";
import { registerUploads } from "./files/uploads.ts";
import { videoHosts } from "./http/video-hosts.ts";
import { createPushOutbox, webPushSender } from "./features/push/outbox.ts";
import { loadVapid } from "./features/push/vapid.ts";
import { areas, migrateToLatest } from "./areas.ts";
import { consoleRoutes } from "./features/console/routes.ts";
import { documentsRoutes } from "./http/documents.ts";
import { healthRoutes } from "./http/health.ts";
import { isClientHangUp, loggerOptions, logHangUps, requestLog } from "./http/logging.ts";
import { securityHeaders } from "./http/security-headers.ts";
import { serveApp } from "./http/static.ts";
import { createMailer, type Mailer } from "./mail/mailer.ts";
import { createOutbox } from "./mail/outbox.ts";
import type { Services } from "./services.ts";
import type { Settings } from "./settings.ts";

export interface ServerDeps {
  /** An open, migrated database the caller closes; default: opened (and migrated) from the settings, closed with the server. */
  db?: Db;
  mailer?: Mailer;
  /** Default: the store the settings name (the data folder, or a bucket). */
  files?: FileStore;
  now?: () => Date;
  /** How a late answer waits; default a timer (tests record the waits instead). */
  wait?: (ms: number) => Promise<void>;
  /** Where log lines go (tests read them); default stdout. */
  logStream?: NodeJS.WritableStream;
  /** Sees every route as it is added (tests list the endpoints from it). */
  onRoute?: (route: RouteOptions) => void;
  /** Tests only: the agent push messages go through (trusting a local push service's certificate). */
  pushAgent?: https.Agent;
  /**
   * Tests only: endpoint addresses that may be reached although not public (their local push
   * service on loopback). No setting does this: an operator could not open it by mistake.
   */
  pushLocalAddresses?: readonly string[];
}

export function contentSecurityPolicy(https: boolean): Record<string, string[] | null> {
  return {
    "default-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:", "https:"],
    "style-src": ["'self'", "'unsafe-inline'"],
    // The barcode reader is WebAssembly (our own file): compiling it needs 'wasm-unsafe-eval', not 'unsafe-eval'.
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "connect-src": ["'self'"],
    "font-src": ["'self'", "data:"],
    // News bodies may embed players from these hosts only (the sanitisers keep no others).
    "frame-src": videoHosts.map((h) => `https://${h}`),
    "frame-ancestors": ["'none'"],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
    "form-action": ["'self'"],
    "base-uri": ["'self'"],
    "object-src": ["'none'"],
    // Over plain http (the embedded default, a LAN address) an upgrade would break every request.
    "upgrade-insecure-requests": https ? [] : null,
  };
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const https = settings.publicUrl.startsWith("https:");
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    logController: requestLog(settings.accessLog),
    trustProxy: settings.trustProxy,
    // Phones on weak links: headers must come in time, a connection that goes silent mid-request
    // is closed, but an upload that keeps sending is never cut (no limit on the whole request).
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: 0,
  });
  if (deps.onRoute) app.addHook("onRoute", deps.onRoute);
  if (settings.accessLog) logHangUps(app);

  // Third-party plugins.
  securityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(https) },
    hsts: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    frameguard: { action: "deny" },
  });
  await app.register(formbody);
  await registerUploads(app, settings);
  limitPictures(settings.pictureMaxPixels);
  await serveApp(app, settings.appDir);

  // Shared services. The file store first: an unreachable bucket stops the start before anything is opened.
  const files = deps.files ?? (await openFileStore(settings));
  let db = deps.db;
  if (!db) {
    const own = openDatabase(settings.databaseUrl, { pool: settings.dbPool });
    app.addHook("onClose", async () => own.destroy());
    await migrateToLatest(own);
    db = own;
  }
  const mailer = deps.mailer ?? createMailer(settings);
  const now = deps.now ?? (() => new Date());
  const vapid = await loadVapid(db, settings, { now: now(), warn: (message) => app.log.warn(message) });
  const services: Services = {
    settings,
    db,
    mailer,
    files,
    now,
    wait: deps.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    // Drains in the background once listening; tests call `drainNow()`.
    outbox: createOutbox(db, mailer, now, app.log),
    push: createPushOutbox(
      db,
      vapid.publicKey,
      webPushSender(vapid, {
        deadlineMs: settings.pushTimeoutMs,
        agent: deps.pushAgent,
        localAddresses: deps.pushLocalAddresses,
      }),
      now,
      app.log,
    ),
  };
  app.addHook("onListen", async () => {
    services.outbox.start();
    services.push.start();
  });
  // Before the database closes (onClose): a round in progress finishes first.
  app.addHook("preClose", async () => {
    await services.outbox.stop();
    await services.push.stop();
  });
  app.decorate("services", services);
  app.decorateRequest("user", null as never);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // A client that hangs up (a phone losing signal, a load test's time-out) is routine.
    if (isClientHangUp(error, request)) {
      request.log.info({ code: error.code }, "client hung up before the answer");
      return reply.code(status).send("");
    }
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).type("text/plain; charset=utf-8").send("Errore del server. Riprova più tardi.");
    }
    return reply.code(status).type("text/plain; charset=utf-8").send(error.message);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type("text/plain; charset=utf-8").send("Not found"));

  // A form request without a body still gets its fields read as ''.
  app.addHook("preValidation", async (request) => {
    if (request.method === "POST") request.body ??= {};
  });

  // Routes: each area's, in the areas' order, then the documents and the health check.
  for (const area of areas)
    for (const routes of area.routes ?? []) await app.register(routes, { localAddresses: deps.pushLocalAddresses });
  await app.register(documentsRoutes);
  await app.register(healthRoutes);

  // The console's API, with each area's console plugin.
  await app.register(consoleRoutes, {
    prefix: "/admin/api",
    areas: areas.flatMap((area) => (area.console ? [area.console] : [])),
  });

  return app;
}
