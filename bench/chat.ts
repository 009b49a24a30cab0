// The chat at size: one user with 10,000 and 50,000 messages (40 partners, both directions).
// getMsg.php (the whole history) and getList.php (the partners): answer sizes, the time of one
// request on its own when nothing changed and right after a message reached the user, and req/s
// under load (br); then sendMsg.php (partners writing to each other) with one process and with
// the server's default workers. Every load row is next to a bare node:http server answering "1"
// in the same run.
// Run: npm run bench:chat
// Settings: BENCH_SECONDS (5), BENCH_CONNECTIONS (50), BENCH_CHAT_SIZES ("10000,50000"),
// BENCH_DATABASE_URL (PostgreSQL; default SQLite), BENCH_WORKERS (the many-process rows'
// KORRINT_WORKERS; default: the server's own), BENCH_CHAT_ROOT (another checkout's server, to compare).
// BENCH_CHAT_ONLY=send: the sends only. BENCH_CHAT_PLANS=1: instead, the query plans of the history at each size (EXPLAIN (ANALYZE,
// BUFFERS) on PostgreSQL, EXPLAIN QUERY PLAN on SQLite), the user's messages among four times as
// many between the others: the single query sorting both halves, then each half as read now.
import { Agent, request } from "node:http";
import { sql } from "kysely";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, stamp, type Db } from "../server/src/db/index.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { historyJson } from "../server/src/features/chat/store.ts";
import { scratchDatabase, seededRandom } from "./scratch.ts";
import { type LoadFigures, loadRun, printLoadTable, startBare, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const sizes = (process.env.BENCH_CHAT_SIZES ?? "10000,50000").split(",").map(Number);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const manyWorkers = process.env.BENCH_WORKERS?.trim() || undefined;
const root = process.env.BENCH_CHAT_ROOT?.trim() || undefined;
const plansOnly = process.env.BENCH_CHAT_PLANS === "1";
const sendsOnly = process.env.BENCH_CHAT_ONLY === "send";
const password = "bench-password-1";
const partners = 40;
const form = { "content-type": "application/x-www-form-urlencoded" };
const chat = "/korrint/app/php/chat";

const phrases = [
  "Ciao, hai un momento?",
  "Certo, dimmi pure.",
  "Mi mandi il listino aggiornato della fibra per le aziende?",
  "Fatto, controlla la mail.",
  "Oggi in negozio è stata una giornata pazzesca, abbiamo venduto sei Nova 5 e quattro abbonamenti fibra.",
  "Grazie mille!",
  "A che ora inizia la diretta di domani?",
  "Alle 18, ci vediamo lì 😄",
];

/**
 * The user `u0` and the partners `u1`…, and `messages` messages between u0 and them, in time
 * order; with `others`, that many more between the partners, interleaved. The user's id.
 */
async function fill(db: Db, messages: number, others = 0): Promise<number> {
  await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
  const hash = await hashPassword(password);
  const ids: number[] = [];
  for (let j = 0; j <= partners; j += 1) {
    const created = await createAccount(
      db,
      {
        nome: j === 0 ? "Giulia" : "Collega",
        cognome: j === 0 ? "Ferraro" : `N${j}`,
        email: `u${j}@bench.test`,
        telefono: "",
        storeGroup: "KORRINT",
        shopId: null,
        password,
        passwordHash: hash,
        enabled: true,
      },
      new Date(),
    );
    if (!created.ok) throw new Error(created.message);
    ids.push(created.id);
  }
  const me = ids[0]!;
  const rnd = seededRandom(7);
  const start = Date.now() - messages * 60_000;
  const rows = Array.from({ length: messages + others }, (_, i) => {
    const other = ids[1 + Math.floor(rnd() * partners)]!;
    const outgoing = rnd() < 0.5;
    const mine = others === 0 || rnd() * (messages + others) < messages;
    const third = ids[1 + ((ids.indexOf(other) + 6) % partners)]!;
    return {
      from_id: !mine ? other : outgoing ? me : other,
      to_id: !mine ? third : outgoing ? other : me,
      message: phrases[Math.floor(rnd() * phrases.length)]!,
      created_at: stamp(new Date(start + i * 60_000)),
    };
  });
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 500)
      await tx
        .insertInto("chat_messages")
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return me;
}

