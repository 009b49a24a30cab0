// The performance goals in one run: the reads a phone makes at a start or a screen, the quiz
// result write and the console's account search, at 10× and 100× the demo world (150 and 1,500
// users, 120 and 1,200 news, the demo FAQ 10 and 100 times, 100 and 1,000 board posts, 30 and
// 300 quizzes with a month of results; at 100× also one user with 10,000 chat messages and one
// with 50,000), one server process, 50 connections, each as req/s and as the ratio to a bare
// node:http server answering "1" measured in the same run; then sendQuiz with the default
// workers. Prints a markdown table.
// Run: npm run bench:goals
// Settings: BENCH_SECONDS (5), BENCH_CONNECTIONS (50), BENCH_SIZES (10,100), BENCH_DBS
// (sqlite,postgres; postgres when a database is given), BENCH_PG_URL (else BENCH_DATABASE_URL,
// else KORRINT_TEST_DATABASE_URL: a scratch schema in it per world).
import { request } from "node:http";
import { sql } from "kysely";
import { openDatabase, stamp } from "../server/src/db/index.ts";
import {
  addBenchUsers,
  addBoardPosts,
  addChatHistory,
  addFaqCopies,
  addNewsCopies,
  addQuizzesAndResults,
  benchName,
  scratchDatabase,
  seededRandom,
} from "./scratch.ts";
import {
  type LoadFigures,
  loadRun,
  quizResultBodies,
  signInBenchUsers,
  startBare,
  startKorrint,
  type Running,
} from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const factors = (process.env.BENCH_SIZES ?? "10,100").split(",").map((n) => Number(n.trim()));
/**
 * An empty variable falls through to the next one, and a blank result counts as no PostgreSQL at
 * all.
 */
const pgBase =
  (process.env.BENCH_PG_URL || process.env.BENCH_DATABASE_URL || process.env.KORRINT_TEST_DATABASE_URL)?.trim() ||
  undefined;
/**
 * Without BENCH_DBS, PostgreSQL joins the run as soon as a database for it is configured.
 */
const dbs = (process.env.BENCH_DBS ?? (pgBase ? "sqlite,postgres" : "sqlite")).split(",").map((d) => d.trim());
// Stops at load time, before a server is started or a world is built.
if (dbs.includes("postgres") && !pgBase) throw new Error("BENCH_DBS names postgres: set BENCH_PG_URL");

const password = "bench-password-1";
const zone = "Europe/Rome";
const php = "/korrint/app/php";
const form = { "content-type": "application/x-www-form-urlencoded" };
const br = { "accept-encoding": "gzip, deflate, br" };
const questions = 8;
const chatPartners = 40;
/**
 * The position in this list is also the user number: u0 gets the first history and u1 the second,
 * both in build and in measure.
 */
const chatSizes = [10_000, 50_000];
const oneWord = "garanzia";
const elevenWords = "auricolari con cancellazione del rumore e batteria lunga per chi corre";

const words =
  "cliente offerta negozio smartphone tariffa promozione rate garanzia vendita accessori fibra copertura giga assistenza punti classifica formazione dispositivo modello batteria schermo fotocamera consegna ordine listino".split(
    " ",
  );
/**
 * One generator with a fixed seed serves all worlds, so its sequence runs on from one world to the
 * next and the texts depend on the order of the worlds.
 */
const rnd = seededRandom(42);
const paragraph = (n: number) =>
  `${Array.from({ length: n }, () => words[Math.floor(rnd() * words.length)]).join(" ")} ${Math.floor(rnd() * 1000)} €.`;

interface Session {
  id: string;
  token: string;
}

/**
 * What measure needs to know about a built world; notes is the description printed above the
 * table.
 */
interface World {
  quizIds: number[];
  /** The store group of u0, whose news list is read. */
  group: string;
  /**
   * The email of the account that holds the admin role, used for the console sign-in.
   */
  admin: string;
  notes: string;
}

