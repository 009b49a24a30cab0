// The console's lists at 10× and 100× the demo world (150 and 1,500 users, 30 and 300
// registrations waiting, 120 and 1,200 claims, 100 and 1,000 board posts with comments and
// likes, 100 and 1,000 questions, an audit log of 5,000 and 50,000 entries), each read over HTTP
// by a signed-in admin, one server process, next to a bare node:http server in the same run.
// Run: npm run bench:console
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_ONLY (lists whose name holds it), BENCH_SIZES (10,100; 1000 = 15,000
// accounts, the rest as at 100×). SQLite in a scratch folder per size; BENCH_DATABASE_URL for
// PostgreSQL.
import autocannon from "autocannon";
import { sql } from "kysely";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { demoImei } from "../server/src/demo/demo-store-race.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, stamp, type Db } from "../server/src/db/index.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { addClaim, decideClaim, listModels } from "../server/src/features/storerace/store.ts";
import { benchName, scratchDatabase, seededRandom } from "./scratch.ts";
import { discardBodies, startBare, startKorrint, type Running } from "./servers.ts";

/**
 * An unset BENCH_SECONDS gives 10. This is the length of the measured run alone; load adds a
 * one-second warm-up for every row on top of it.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const password = "bench-password-1";
const zone = "Europe/Rome";
/**
 * The names carry the × sign because the lookup below adds it to each BENCH_SIZES item. Every
 * count is the number of rows fill aims to make for that size.
 */
const allSizes = [
  { name: "10×", users: 150, pending: 30, claims: 120, posts: 100, questions: 100, audit: 5_000 },
  { name: "100×", users: 1_500, pending: 300, claims: 1_200, posts: 1_000, questions: 1_000, audit: 50_000 },
  // Accounts only at 1000×: the account search's growth, the rest as at 100×.
  { name: "1000×", users: 15_000, pending: 300, claims: 1_200, posts: 1_000, questions: 1_000, audit: 50_000 },
];
/**
 * "10, 100" is split and trimmed to "10" and "100", then matched as "10×" and "100×". An unknown
 * item throws while the module loads, before any server or scratch database exists. Sizes run in
 * the order given, and a repeated one runs again.
 */
const sizes = (process.env.BENCH_SIZES ?? "10,100").split(",").map((n) => {
  const size = allSizes.find((s) => s.name === `${n.trim()}×`);
  if (!size) throw new Error(`BENCH_SIZES: ${n} is none of 10, 100, 1000`);
  return size;
});
type Size = (typeof allSizes)[number];

const cities = ["Milano", "Roma", "Napoli", "Torino", "Forlì", "Bologna", "Cantù", "Firenze", "Bari", "Palermo"];
/**
 * The first address is the one that signs in to the console, and the second is the value of the
 * audit?actor filter, so the order matters to main. These accounts are made by fill, apart from
 * the size.users ordinary ones.
 */
const admins = ["anna.verdi@korrint.test", "paolo.neri@korrint.test", "sofia.galli@korrint.test"];
const adminEmail = admins[0]!;
/** Kinds by weight, about as a year of the console would leave them. */
const kinds: [string, number][] = [
  ["claim.approve", 40],
  ["claim.reject", 5],
  ["registration.approve", 15],
  ["registration.reject", 2],
  ["account.move", 6],
  ["account.disable", 3],
  ["account.enable", 2],
  ["account.password-link", 4],
  ["news.publish", 5],
  ["news.edit", 4],
  ["board.remove-post", 2],
  ["board.remove-comment", 2],
  ["question.answer", 6],
  ["faq.edit", 2],
  ["interest.edit", 1],
  ["role.set", 1],
];

interface Figures {
  size: string;
  name: string;
  rps: number;
  p99: number;
  errors: number;
  bytes: number;
}

/** Rows in slices a statement can carry on both databases. */
async function insertMany<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  // Slices go in one after another, so rows keep the order of the array: 5,000 audit entries make
  // 10 statements. An empty array runs no statement. Nothing here opens a transaction, so a
  // failing slice leaves the earlier ones in place.
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** Everything the console lists, spread over a year. */
async function fill(db: Db, size: Size): Promise<void> {
  const now = new Date();
  const yearAgo = now.getTime() - 365 * 86_400_000;
  // A fixed seed gives the same series of draws on each run, so two runs fill the lists alike
  // apart from the dates, which hang on the current time. Adding, removing or reordering a draw
  // shifts everything drawn after it.
  const rnd = seededRandom(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  // Maps a share of the year to a date: 0 is 365 days ago, 0.5 about half a year ago, and a share
  // near 1 ends one minute before now, so no row is dated in the future.
  const when = (share: number) => new Date(yearAgo + Math.floor(share * (now.getTime() - yearAgo - 60_000)));

  const groupNames = ["KORRINT", "ELETTROPIÙ", "B2B", "BRELMO CORPORATE"];
  await db
    .insertInto("store_groups")
    .values(groupNames.map((name) => ({ name })))
    .execute();
  const groups = await db.selectFrom("store_groups").select(["id", "name"]).execute();
  // Shop ids by group name, in the order of cities, so that an account can pick its shop by index.
  // BRELMO CORPORATE keeps an empty list, as its accounts are made with a null shopId.
  const shops: Record<string, number[]> = {};
  for (const g of groups) {
    shops[g.name] = [];
    if (g.name === "BRELMO CORPORATE") continue;
    for (const [s, city] of cities.entries()) {
      const row = await db
        .insertInto("shops")
        .values({ store_group_id: g.id, city, name: `${g.name} ${city} ${s}`, address: "Via Roma 1" })
        .returning("id")
        .executeTakeFirstOrThrow();
      shops[g.name]!.push(row.id);
    }
  }

  // Hashed once and handed to every createAccount call, since a hash for each of up to 15,000
  // accounts would add much to the filling time.
  const hash = await hashPassword(password);
  const ids: number[] = [];
  // All accounts share one transaction: a refused account throws and rolls back the whole set, and
  // the database commits once instead of once per account.
  await db.transaction().execute(async (tx) => {
    const add = async (j: number, enabled: boolean, email?: string) => {
      // Half of the accounts go to KORRINT (remainders 0 and 1) and a quarter to each of the other
      // two. For example j = 7 leaves 3, so B2B, and 7 % 10 picks that group's shop in Firenze. An
      // account given an email ignores this group.
      const group = j % 4 === 3 ? "B2B" : j % 4 === 2 ? "ELETTROPIÙ" : "KORRINT";
      const created = await createAccount(
        tx,
        {
          ...benchName(j),
          email: email ?? `u${j}@bench.test`,
          telefono: "",
          storeGroup: email ? "BRELMO CORPORATE" : group,
          shopId: email ? null : shops[group]![j % cities.length]!,
          password,
          passwordHash: hash,
          enabled,
        },
        enabled ? when(j / (size.users + size.pending)) : now,
      );
      if (!created.ok) throw new Error(created.message);
      return created.id;
    };
    // Admins reuse the numbers 0 to 2, which the ordinary users take as well, so they share
    // benchName's input with them and differ by email. Their ids stay out of ids, so no claim,
    // post or question is theirs.
    for (const [a, email] of admins.entries()) {
      const id = await add(a, true, email);
      await tx
        .insertInto("account_roles")
        .values({ user_id: id, role: "admin", granted_at: stamp(now) })
        .execute();
    }
    // Only enabled users enter ids, from which the owners of claims, posts, comments, likes and
    // questions are picked. Their numbers run on into the waiting accounts, so emails stay
    // distinct: at 10× u0 to u149 are enabled and u150 to u179 wait.
    for (let j = 0; j < size.users; j += 1) ids.push(await add(j, true));
    for (let j = size.users; j < size.users + size.pending; j += 1) await add(j, false);
  });

  const models = await listModels(db);
  for (let c = 0; c < size.claims; c += 1) {
    const model = pick(models);
    // The counter c is part of the code, so no two claims of the same kind share one: c = 7 gives
    // BRB0000000000007 for a model that does not use an IMEI.
    const code =
      model.codeKind === "imei"
        ? demoImei(`35693804${String(c).padStart(6, "0")}`)
        : `BRB${String(c).padStart(13, "0")}`;
    const userId = pick(ids);
    const id = await db
      .transaction()
      .execute((tx) =>
        addClaim(tx, userId, { code, model, pictureKey: `receipts/bench${c}.jpg` }, when(c / size.claims), zone),
      );
    // Without an id there is nothing to decide, so the claim is skipped before its fate is drawn.
    if (id === null) continue;
    const fate = rnd();
    // About 10% are rejected and 57% approved; draws from 0.1 to 0.43 stay undecided, roughly 40
    // of 120 claims, which gives the claims?status=pending list its rows.
    if (fate < 0.1) await decideClaim(db, id, { status: "rejected", reason: "Scontrino illeggibile" }, now, zone);
    else if (fate > 0.43) await decideClaim(db, id, { status: "approved" }, now, zone);
  }

  for (let p = 0; p < size.posts; p += 1) {
    const at = when(p / size.posts);
    const post = await db
      .insertInto("board_posts")
      .values({
        user_id: pick(ids),
        content: `<p>Vetrina ${p + 1}: ecco come l'abbiamo allestita questa settimana, con i nuovi modelli in prima fila.</p>`,
        created_at: stamp(at),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Zero to five comments, each a minute after the one before. The check for zero is needed
    // because an insert without rows is not a valid statement.
    const comments = Math.floor(rnd() * 6);
    if (comments > 0)
      await db
        .insertInto("board_comments")
        .values(
          Array.from({ length: comments }, (_, k) => ({
            post_id: post.id,
            user_id: pick(ids),
            text: `Bellissima! Noi a ${pick(cities)} abbiamo fatto qualcosa di simile (${k + 1}).`,
            created_at: stamp(new Date(at.getTime() + (k + 1) * 60_000)),
          })),
        )
        .execute();
    // Up to nine picks with repeats possible; the Set drops the repeats so that a user likes a
    // post once at most. A post may end up with no likers, in which case the insert is skipped.
    const likers = [...new Set(Array.from({ length: Math.floor(rnd() * 10) }, () => pick(ids)))];
    if (likers.length > 0)
      await db
        .insertInto("board_likes")
        .values(likers.map((user_id) => ({ post_id: post.id, user_id, created_at: stamp(at) })))
        .execute();
  }

  const questions = Array.from({ length: size.questions }, (_, q) => {
    const at = when(q / size.questions);
    // Questions are made oldest first, so the open ones are the newest fifth: of 100, numbers 0 to
    // 79 get an answer one hour later and 80 to 99 have none.
    const answered = q < size.questions * 0.8;
    return {
      user_id: pick(ids),
      testo: `Un cliente chiede se il modello ${q % 40} si può attivare con la promozione del mese: come rispondo?`,
      created_at: stamp(at),
      answered_at: answered ? stamp(new Date(at.getTime() + 3_600_000)) : null,
      answer: answered ? "Sì, basta che il contratto sia attivato entro la fine del mese." : null,
    };
  });
  await insertMany(questions, (slice) => db.insertInto("ask_requests").values(slice).execute());

  const weights = kinds.reduce((sum, [, w]) => sum + w, 0);
  const kindOf = () => {
    // A weighted pick: the draw is scaled to the sum of the weights, then each weight is taken off
    // until the rest falls below zero. The weights add up to 100, so a draw of 0.42 gives 42, then
    // 2 after claim.approve, then -3 at claim.reject, which is returned.
    let n = rnd() * weights;
    for (const [kind, w] of kinds) {
      n -= w;
      if (n < 0) return kind;
    }
    // Not reached while rnd() stays below 1, since the weights then use up n; it gives the
    // function a string on every path.
    return kinds[0]![0];
  };
  const adminIds = await db.selectFrom("users").select(["id", "email"]).where("email", "in", admins).execute();
  const entries = Array.from({ length: size.audit }, (_, e) => {
    const kind = kindOf();
    // Most changes by the first admin, some by the others, one in ten from the command line.
    const who = rnd();
    // A tenth has no admin and is stored with a null actor_id and the actor "cli". Half goes to
    // adminIds[0] outright, and the last 0.4 is shared among all three, so that one ends near 63%
    // and the others near 13% each.
    const admin = who < 0.1 ? null : who < 0.6 ? adminIds[0]! : pick(adminIds);
    // Takes the part of the kind before the dot, so claim.approve may give "claim:37". The number
    // is drawn from 1 to size.users for every kind and is not looked up in the tables.
    const record = `${kind.split(".")[0]}:${1 + Math.floor(rnd() * size.users)}`;
    return {
      actor_id: admin?.id ?? null,
      actor: admin?.email ?? "cli",
      kind,
      record,
      at: stamp(when(e / size.audit)),
      before:
        kind.endsWith("reject") || kind.endsWith("edit") ? JSON.stringify({ status: "pending", note: "prima" }) : null,
      after: JSON.stringify(
        kind.endsWith("reject") ? { status: "rejected", reason: "Scontrino illeggibile" } : { ok: true },
      ),
    };
  });
  await insertMany(entries, (slice) => db.insertInto("audit_log").values(slice).execute());
  console.log(
    `${size.users} users, ${size.pending} waiting, ${size.claims} claims, ${size.posts} posts, ` +
      `${size.questions} questions, ${size.audit} audit entries`,
  );
}

async function signIn(korrint: Running): Promise<string> {
  // The request goes to the server's own url while the origin header names the public one, so the
  // two may differ.
  const res = await fetch(`${korrint.url}/admin/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(korrint.publicUrl).origin },
    body: JSON.stringify({ email: adminEmail, password }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith("korrint_console="));
  if (res.status !== 200 || !cookie) throw new Error(`console sign-in: ${res.status} ${await res.text()}`);
  // Keeps the name=value pair and drops the attributes after the first semicolon, as a Cookie
  // request header carries only the pair.
  return cookie.split(";")[0]!;
}

/** The answer's size as autocannon gets it (no compression asked). */
async function answerBytes(url: string, cookie?: string): Promise<number> {
  // Also serves as a check ahead of the load: an answer other than 200 stops the run with its
  // text, so a broken list or a lost session is not measured as a fast one.
  const res = await fetch(url, { headers: { "accept-encoding": "identity", ...(cookie ? { cookie } : {}) } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString()}`);
  return body.byteLength;
}

/** BENCH_ONLY: only the lists whose name holds it (the bare server always runs). */
const only = process.env.BENCH_ONLY?.trim();

async function load(size: string, name: string, url: string, cookie?: string): Promise<Figures | undefined> {
  // A plain, case-sensitive substring test: "accounts" keeps four rows and "audit" all six of the
  // audit ones. The bare server is recognised by its exact name, so this text must match the one
  // main passes.
  if (only && name !== "bare node:http" && !name.includes(only)) return undefined;
  const bytes = await answerBytes(url, cookie);
  // Shared by the warm-up and the measured run, so both send the same request over the same number
  // of connections. The cookie header is left out for the bare server.
  const options = { url, connections, ...(cookie ? { headers: { cookie } } : {}) };
  // A second unmeasured first, so the figures are of a warm process.
  await autocannon({ ...options, setupClient: discardBodies, duration: 1 });
  const r = await autocannon({ ...options, setupClient: discardBodies, duration: seconds });
  return {
    size,
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors + r.timeouts,
    bytes,
  };
}

async function main(): Promise<void> {
  const rows: Figures[] = [];
  // Takes load's own parameters and drops the undefined it returns for a list left out by
  // BENCH_ONLY, so rows holds measured lists only.
  const add = async (...args: Parameters<typeof load>) => {
    const figures = await load(...args);
    if (figures) rows.push(figures);
  };
  const bare = await startBare();
  try {
    for (const size of sizes) {
      const scratch = await scratchDatabase("console", pgBase);
      // Declared outside the try so that the finally can stop it; it is still undefined when
      // filling or starting fails.
      let korrint: Running | undefined;
      try {
        // The server started below gets the same databaseUrl and dataDir, so it reads what is
        // filled here. This connection is closed before that start.
        const db = openDatabase(scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`);
        let oldest: number;
        try {
          await migrateToLatest(db);
          await fill(db, size);
          // Refreshes the planner's statistics after the bulk inserts; without it the query plans
          // could rest on missing or outdated figures and the timings would not be those of a
          // settled database.
          await sql`analyze`.execute(db);
          // Skips 60 entries and takes the 61st by id, so exactly 60 have a lower id. It becomes
          // the before value of the audit row that reads near the log's old end.
          const first = await db
            .selectFrom("audit_log")
            .select("id")
            .orderBy("id")
            .offset(60)
            .limit(1)
            .executeTakeFirstOrThrow();
          oldest = first.id;
        } finally {
          await db.destroy();
        }
        korrint = await startKorrint(password, scratch.databaseUrl, {
          dataDir: scratch.dataDir,
          env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
        });
        const cookie = await signIn(korrint);
        const api = `${korrint.url}/admin/api`;
        const s = size.name;
        // Measured again for each size, though the bare server is started once, so every block of
        // rows has a reference taken close to it in time.
        await add(s, "bare node:http", `${bare.url}/`);
        await add(s, "audit", `${api}/audit`, cookie);
        // By the weights, claim.reject is about 5% of the log and role.set about 1%: near 250 and
        // 50 of 5,000 entries. The pair shows how the filter fares on a common and on a rare kind.
        await add(s, "audit?kind=claim.reject", `${api}/audit?kind=claim.reject`, cookie);
        await add(s, "audit?kind=role.set", `${api}/audit?kind=role.set`, cookie);
        await add(s, "audit?actor=<admin 2>", `${api}/audit?actor=${encodeURIComponent(admins[1]!)}`, cookie);
        await add(s, "audit?actor=cli", `${api}/audit?actor=cli`, cookie);
        await add(s, "audit?before=<oldest>", `${api}/audit?before=${oldest}`, cookie);
        await add(s, "registrations", `${api}/registrations`, cookie);
        await add(s, "accounts (first page)", `${api}/accounts`, cookie);
        await add(s, "accounts?q=rossi", `${api}/accounts?q=rossi`, cookie);
        await add(s, "accounts?q=niccolo", `${api}/accounts?q=niccolo`, cookie);
        // Typed without the accent, while the shops' city is stored as Forlì.
        await add(s, "accounts?q=forli", `${api}/accounts?q=forli`, cookie);
        await add(s, "claims?status=pending", `${api}/claims?status=pending`, cookie);
        await add(s, "board", `${api}/board`, cookie);
        await add(s, "questions", `${api}/questions`, cookie);
        await add(s, "questions?status=answered", `${api}/questions?status=answered`, cookie);
      } finally {
        // The server is stopped before its scratch database and folder are removed, as it still
        // has them in use. This runs after a failure too, before the next size or the stop of the
        // bare server.
        await korrint?.stop();
        await scratch.remove();
      }
    }
  } finally {
    await bare.stop();
  }
  const kind = pgBase ? "PostgreSQL" : "SQLite";
  // Printed once after all sizes, so a run that throws midway shows no table.
  console.log(`\nconsole lists, ${connections} connections, ${seconds} s each, database: ${kind}`);
  console.log("size   list                           req/s    p99 ms  errors   answer");
  for (const f of rows)
    console.log(
      `${f.size.padEnd(6)} ${f.name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(9)} ${String(f.errors).padStart(7)} ${`${(f.bytes / 1024).toFixed(1)} KiB`.padStart(10)}`,
    );
}

await main();