/** The history's plans: the one query of before (a UNION ALL sorted by id), then each half as read now. */
async function printPlans(db: Db, me: number, messages: number): Promise<void> {
  const pg = pgBase !== undefined;
  const union = db
    .selectFrom("chat_messages")
    .select(["id", "from_id", "to_id", "message"])
    .where("from_id", "=", me)
    .unionAll(
      db
        .selectFrom("chat_messages")
        .select(["id", "from_id", "to_id", "message"])
        .where("to_id", "=", me)
        .where("from_id", "<>", me),
    )
    .orderBy("id")
    .compile();
  const sent = db
    .selectFrom("chat_messages")
    .select(["id", "to_id", "message"])
    .where("from_id", "=", me)
    .orderBy("id")
    .compile();
  const received = db
    .selectFrom("chat_messages")
    .select(["id", "from_id", "message"])
    .where("to_id", "=", me)
    .where("from_id", "<>", me)
    .orderBy("id")
    .compile();
  const total = await db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  console.log(`\n== ${messages} messages of the user among ${total.n} (${pg ? "PostgreSQL" : "SQLite"})`);
  for (const [name, q] of [
    ["before: one query, both halves sorted", union],
    ["now: the sent half, by id", sent],
    ["now: the received half, by id", received],
  ] as const) {
    const explain = pg ? "explain (analyze, buffers) " : "explain query plan ";
    const plan = await db.executeQuery<Record<string, unknown>>({ ...q, sql: explain + q.sql });
    console.log(`-- ${name}`);
    for (const row of plan.rows) console.log(pg ? String(Object.values(row)[0]) : `${row.detail}`);
  }
  // The answer's text made in this process, as before (rows as objects, JSON.stringify) and now.
  const before = async () =>
    JSON.stringify(
      (await db.executeQuery<{ id: number; from_id: number; to_id: number; message: string }>(union)).rows.map((m) => ({
        id: String(m.id),
        from: String(m.from_id),
        to: String(m.to_id),
        message: m.message,
      })),
    );
  const now = () => historyJson(db, me);
  if ((await before()) !== (await now())) throw new Error("the history differs from before");
  for (const [name, make] of [
    ["before", before],
    ["now", now],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const t = performance.now();
      await make();
      times.push(performance.now() - t);
    }
    console.log(`-- text of the answer, ${name}: ${median(times).toFixed(1)} ms (median of 9)`);
  }
}

