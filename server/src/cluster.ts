// The server's processes. KORRINT_WORKERS=1: one process does everything. More: the primary
// migrates, seeds and prints the start line; the workers (node:cluster, sharing one port)
// answer requests. The primary restarts a worker that dies, with a back-off, and on
// SIGTERM/SIGINT asks every worker to finish what it is doing and stop.
import cluster, { type Worker } from "node:cluster";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { migrateToLatest } from "./areas.ts";
import { openDatabase, type Db } from "./db/index.ts";
import { mainDemoEmails, consoleDemoEmails, seedDemo } from "./demo/seed.ts";
import { findAccountByEmail } from "./features/accounts/store.ts";
import { openFileStore } from "./files/open.ts";
import type { FileStore } from "./files/store.ts";
import { listeningOn, startWarnings, type Settings } from "./settings.ts";

/** What the primary tells a worker. */
const stopMessage = "korrint:stop";

/** Starts the server in the form the settings ask for; resolves once it is listening. */
export async function startServer(settings: Settings): Promise<void> {
  if (settings.workers === 1) await runSingle(settings);
  else if (cluster.isPrimary) await runPrimary(settings);
  else await runWorker(settings);
}

async function openMigrated(settings: Settings): Promise<Db> {
  const db = openDatabase(settings.databaseUrl, { pool: settings.dbPool });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

async function listen(settings: Settings, db: Db, files?: FileStore): Promise<FastifyInstance> {
  const app = await buildServer(settings, { db, files });
  await app.listen({ host: settings.host, port: settings.port });
  const bound = app.server.address();
  if (bound && typeof bound === "object") listeningOn(settings, bound.port);
  return app;
}

/**
 * Stops accepting, lets the requests in flight finish (at most `stopTimeoutMs`, then their
 * connections are cut), closes the database and exits 0. A second signal exits at once.
 */
function stopOn(settings: Settings, app: FastifyInstance, db: Db, secondSignalExits: boolean): (why: string) => void {
  let stopping = false;
  return (why) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${why}: shutting down`);
    // Not in a worker: the primary's word and a signal to the whole group may both reach it.
    if (secondSignalExits)
      for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(1));
    const late = setTimeout(() => {
      app.log.warn(`requests still running after ${settings.stopTimeoutMs / 1000} s: closing their connections`);
      app.server.closeAllConnections();
    }, settings.stopTimeoutMs);
    late.unref();
    void (async () => {
      try {
        await app.close();
        await db.destroy();
      } catch (err) {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      }
      process.exit(0);
    })();
  };
}

function onStopSignals(stop: (why: string) => void): void {
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

/**
 * Seeds an empty database when the settings ask for the demo (see `demo`); after listening
 * when PORT=0, as the news pictures carry the port.
 */
async function seed(settings: Settings, db: Db, files: FileStore) {
  if (!settings.demo) return null;
  return seedDemo(db, {
    password: settings.demoPassword,
    now: new Date(),
    timeZone: settings.timeZone,
    news: { files, publicUrl: settings.publicUrl },
  });
}

async function announce(settings: Settings, db: Db, seeded: Awaited<ReturnType<typeof seed>>): Promise<void> {
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  // Links and pictures carry the public address: that is the one to open.
  console.log(
    `Korrint Community: ${settings.publicUrl} (listening on ${host}:${settings.port}, Node ${process.versions.node})`,
  );
  for (const warning of startWarnings(settings)) console.error(warning);
  const present = [];
  for (const email of mainDemoEmails) if (await findAccountByEmail(db, email)) present.push(email);
  if (present.length > 0) {
    console.log(`Demo accounts: ${present.join(", ")}`);
    const staff = [];
    for (const email of consoleDemoEmails) if (await findAccountByEmail(db, email)) staff.push(email);
    if (staff.length > 0) console.log(`Console: ${settings.publicUrl}/admin/ with ${staff.join(" or ")}`);
    // To the terminal, not to standard output where the log lines go.
    if (seeded?.generated) console.error(`Demo password (shown only now): ${seeded.password}`);
    else if (seeded) console.log("Demo password: the value of KORRINT_DEMO_PASSWORD");
  }
}

async function runSingle(settings: Settings): Promise<void> {
  const db = await openMigrated(settings);
  const files = await openFileStore(settings);
  const app = await listen(settings, db, files);
  onStopSignals(stopOn(settings, app, db, true));
  await announce(settings, db, await seed(settings, db, files));
}

async function runWorker(settings: Settings): Promise<void> {
  // Asked to stop while still starting: nothing is in flight yet.
  let stop: (why: string) => void = () => process.exit(0);
  process.on("message", (message) => {
    if (message === stopMessage) stop("asked by the primary");
  });
  // The primary is gone (killed): nobody would restart or stop this worker.
  process.once("disconnect", () => stop("primary gone"));
  onStopSignals((why) => stop(why));
  // The primary has migrated the database and moved the old folders already.
  const db = openDatabase(settings.databaseUrl, { pool: settings.dbPool });
  const app = await listen(settings, db);
  stop = stopOn(settings, app, db, false);
}

/** A worker that lived this long was not crash-looping: the back-off starts over. */
const steadyMs = 30_000;
const firstDelayMs = 500;
const longestDelayMs = 30_000;

async function runPrimary(settings: Settings): Promise<void> {
  const db = await openMigrated(settings);
  const files = await openFileStore(settings);
  // With a fixed port the demo world is in place before any request can come.
  const seedFirst = settings.port !== 0;
  let seeded = seedFirst ? await seed(settings, db, files) : null;

  let stopping = false;
  let ready = false;
  let quickDeaths = 0;
  const bornAt = new Map<Worker, number>();
  const restarts = new Set<NodeJS.Timeout>();
  const fork = () => bornAt.set(cluster.fork(), Date.now());

  const allListening = new Promise<number>((resolve, reject) => {
    const ports = new Map<Worker, number>();
    cluster.on("listening", (worker, address) => {
      if (ready) return;
      ports.set(worker, address.port);
      if (ports.size === settings.workers) resolve(address.port);
    });
    cluster.on("exit", (worker, code, signal) => {
      const lived = Date.now() - (bornAt.get(worker) ?? Date.now());
      bornAt.delete(worker);
      if (stopping) {
        if (bornAt.size === 0) void finish();
        return;
      }
      if (!ready) {
        reject(new Error("a server process stopped while starting"));
        return;
      }
      quickDeaths = lived >= steadyMs ? 0 : quickDeaths + 1;
      const delay = Math.min(longestDelayMs, firstDelayMs * 2 ** Math.max(0, quickDeaths - 1));
      console.error(
        `Korrint Community: server process ${worker.process.pid} ended (${signal ?? `status ${code}`}); a new one starts in ${delay} ms`,
      );
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!stopping) fork();
      }, delay);
      restarts.add(timer);
    });
  });

  let finished = false;
  const finish = async () => {
    if (finished) return;
    finished = true;
    await db.destroy();
    process.exit(0);
  };
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`Korrint Community: ${signal}, stopping the server processes`);
    process.once(signal, () => process.exit(1));
    for (const timer of restarts) clearTimeout(timer);
    if (bornAt.size === 0) void finish();
    for (const worker of bornAt.keys()) if (worker.isConnected()) worker.send(stopMessage);
    // Each worker cuts its own late requests; this is for one that hangs.
    setTimeout(() => {
      for (const worker of bornAt.keys()) worker.process.kill("SIGKILL");
    }, settings.stopTimeoutMs + 5000).unref();
  };
  onStopSignals(stop);

  for (let i = 0; i < settings.workers; i++) fork();
  let port: number;
  try {
    port = await allListening;
  } catch (err) {
    stopping = true;
    for (const worker of bornAt.keys()) worker.process.kill("SIGKILL");
    await db.destroy();
    throw err;
  }
  ready = true;
  listeningOn(settings, port);
  if (!seedFirst) seeded = await seed(settings, db, files);
  await announce(settings, db, seeded);
}
