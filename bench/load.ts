// The app's everyday mix from many users at once: session check, access log, home figures,
// position, news list and update check, credits. Users are demo-like accounts made through
// the store, each signed in once; every request picks a user and an exchange. Next to a bare
// node:http server answering "1" to the same mix in the same run.
// Run: npm run bench:load
// Settings: BENCH_SECONDS (60), BENCH_USERS (1000), BENCH_CONNECTIONS (100),
// BENCH_WORKERS (passed as KORRINT_WORKERS; default: the server's own),
// BENCH_DATABASE_URL (default: SQLite in a temp folder; on PostgreSQL a fresh schema in it).
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import autocannon from "autocannon";
import { sql } from "kysely";
import { catalogue } from "../app/src/data/catalogue.ts";
import { contentTypes } from "../app/src/data/creditable.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { creditContents, recordQuizResult, type CreditItem } from "../server/src/features/points/store.ts";
import { processTree, rssMb } from "../server/test/process-tree.ts";
import { scratchDatabase, seededRandom } from "./scratch.ts";
import { discardBodies, repoRoot, startBare, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const userCount = Number(process.env.BENCH_USERS ?? 1000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = process.env.BENCH_WORKERS?.trim() || undefined;
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const password = "bench-password-1";
export const zone = "Europe/Rome";
const php = "/korrint/app/php";
const form = { "content-type": "application/x-www-form-urlencoded" };

export interface Session {
  id: string;
  token: string;
  group: string;
}

interface Exchange {
  name: string;
  /** How often, relative to the others: what the app sends at a start and on the home screen. */
  weight: number;
  method: "GET" | "POST";
  path: string;
  body?: (s: Session, pick: () => number) => Record<string, string>;
}

const shippedIds = catalogue.map((e) => String(e.id));

const mix: Exchange[] = [
  { name: "checkSessionToken", weight: 2, method: "POST", path: `${php}/checkSessionToken.php`, body: uid },
  { name: "logAccesso", weight: 1, method: "POST", path: `${php}/logAccesso.php`, body: uid },
  { name: "getCounters", weight: 2, method: "POST", path: `${php}/getCounters.php`, body: uid },
  { name: "getRankingPos_v2", weight: 2, method: "POST", path: `${php}/getRankingPos_v2.php`, body: userid },
  { name: "getContScontrini", weight: 1, method: "POST", path: `${php}/getContScontrini.php`, body: userid },
  { name: "getContFoto", weight: 1, method: "POST", path: `${php}/getContFoto.php`, body: userid },
  {
    name: "getOptions",
    weight: 1,
    method: "POST",
    path: `${php}/getOptions.php`,
    body: (s) => ({ ...userid(s), option: "game_video_oggetto" }),
  },
  { name: "getNews_v2", weight: 2, method: "POST", path: `${php}/getNews_v2.php`, body: (s) => ({ insegna: s.group }) },
  { name: "updatenews", weight: 2, method: "GET", path: "/brelmo/updatenews.php" },
  { name: "checkContenutiVisti", weight: 1, method: "POST", path: `${php}/checkContenutiVisti.php`, body: idUtente },
  { name: "getPunteggioById", weight: 1, method: "POST", path: `${php}/getPunteggioById.php`, body: idUtente },
  {
    name: "insPunteggioTot",
    weight: 2,
    method: "POST",
    path: `${php}/insPunteggioTot.php`,
    // Shipped training items: new for a while, then mostly credited before (answer 0).
    body: (s, pick) => ({
      ...idUtente(s),
      tipopunteggio: "f_pdf",
      id_item: shippedIds[Math.floor(pick() * shippedIds.length)]!,
      punteggio: "1",
    }),
  },
];

function uid(s: Session) {
  return { uid: s.id, token: s.token };
}
function userid(s: Session) {
  return { userid: s.id, token: s.token };
}
function idUtente(s: Session) {
  return { id_utente: s.id, token: s.token };
}

/** Demo-like accounts through the store, spread over the demo groups, with a month of activity. */
export async function addUsers(db: Db, count = userCount): Promise<{ email: string; group: string }[]> {
  let groups = (await db.selectFrom("store_groups").select("name").execute()).map((g) => g.name);
  if (groups.length === 0) {
    // a server that did not seed the demo world
    groups = ["KORRINT", "ELETTROPIÙ", "B2B"];
    await db
      .insertInto("store_groups")
      .values(groups.map((name) => ({ name })))
      .execute();
  }
  // A cheap hash (its cost travels with it): the one sign-in per user through login.php stays
  // quick, and sign-ins are not part of the mix.
  const hash = await hashPassword(password, { N: 1024, r: 8, p: 1 });
  const now = new Date();
  const start = Date.parse(monthRange(now, zone).start);
  const rnd = seededRandom(7);
  const at = () => new Date(start + Math.floor(rnd() * (now.getTime() - start - 60_000)));
  const users: { email: string; group: string; id: number }[] = [];
  for (let i = 0; i < count; i += 250) {
    await db.transaction().execute(async (tx) => {
      for (let j = i; j < Math.min(i + 250, count); j += 1) {
        const group = groups[j % groups.length]!;
        const email = `carico${j}@bench.test`;
        const created = await createAccount(
          tx,
          {
            nome: "Utente",
            cognome: `Carico ${j}`,
            email,
            telefono: "333 0000000",
            storeGroup: group,
            shopId: null,
            password,
            passwordHash: hash,
            enabled: true,
          },
          now,
        );
        if (!created.ok) throw new Error(created.message);
        users.push({ email, group, id: created.id });
      }
    });
  }
  // Some 5 to 40 credits each, a quiz for a third: positions and counters have something to count.
  for (const user of users) {
    const n = 5 + Math.floor(rnd() * 36);
    const items: CreditItem[] = Array.from({ length: n }, (_, k) => ({
      type: contentTypes[1 + (k % (contentTypes.length - 1))]!,
      itemId: String(1000 + k),
    }));
    await creditContents(db, user.id, items, at(), zone);
    if (user.id % 3 === 0)
      await recordQuizResult(
        db,
        user.id,
        { quizId: 1, score: Math.floor(rnd() * 11), timeMs: 20_000 + Math.floor(rnd() * 100_000) },
        at(),
        zone,
      );
  }
  return users;
}

export async function signInAll(base: string, users: { email: string; group: string }[]): Promise<Session[]> {
  const sessions: Session[] = [];
  let next = 0;
  // A few at a time: the server queues hashes and refuses a long queue.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < users.length) {
        const i = next++;
        const user = users[i]!;
        const answer = await fetch(`${base}${php}/login.php`, {
          method: "POST",
          // Each phone from its own address, as through the proxy in front of the server.
          headers: { ...form, "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
          body: new URLSearchParams({ email: user.email, password }),
        }).then((r) => r.text());
        const f = answer.split(",");
        if (f.length !== 8) throw new Error(`sign-in failed for ${user.email}: ${answer}`);
        sessions.push({ id: f[0]!, token: f[7]!, group: f[4]! });
      }
    }),
  );
  return sessions;
}

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Non-2xx answers and socket errors together. */
  errors: number;
  non2xx: number;
  socketErrors: number;
  timeouts: number;
  rssBefore: number;
  rssAfter: number;
  /** Answers outside 2xx, by exchange. */
  refused: Map<string, number>;
}