/** Bytes of the answer as sent (fetch would undo the encoding). */
function wireBytes(url: string, body: string, encoding: string): Promise<number> {
  // node:http hands over the body still compressed, so adding up the chunks gives the transferred
  // body size, headers excluded. A status other than 200 rejects, so an error page is never
  // reported as a size.
  return new Promise((done, fail) => {
    const req = request(url, { method: "POST", headers: { ...form, "accept-encoding": encoding } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => (res.statusCode === 200 ? done(bytes) : fail(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on("error", fail);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** Ms until the whole answer (br, not decoded) has arrived, over a kept-alive connection. */
function timed(url: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const t = performance.now();
    const req = request(
      url,
      { method: "POST", agent: keepAlive, headers: { ...form, "accept-encoding": "br" } },
      (res) => {
        res.on("data", () => {});
        res.on("end", () =>
          res.statusCode === 200 ? done(performance.now() - t) : fail(new Error(`${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** Median ms of `n` requests one after another, `before` run (untimed) ahead of each. */
async function singleTime(url: string, body: string, before?: () => Promise<unknown>, n = 15): Promise<number> {
  const times: number[] = [];
  await timed(url, body);
  for (let i = 0; i < n; i += 1) {
    await before?.();
    times.push(await timed(url, body));
  }
  return median(times);
}

interface Session {
  id: string;
  token: string;
}

async function signIn(korrint: Running, j: number): Promise<Session> {
  const answer = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
    method: "POST",
    headers: form,
    body: new URLSearchParams({ email: `u${j}@bench.test`, password }),
  }).then((r) => r.text());
  const f = answer.split(",");
  if (f.length !== 8) throw new Error(`sign-in failed: ${answer}`);
  return { id: f[0]!, token: f[7]! };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const kind = pgBase ? "PostgreSQL" : "SQLite";
  const rows: LoadFigures[] = [];
  const notes: string[] = [];
  const bare = await startBare();
  try {
    for (const messages of plansOnly ? [10_000, 50_000] : sizes) {
      const scratch = await scratchDatabase("chat", pgBase);
      try {
        const db = openDatabase(scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`);
        try {
          // The schema of the server that runs, another checkout's when compared.
          const migrate = root
            ? ((await import(`${root}/server/src/areas.ts`)) as { migrateToLatest: typeof migrateToLatest })
                .migrateToLatest
            : migrateToLatest;
          await migrate(db);
          const me = await fill(db, messages, plansOnly ? messages * 4 : 0);
          await sql`analyze`.execute(db);
          if (plansOnly) await printPlans(db, me, messages);
        } finally {
          await db.destroy();
        }
        if (plansOnly) continue;
        const sessions: Session[] = [];
        for (const workers of ["1", manyWorkers]) {
          const size = `${messages} ${workers === "1" ? "1 process" : `${workers ?? "default"} workers`}`;
          const korrint = await startKorrint(password, scratch.databaseUrl, {
            dataDir: scratch.dataDir,
            env: { KORRINT_DEMO: "0", ...(workers ? { KORRINT_WORKERS: workers } : {}) },
            ...(workers ? {} : { unset: ["KORRINT_WORKERS"] }),
            ...(root ? { root } : {}),
          });
          try {
            if (sessions.length === 0) for (let j = 0; j <= partners; j += 1) sessions.push(await signIn(korrint, j));
            const me = sessions[0]!;
            const mine = new URLSearchParams({ uid: me.id, token: me.token }).toString();
            // Partners in pairs (1↔2, 3↔4, …), each writing to the other: many users, few meeting.
            const sendBodies = sessions.slice(1).map((s, i) =>
              new URLSearchParams({
                uid: s.id,
                token: s.token,
                to: sessions[1 + (i ^ 1)]!.id,
                message: phrases[i % phrases.length]!,
                sender_name: "",
                sender_foto: "",
              }).toString(),
            );
            const load = (name: string, path: string, bodies: string[], encoding = "br") =>
              loadRun(size, name, `${korrint.url}${path}`, {
                seconds,
                connections,
                bodies,
                headers: { "accept-encoding": encoding },
              });
            rows.push(await loadRun(size, "bare node:http", `${bare.url}/`, { seconds, connections }));
            if (workers === "1" && !sendsOnly) {
              let n = 0;
              const toMe = () => {
                n += 1;
                return fetch(`${korrint.url}${chat}/sendMsg.php`, {
                  method: "POST",
                  headers: form,
                  body: new URLSearchParams({
                    uid: sessions[1]!.id,
                    token: sessions[1]!.token,
                    to: me.id,
                    message: `nuovo ${n}`,
                    sender_name: "",
                    sender_foto: "",
                  }),
                }).then((r) => r.text());
              };
              for (const name of ["getMsg.php", "getList.php"]) {
                const url = `${korrint.url}${chat}/${name}`;
                const plain = await wireBytes(url, mine, "identity");
                const br = await wireBytes(url, mine, "br");
                const bareMs = await singleTime(`${bare.url}/`, mine);
                const kept = await singleTime(url, mine);
                const fresh = await singleTime(url, mine, toMe);
                notes.push(
                  `${size.padEnd(16)} ${name.padEnd(12)} ${kb(plain).padStart(11)} ${kb(br).padStart(11)}` +
                    `${kept.toFixed(2).padStart(10)}${fresh.toFixed(2).padStart(10)}${bareMs.toFixed(2).padStart(9)}`,
                );
                console.log(notes.at(-1));
              }
              // Each made once before its run: the load measures the answer kept, not a first
              // wave of 50 requests all making it at once.
              for (const name of ["getMsg.php", "getList.php"]) {
                await timed(`${korrint.url}${chat}/${name}`, mine);
                rows.push(await load(`${name} (br)`, `${chat}/${name}`, [mine]));
              }
            }
            rows.push(await load("sendMsg.php", `${chat}/sendMsg.php`, sendBodies, "identity"));
            if (workers !== "1" && !sendsOnly) rows.push(await load("getMsg.php (br)", `${chat}/getMsg.php`, [mine]));
          } finally {
            await korrint.stop();
          }
        }
      } finally {
        await scratch.remove();
      }
    }
  } finally {
    await bare.stop();
  }
  if (plansOnly) return;
  console.log(
    `\n${kind}; one user with ${partners} partners; ${seconds} s per load run, ${connections} connections` +
      `${root ? `; server of ${root}` : ""}`,
  );
  console.log("\nOne request at a time (ms, median of 15; 'after a change': a partner wrote to the user just before)");
  console.log("messages         endpoint           plain          br   nothing  after a change  bare");
  for (const line of notes) console.log(line);
  console.log("");
  printLoadTable(rows);
}

await main();
