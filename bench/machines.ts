// The app's everyday mix (bench/load.ts) through two machines at once, next to one machine in
// the same run: one PostgreSQL schema, the files in one object store (s3rver), each machine its
// own process tree and data folder. The connections take the machines in turn, and a user's
// requests go to both (tokens made on one, checked on the other). Then one machine with as many
// workers as the two together, the fair comparison of cores, and a bare node:http server, the
// ceiling of this one-threaded load generator. Everything shares this box's CPU and database:
// the figures show that two machines answer correctly and how throughput scales, not capacity.
// Run: npm run bench:machines
// Settings: BENCH_SECONDS (12 a row, after 2 of warm-up), BENCH_USERS (300), BENCH_CONNECTIONS (64),
// BENCH_WORKERS (KORRINT_WORKERS of each machine, 2), BENCH_DB_POOL (KORRINT_DB_POOL, 8 a process),
// BENCH_DATABASE_URL (postgres://korrint:korrint@127.0.0.1:5432/korrint_test; a fresh schema in it).
import { readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { sql } from "kysely";
import { openDatabase } from "../server/src/db/index.ts";
import { processTree } from "../server/test/process-tree.ts";
import { startS3Server, type TestS3Server } from "../server/test/s3-server.ts";
import { addUsers, commitLabel, type Figures, load, serverFailures, signInAll, zone } from "./load.ts";
import { scratchDatabase } from "./scratch.ts";
import { startBare, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 12);
const userCount = Number(process.env.BENCH_USERS ?? 300);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const pool = Number(process.env.BENCH_DB_POOL ?? 8);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || "postgres://korrint:korrint@127.0.0.1:5432/korrint_test";
const warmUp = 2;
const tick = 100; // USER_HZ of /proc on Linux

/** CPU seconds the processes of these trees have used so far (user and system, from /proc). */
function cpuSeconds(servers: Running[]): number {
  let ticks = 0;
  for (const pid of servers.flatMap((s) => processTree(s.pid))) {
    try {
      const text = readFileSync(`/proc/${pid}/stat`, "utf8");
      const f = text.slice(text.lastIndexOf(")") + 2).split(" ");
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / tick;
}

/** The box's busy and total CPU ticks so far (/proc/stat), for how busy it was during a row. */
function boxTicks(): { busy: number; total: number } {
  const f = readFileSync("/proc/stat", "utf8").split("\n", 1)[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
  const total = f.reduce((n, v) => n + v, 0);
  return { busy: total - f[3]! - f[4]!, total };
}

interface Row extends Figures {
  /** Cores the servers' processes used on average during the row. */
  cores: number;
  /** Share of the whole box busy during the row (this bench, PostgreSQL and whatever else runs). */
  boxBusy: number;
}

async function main(): Promise<void> {
  const { dataDir, databaseUrl, remove } = await scratchDatabase("machines", pgBase);
  let s3: TestS3Server | undefined;
  const machines = new Map<string, Running>();
  let bare: Running | undefined;
  const startMachine = async (name: string, machineWorkers: number, ownDir?: string) => {
    const machine = await startKorrint("bench-demo-1", databaseUrl, {
      ...(ownDir ? { dataDir: ownDir } : {}),
      env: {
        ...s3!.env,
        KORRINT_TIME_ZONE: zone,
        // The bench stands for the proxy: sign-ins are limited per client address.
        KORRINT_TRUST_PROXY: "127.0.0.1",
        KORRINT_WORKERS: String(machineWorkers),
        // The same pool for every process, so rows differ only in processes.
        KORRINT_DB_POOL: String(pool),
      },
    });
    machines.set(name, machine);
    return machine;
  };
  const stopMachine = async (name: string) => {
    await machines.get(name)?.stop();
    machines.delete(name);
  };
  try {
    s3 = await startS3Server();
    // A migrates and seeds the demo world; the others find it there.
    const a = await startMachine("A", workers, dataDir);
    const db = openDatabase(databaseUrl!);
    const began = Date.now();
    let users: Awaited<ReturnType<typeof addUsers>>;
    try {
      users = await addUsers(db, userCount);
      await sql`analyze`.execute(db);
    } finally {
      await db.destroy();
    }
    console.log(`${users.length} users with a month of credits in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    const b = await startMachine("B", workers);
    const signing = Date.now();
    // All through A: the mix then checks A's tokens on B too.
    const sessions = await signInAll(a.url, users);
    console.log(`${sessions.length} signed in on A in ${((Date.now() - signing) / 1000).toFixed(1)} s`);
    const processes = processTree(a.pid).length;

    const run = { seconds, connections };
    const measure = async (name: string, servers: Running | Running[]): Promise<Row> => {
      const all = Array.isArray(servers) ? servers : [servers];
      await load(`${name} (warm-up)`, servers, sessions, { seconds: warmUp, connections });
      const [cpu, box, t] = [cpuSeconds(all), boxTicks(), Date.now()];
      const figures = await load(name, servers, sessions, run);
      const [cpuAfter, boxAfter] = [cpuSeconds(all), boxTicks()];
      return {
        ...figures,
        cores: (cpuAfter - cpu) / ((Date.now() - t) / 1000),
        boxBusy: (boxAfter.busy - box.busy) / (boxAfter.total - box.total),
      };
    };
    const rows: Row[] = [];
    rows.push(await measure(`one machine, ${workers} workers`, a));
    rows.push(await measure(`two machines, ${workers}+${workers}`, [a, b]));
    const logs: [string, string][] = [
      ["A", a.output()],
      ["B", b.output()],
    ];
    await Promise.all([stopMachine("A"), stopMachine("B")]);
    const c = await startMachine("C", 2 * workers);
    rows.push(await measure(`one machine, ${2 * workers} workers`, c));
    logs.push(["C", c.output()]);
    await stopMachine("C");
    bare = await startBare();
    rows.push(await measure("bare node:http", bare));

    console.log(
      `\n${seconds} s a row after ${warmUp} s of warm-up, ${connections} connections, ${sessions.length} users, ` +
        `PostgreSQL (one schema), files in s3rver, KORRINT_DB_POOL=${pool} a process, ` +
        `${processes} processes a ${workers}-worker machine, commit ${commitLabel()}`,
    );
    console.log(
      `All machines, the database, s3rver and the load generator share this box (${availableParallelism()} cores, ` +
        `load average ${loadavg()[0]!.toFixed(1)} at the end): correctness and the shape of scaling, not capacity.`,
    );
    const one = rows[0]!.rps;
    console.log(
      "servers                   req/s  vs one   p50 ms   p99 ms   errors timeouts  non-2xx   cores  req/core-s  box busy",
    );
    for (const row of rows) {
      const cells = [
        row.rps.toFixed(0).padStart(7),
        (row.rps / one).toFixed(2).padStart(7),
        row.p50.toFixed(1).padStart(8),
        row.p99.toFixed(1).padStart(8),
        String(row.socketErrors).padStart(8),
        String(row.timeouts).padStart(8),
        String(row.non2xx).padStart(8),
        row.cores.toFixed(1).padStart(7),
        (row.rps / row.cores).toFixed(0).padStart(11),
        `${(row.boxBusy * 100).toFixed(0).padStart(8)} %`,
      ];
      console.log(`${row.name.padEnd(24)}${cells.join(" ")}`);
    }
    console.log(
      "cores: CPU the servers' processes used in the row; req/core-s: answers per second of their CPU, " +
        "the figure that holds when other work takes cores; box busy: the whole box, everything on it",
    );
    for (const row of rows)
      for (const [what, n] of row.refused) console.log(`  ${row.name}: ${n} answers ${what} (not 2xx)`);
    for (const [name, log] of logs)
      for (const [what, n] of serverFailures(log)) console.log(`  machine ${name} log, ${n} times: ${what}`);
    const korrintRows = rows.slice(0, 3);
    const clean = korrintRows.every((r) => r.errors === 0);
    console.log(clean ? "no errors and no non-2xx answers on any machine" : "ERRORS or non-2xx answers: see above");
  } finally {
    await Promise.all([...[...machines.keys()].map(stopMachine), bare?.stop()]);
    await s3?.close();
    await remove();
  }
}

await main();