/** The demo world (seeded by the server itself), then grown `factor` times. */
async function build(factor: number, databaseUrl: string | undefined, dataDir: string): Promise<World> {
  // Started just to let the server create the schema and the demo rows, then stopped before the
  // bench opens the database itself.
  const seeder = await startKorrint(password, databaseUrl, { dataDir, env: { KORRINT_WORKERS: "1" } });
  await seeder.stop();
  const db = openDatabase(databaseUrl ?? `sqlite:${dataDir}/korrint.sqlite`);
  try {
    const now = new Date();
    // Users take these groups in turn, so u0 lands in groups[0], the one returned as the world's
    // group.
    const groups = (await db.selectFrom("store_groups").select("name").execute()).map((g) => g.name);
    const users = 15 * factor;
    // A cheap hash: the sign-ins before the load stay quick (sign-ins are measured by bench:signin-flood).
    const ids = await addBenchUsers(
      db,
      users,
      password,
      now,
      (j) => ({ storeGroup: groups[j % groups.length]!, shopId: null }),
      {
        cost: { N: 1024, r: 8, p: 1 },
        name: benchName,
      },
    );
    // At factor 10 there are 150 users and this is u149; the role below goes to the last id, so
    // ids must come back in the order of the user numbers.
    const admin = `u${users - 1}@bench.test`;
    await db
      .insertInto("account_roles")
      .values({ user_id: ids.at(-1)!, role: "admin", granted_at: stamp(now) })
      .execute();
    const { quizIds, results } = await addQuizzesAndResults(db, ids, 3 * factor, questions, now, zone);
    // Read before any copies are added, so the copies are made from the demo news alone.
    const demoNews = await db.selectFrom("news").selectAll().execute();
    await addNewsCopies(db, demoNews, demoNews.length, 12 * factor, paragraph);
    const faq = await addFaqCopies(db, factor);
    await addBoardPosts(db, ids, 10 * factor, now);
    let chat = "";
    // Long histories exist from factor 100 up, and measure tests the same limit before it reads
    // them. Partners are users 2 to 41, so u0 and u1 are not among their own partners.
    if (factor >= 100) {
      const partners = ids.slice(chatSizes.length, chatSizes.length + chatPartners);
      for (const [k, messages] of chatSizes.entries()) await addChatHistory(db, ids[k]!, partners, messages);
      chat = `; u0 and u1 with ${chatSizes.join(" and ")} chat messages`;
    }
    // Statistics are refreshed once all rows are in, so the planner sees the grown tables and not
    // the small demo world.
    await sql`analyze`.execute(db);
    return {
      quizIds,
      group: groups[0]!,
      admin,
      notes:
        `${users} users, ${3 * factor} quizzes with ${results} results, ${12 * factor} news, ${faq} FAQ entries, ` +
        `${10 * factor} board posts${chat}`,
    };
  } finally {
    // Closed on failure too; on success this happens before main starts the measured server on the
    // same database.
    await db.destroy();
  }
}

/**
 * Signs in one named user; measure needs it for u1, whose long chat history has to be read with
 * that user's own token.
 */
async function signIn(korrint: Running, email: string): Promise<Session> {
  const answer = await fetch(`${korrint.url}${php}/login.php`, {
    method: "POST",
    headers: form,
    body: new URLSearchParams({ email, password }),
  }).then((r) => r.text());
  const f = answer.split(",");
  // Anything but eight fields is a refusal, and its text goes into the error.
  if (f.length !== 8) throw new Error(`sign-in of ${email}: ${answer}`);
  return { id: f[0]!, token: f[7]! };
}

/**
 * Returns the console's session cookie ready for a Cookie header. The Origin header is taken from
 * the server's public URL, while the request itself goes to its local one.
 */