/** The mix for `run.seconds`; with several servers the connections take them in turn (autocannon's url list). */
export async function load(
  name: string,
  servers: Running | Running[],
  sessions: Session[],
  run = { seconds, connections },
): Promise<Figures> {
  const all = Array.isArray(servers) ? servers : [servers];
  const rss = () => all.reduce((mb, s) => mb + rssMb(processTree(s.pid)), 0);
  const rnd = seededRandom(11);
  const total = mix.reduce((n, e) => n + e.weight, 0);
  const pickExchange = () => {
    let r = rnd() * total;
    for (const e of mix) {
      r -= e.weight;
      if (r < 0) return e;
    }
    return mix[mix.length - 1]!;
  };
  const refused = new Map<string, number>();
  const rssBefore = rss();
  const r = await autocannon({
    setupClient: discardBodies,
    // A list gives each connection the next url in turn; the types know only a string.
    url: all.length === 1 ? all[0]!.url : (all.map((s) => s.url) as unknown as string),
    connections: run.connections,
    duration: run.seconds,
    requests: [
      {
        setupRequest: (req, context) => {
          const exchange = pickExchange();
          const session = sessions[Math.floor(rnd() * sessions.length)]!;
          (context as { exchange?: string }).exchange = exchange.name;
          if (exchange.method === "GET") return { ...req, method: "GET", path: exchange.path, headers: {}, body: "" };
          const body = new URLSearchParams(exchange.body!(session, rnd)).toString();
          return { ...req, method: "POST", path: exchange.path, headers: form, body };
        },
        onResponse: (status, _body, context) => {
          if (status >= 200 && status < 300) return;
          const exchange = (context as { exchange?: string }).exchange ?? "?";
          refused.set(`${exchange} ${status}`, (refused.get(`${exchange} ${status}`) ?? 0) + 1);
        },
      },
    ],
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors,
    non2xx: r.non2xx,
    socketErrors: r.errors,
    timeouts: r.timeouts,
    rssBefore,
    rssAfter: rss(),
    refused,
  };
}

/** The commit the run measured, and whether the tree had changes on top. */
export function commitLabel(): string {
  let commit = "?";
  try {
    commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: repoRoot, encoding: "utf8" }).trim();
    const dirty = execFileSync("git", ["status", "--porcelain", "--untracked-files=no"], {
      cwd: repoRoot,
      encoding: "utf8",
    });
    if (dirty.trim() !== "") commit += " (with uncommitted changes)";
  } catch {
    // not a git checkout
  }
  return commit;
}

