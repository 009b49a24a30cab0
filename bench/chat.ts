// The chat's whole-history answer (getMsg.php) for one user with 1,000, 10,000 and 50,000
// messages (with 40 partners, both directions): answer size as sent plain, gzip and br, the
// time of one request on its own, and req/s under load; getList.php alongside.
// Run: node bench/chat.ts
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (10), BENCH_DATABASE_URL (PostgreSQL; default SQLite).
import { request } from "node:http";
import autocannon from "autocannon";
import { sql } from "kysely";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, stamp, type Db } from "../server/src/db/index.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { scratchDatabase, seededRandom } from "./scratch.ts";
import { discardBodies, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const password = "bench-password-1";
const partners = 40;
const sizes = [1_000, 10_000, 50_000];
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

/** The user (id), the partners and `messages` messages between them, in time order. */
async function fill(db: Db, messages: number): Promise<number> {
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
  const rows = Array.from({ length: messages }, (_, i) => {
    const other = ids[1 + Math.floor(rnd() * partners)]!;
    const outgoing = rnd() < 0.5;
    return {
      from_id: outgoing ? me : other,
      to_id: outgoing ? other : me,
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

interface Sizes {
  plain: number;
  gzip: number;
  br: number;
}

/** Bytes of the answer as sent (fetch would undo the encoding). */
function wireBytes(url: string, body: string, encoding: string): Promise<number> {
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

async function answerSizes(url: string, body: string): Promise<Sizes> {
  return {
    plain: await wireBytes(url, body, "identity"),
    gzip: await wireBytes(url, body, "gzip"),
    br: await wireBytes(url, body, "br"),
  };
}

/** Median time of `n` requests one after another, in ms. */
async function singleTime(url: string, body: string, encoding: string, n = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const t = performance.now();
    const res = await fetch(url, { method: "POST", headers: { ...form, "accept-encoding": encoding }, body });
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)]!;
}

async function load(
  url: string,
  body: string,
  encoding: string,
): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({
    setupClient: discardBodies,
    url,
    connections,
    duration: seconds,
    method: "POST",
    headers: { ...form, "accept-encoding": encoding },
    body,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);

async function main(): Promise<void> {
  const lines: string[] = [];
  for (const messages of sizes) {
    const scratch = await scratchDatabase("chat", pgBase);
    let korrint: Running | undefined;
    try {
      const db = openDatabase(scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`);
      try {
        await migrateToLatest(db);
        await fill(db, messages);
        if (!pgBase) await sql`analyze`.execute(db);
      } finally {
        await db.destroy();
      }
      korrint = await startKorrint(password, scratch.databaseUrl, {
        dataDir: scratch.dataDir,
        env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
      });
      const signIn = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ email: "u0@bench.test", password }),
      }).then((r) => r.text());
      const f = signIn.split(",");
      if (f.length !== 8) throw new Error(`sign-in failed: ${signIn}`);
      const body = new URLSearchParams({ uid: f[0]!, token: f[7]! }).toString();
      for (const [name, path] of [
        ["getMsg.php", `${chat}/getMsg.php`],
        ["getList.php", `${chat}/getList.php`],
      ] as const) {
        const url = `${korrint.url}${path}`;
        const s = await answerSizes(url, body);
        const plainMs = await singleTime(url, body, "identity");
        const brMs = await singleTime(url, body, "br");
        const plainLoad = await load(url, body, "identity");
        const brLoad = await load(url, body, "gzip, deflate, br");
        lines.push(
          `${String(messages).padStart(7)}  ${name.padEnd(12)} ${kb(s.plain)} ${kb(s.gzip)} ${kb(s.br)}` +
            `${plainMs.toFixed(1).padStart(9)}${brMs.toFixed(1).padStart(9)}` +
            `${plainLoad.rps.toFixed(0).padStart(9)}${brLoad.rps.toFixed(0).padStart(9)}` +
            `${brLoad.p99.toFixed(0).padStart(8)}${String(plainLoad.errors + brLoad.errors).padStart(7)}`,
        );
        console.log(lines.at(-1));
      }
    } finally {
      await korrint?.stop();
      await scratch.remove();
    }
  }
  console.log(
    `\n${seconds} s per load run, ${connections} connections, 1 server process, ` +
      `database: ${pgBase ? "PostgreSQL" : "SQLite"}; one user with ${partners} partners`,
  );
  console.log(
    "message  endpoint          plain        gzip          br  ms plain    ms br  req/s pl  req/s br  p99 br errors",
  );
  for (const line of lines) console.log(line);
}

await main();