async function consoleSignIn(korrint: Running, email: string): Promise<string> {
  const res = await fetch(`${korrint.url}/admin/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(korrint.publicUrl).origin },
    body: JSON.stringify({ email, password }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith("korrint_console="));
  if (res.status !== 200 || !cookie) throw new Error(`console sign-in: ${res.status} ${await res.text()}`);
  // Drops the attributes after the first semicolon: "korrint_console=abc; Path=/" becomes
  // "korrint_console=abc".
  return cookie.split(";")[0]!;
}

/** One request as the load sends it: its status and the bytes on the wire (compressed when asked). */
function probe(
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; bytes: number }> {
  // Plain node:http leaves a compressed body as it arrives, where fetch would unpack it, so the
  // chunk lengths add up to the transferred body size. Headers are not counted.
  return new Promise((done, fail) => {
    const req = request(url, { method: body === undefined ? "GET" : "POST", headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      // Resolves once the whole body has been read; a missing status becomes 0, which the caller
      // rejects as not 200.
      res.on("end", () => done({ status: res.statusCode ?? 0, bytes }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Load figures plus the body size of the one probe answer, not an average over the run.
 */
interface Row extends LoadFigures {
  bytes: number;
}

/** The table's answers on one running server. */
async function measure(size: string, korrint: Running, bare: Running, world: World, factor: number): Promise<Row[]> {
  // At most 100 users are signed in, whatever the size of the world, and their requests are
  // prepared once before any load.
  const sessions = await signInBenchUsers(korrint, 15 * factor, password, 100);
  const cookie = await consoleSignIn(korrint, world.admin);
  // The same id and token are sent under two field names, because some endpoints are given uid and
  // others userid.
  const uid = sessions.map((s) => new URLSearchParams({ uid: s.id, token: s.token }).toString());
  const userid = sessions.map((s) => new URLSearchParams({ userid: s.id, token: s.token }).toString());
  const block = sessions.map((s) =>
    new URLSearchParams({ action: "getBacheca", from: "0", limit: "10", userid: s.id, token: s.token }).toString(),
  );
  const sendBodies = quizResultBodies(world.quizIds, sessions, questions);
  const rows: Row[] = [];
  // Measures one row in three steps: a single probe for status and size, a one-second warm-up
  // whose figures are dropped, then the timed load. Rows are awaited one by one, so they don't
  // disturb each other.
  const run = async (
    name: string,
    path: string,
    options: { bodies?: string[]; headers?: Record<string, string>; base?: Running } = {},
  ) => {
    const url = `${(options.base ?? korrint).url}${path}`;
    // Bodies turn the request into a form POST; without them the probe sends a GET.
    const headers = { ...options.headers, ...(options.bodies ? form : {}) };
    const first = await probe(url, headers, options.bodies?.[0]);
    // A wrong status aborts the whole bench here, so a row can't report the speed of an error
    // page.
    if (first.status !== 200) throw new Error(`${name}: ${first.status}`);
    // A second unmeasured first, so the figures are of a warm process.
    await loadRun(size, name, url, { seconds: 1, connections, ...options });
    const figures = await loadRun(size, name, url, { seconds, connections, ...options });
    rows.push({ ...figures, bytes: first.bytes });
    console.log(`  ${size} ${name}: ${figures.rps.toFixed(0)} req/s, p99 ${figures.p99} ms, errors ${figures.errors}`);
  };

  // Every world gets its own baseline, measured just before its rows; print finds it by this exact
  // name and divides by it.
  await run("bare node:http", "/", { base: bare });
  await run("checkSessionToken", `${php}/checkSessionToken.php`, { bodies: uid });
  await run("getCounters", `${php}/getCounters.php`, { bodies: uid });
  await run("getRankingPos_v2", `${php}/getRankingPos_v2.php`, { bodies: userid });
  await run("getClassificaFake", `${php}/getClassificaFake.php?userid=${sessions[0]!.id}`);
  // The "(br)" in a row's name matters: print looks for it to decide whether to show the answer's
  // size.
  await run("getQuiz2 (br)", `${php}/getQuiz2.php`, { headers: br });
  await run("getBacheca 0–10", `${php}/bacheca.php`, { bodies: block });
  // One body is enough, since the list is asked for by store group and not by user.
  await run("getNews_v2 (br)", `${php}/getNews_v2.php`, {
    bodies: [new URLSearchParams({ insegna: world.group }).toString()],
    headers: br,
  });
  for (const [name, w] of [
    ["getTags, one word", oneWord],
    ["getTags, eleven words", elevenWords],
  ] as const)
    await run(name, "/brelmo/app/php/getTags.php", { bodies: [new URLSearchParams({ w }).toString()] });
  // Same limit as in build: smaller worlds have no long histories, so their columns show a dash in
  // these rows.
  if (factor >= 100)
    for (const [k, messages] of chatSizes.entries()) {
      // Relies on the first session being u0, the user with the first history; the second user is
      // signed in separately because the sessions are just a sample.
      const who = k === 0 ? sessions[0]! : await signIn(korrint, `u${k}@bench.test`);
      const mine = [new URLSearchParams({ uid: who.id, token: who.token }).toString()];
      await run(`chat getList, ${messages} messages (br)`, `${php}/chat/getList.php`, { bodies: mine, headers: br });
      await run(`chat getMsg, ${messages} messages (br)`, `${php}/chat/getMsg.php`, { bodies: mine, headers: br });
    }
  // Placed after the reads above, so the results it writes can't change their figures.
  await run("sendQuiz (a write)", `${php}/sendQuiz.php`, { bodies: sendBodies });
  await run("console account search", "/admin/api/accounts?q=rossi", { headers: { cookie } });
  return rows;
}

/** sendQuiz with the server's default workers on the same world. */
async function sendQuizWorkers(
  size: string,
  databaseUrl: string | undefined,
  dataDir: string,
  world: World,
  factor: number,
): Promise<Row> {
  // Removing the variable, instead of setting it to "1" as for the other rows, leaves the number
  // of workers to the server.
  const korrint = await startKorrint(password, databaseUrl, { dataDir, unset: ["KORRINT_WORKERS"] });
  try {
    const sessions = await signInBenchUsers(korrint, 15 * factor, password, 100);
    // One body for each pair of quiz and session: at factor 10, 30 quizzes and 100 sessions give
    // 3,000. Scores stay within 0 to 8 and times within 8,000 to 57,000. For i = 3 and k = 2 the
    // score is 11 % 9 = 2 and the time 8,000 + 43 × 1,000 = 51,000.
    const bodies = world.quizIds.flatMap((q, k) =>
      sessions.map((s, i) =>
        new URLSearchParams({
          userid: s.id,
          quizid: String(q),
          score: String((i * 3 + k) % (questions + 1)),
          time: String(questions * 1000 + ((i * 11 + k * 5) % 50) * 1000),
          token: s.token,
        }).toString(),
      ),
    );
    const url = `${korrint.url}${php}/sendQuiz.php`;
    // Warm-up second, with its figures discarded.
    await loadRun(size, "sendQuiz, default workers", url, { seconds: 1, connections, bodies });
    const figures = await loadRun(size, "sendQuiz, default workers", url, { seconds, connections, bodies });
    console.log(`  ${size} sendQuiz, default workers: ${figures.rps.toFixed(0)} req/s, errors ${figures.errors}`);
    // No probe is made for this row, and print shows no size for it, so 0 is just a filler.
    return { ...figures, bytes: 0 };
  } finally {
    await korrint.stop();
  }
}

const dbName = (db: string) => (db === "postgres" ? "PostgreSQL" : "SQLite");

async function main(): Promise<void> {
  const columns: { label: string; rows: Row[]; workers?: Row }[] = [];
  const notes: string[] = [];
  // One bare server serves all worlds, but measure loads it again for each of them.
  const bare = await startBare();
  try {
    for (const db of dbs)
      for (const factor of factors) {
        const label = `${dbName(db)} ${factor} ×`;
        // Each pair of database and factor gets a fresh scratch database, so no world sees rows or
        // writes from another.
        const scratch = await scratchDatabase("goals", db === "postgres" ? pgBase : undefined);
        try {
          const began = performance.now();
          const world = await build(factor, scratch.databaseUrl, scratch.dataDir);
          notes.push(`${label}: ${world.notes} (built in ${((performance.now() - began) / 1000).toFixed(0)} s)`);
          console.log(`  ${notes.at(-1)}`);
          // One worker makes this the single-process server of the table. The demo setting is
          // switched off because build has already seeded and grown the world.
          const korrint = await startKorrint(password, scratch.databaseUrl, {
            dataDir: scratch.dataDir,
            env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
          });
          let rows: Row[];
          try {
            rows = await measure(label, korrint, bare, world, factor);
          } finally {
            // Must stop before sendQuizWorkers starts its own server on the same data, or the two
            // would share the machine and the database.
            await korrint.stop();
          }
          const workers = await sendQuizWorkers(label, scratch.databaseUrl, scratch.dataDir, world, factor);
          columns.push({ label, rows, workers });
        } finally {
          // Runs after both servers are down, and also when a step failed, so an aborted run
          // leaves no scratch data of this world.
          await scratch.remove();
        }
      }
  } finally {
    await bare.stop();
  }
  // The table comes after the last world; if one fails, just the progress lines printed so far
  // remain.
  print(columns, notes);
}

function print(columns: { label: string; rows: Row[]; workers?: Row }[], notes: string[]): void {
  // Collects row names over all columns, since the chat rows are missing from small worlds. A Set
  // keeps the order of first appearance, and the baseline is taken out because it has its own
  // line.
  const names = [...new Set(columns.flatMap((c) => c.rows.map((r) => r.name)))].filter((n) => n !== "bare node:http");
  const kb = (n: number) => (n >= 1024 ? `${(n / 1024).toFixed(0)} KB` : `${n} B`);
  // Small ratios get a third decimal so they stay readable: 0.25 prints as "0.25" and 0.034 as
  // "0.034", not "0.03".
  const ratio = (r: number) => (r >= 0.1 ? r.toFixed(2) : r.toFixed(3));
  const cell = (c: (typeof columns)[number], name: string) => {
    const row = c.rows.find((r) => r.name === name);
    if (!row) return "—";
    // The baseline comes from the same column, so each ratio compares figures of one world's run.
    // It exists because measure pushes that row first.
    const bare = c.rows.find((r) => r.name === "bare node:http")!.rps;
    const size = /\(br\)/.test(name) ? `, ${kb(row.bytes)}` : "";
    // With 5,000 req/s against a baseline of 20,000 the cell reads "0.25 (5000 req/s)"; errors are
    // added at the end when there were some.
    return `${ratio(row.rps / bare)} (${row.rps.toFixed(0)} req/s${size})${row.errors > 0 ? ` ⚠ ${row.errors} errors` : ""}`;
  };
  console.log(`\n${notes.join("\n")}`);
  console.log(
    `\nOne server process, ${connections} connections, ${seconds} s per row; ratio to bare node:http in the same run (req/s).\n`,
  );
  console.log(`| answer | ${columns.map((c) => c.label).join(" | ")} |`);
  console.log(`|---|${columns.map(() => "---").join("|")}|`);
  console.log(
    `| bare node:http (req/s) | ${columns.map((c) => c.rows.find((r) => r.name === "bare node:http")!.rps.toFixed(0)).join(" | ")} |`,
  );
  for (const name of names) console.log(`| ${name} | ${columns.map((c) => cell(c, name)).join(" | ")} |`);
  // Printed as plain req/s without a ratio, apart from the other rows, because it comes from a
  // server with a different number of workers.
  console.log(
    `| sendQuiz, default workers (req/s) | ${columns
      .map((c) =>
        c.workers ? `${c.workers.rps.toFixed(0)}${c.workers.errors > 0 ? ` ⚠ ${c.workers.errors} errors` : ""}` : "—",
      )
      .join(" | ")} |`,
  );
}

await main();