/** What a server said about its failures (log level error and above), counted by message. */
export function serverFailures(output: string): Map<string, number> {
  const failures = new Map<string, number>();
  for (const line of output.split("\n")) {
    let entry: { level?: number; msg?: string; err?: { message?: string } };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if ((entry.level ?? 0) < 50) continue;
    const what = `${entry.msg ?? ""}: ${entry.err?.message ?? ""}`;
    failures.set(what, (failures.get(what) ?? 0) + 1);
  }
  return failures;
}

async function main(): Promise<void> {
  const { dataDir, databaseUrl, remove } = await scratchDatabase("load", pgBase);
  let bare: Running | undefined;
  let korrint: Running | undefined;
  let db: Db | undefined;
  try {
    // The server migrates and seeds the demo world (groups, shops, news) on the empty database.
    korrint = await startKorrint(password, databaseUrl, {
      dataDir,
      env: {
        KORRINT_TIME_ZONE: zone,
        // The bench stands for the proxy: sign-ins are limited per client address.
        KORRINT_TRUST_PROXY: "127.0.0.1",
        ...(workers ? { KORRINT_WORKERS: workers } : {}),
      },
    });
    db = openDatabase(databaseUrl ?? `sqlite:${join(dataDir, "korrint.sqlite")}`);
    const began = Date.now();
    const users = await addUsers(db);
    await sql`analyze`.execute(db);
    await db.destroy();
    db = undefined;
    console.log(`${users.length} users with a month of credits in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    const signing = Date.now();
    const sessions = await signInAll(korrint.url, users);
    console.log(`${sessions.length} signed in in ${((Date.now() - signing) / 1000).toFixed(1)} s`);

    const processes = processTree(korrint.pid).length;
    bare = await startBare();
    const rows = [await load("bare node:http", bare, sessions), await load("Korrint Community", korrint, sessions)];

    const commit = commitLabel();
    console.log(
      `\n${seconds} s, ${connections} connections, ${sessions.length} users, workers: ${workers ?? "server default"} (${processes} processes), ` +
        `database: ${pgBase ? "PostgreSQL" : "SQLite"}, commit ${commit}`,
    );
    console.log("server                 req/s   p50 ms   p99 ms   errors timeouts   RSS MB before → after");
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(20)} ${row.rps.toFixed(0).padStart(7)} ${row.p50.toFixed(1).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ` +
          `${String(row.errors).padStart(8)} ${String(row.timeouts).padStart(8)}   ${row.rssBefore.toFixed(0).padStart(6)} → ${row.rssAfter.toFixed(0)}`,
      );
    }
    for (const row of rows)
      for (const [what, n] of row.refused) console.log(`  ${row.name}: ${n} answers ${what} (not 2xx)`);
    for (const [what, n] of serverFailures(korrint.output())) console.log(`  server log, ${n} times: ${what}`);
    const mine = rows[1]!;
    const ok = mine.errors === 0 && mine.timeouts === 0 && mine.p99 < 250;
    console.log(
      ok ? "goal met: no errors, no timeouts, p99 under 250 ms" : "goal NOT met (0 errors, 0 timeouts, p99 < 250 ms)",
    );
  } finally {
    await db?.destroy().catch(() => {});
    await Promise.all([bare?.stop(), korrint?.stop()]);
    await remove();
  }
}

// bench/machines.ts takes the mix from here.
if (import.meta.main) await main();
