// The Ask screen's search (getTags.php) at 10× and 100× the demo news and FAQ (120 and 1,200
// news items; 10× and 100× the demo FAQ entries), one server process, next to a bare
// node:http server answering "1" in the same run: questions asked again (kept answers) and
// questions never asked before (each request carries a word of its own that matches nothing,
// so the index ranks every time). Also the time to build the whole index (what a server does
// on its first start over items stored before the index), and the plans of the ranked
// queries at the largest size (EXPLAIN QUERY PLAN on SQLite, EXPLAIN (ANALYZE, BUFFERS) on
// PostgreSQL).
// Run: npm run bench:search
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (a PostgreSQL
// database to run on, in a schema of its own; default SQLite in a temp folder).
import { join } from "node:path";
import { CompiledQuery, sql } from "kysely";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { demoFaq } from "../server/src/demo/demo-faq.ts";
import { newsIdsShownTo } from "../server/src/features/news/visibility.ts";
import { ensureSearchIndex, questionTerms, searchStatements } from "../server/src/features/search/store.ts";
import { sanitizeFaqAnswer } from "../server/src/features/faq/store.ts";
import { scratchDatabase, seededRandom } from "./scratch.ts";
import { type LoadFigures, loadRun, printLoadTable, startBare, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const form = { "content-type": "application/x-www-form-urlencoded" };
const demoNews = 12;
const sizes = [
  { name: "10×", factor: 10 },
  { name: "100×", factor: 100 },
];

// What staff ask: short and long questions, plurals and accents, one that matches nothing.
const questions = [
  "tariffa unlimited",
  "Quanto dura la batteria?",
  "come si attiva la eSIM sul telefono",
  "garanzia",
  "fibra casa città",
  "rate zero a Natale per gli smartphone",
  "auricolari con cancellazione del rumore e batteria lunga per chi corre",
  "ornitorinco",
];

// Topical words (the ones the questions ask for) among many others, as in real text: each
// topical word ends up in a fifth of the items or so.
const topical = (
  "tariffa tariffe offerta offerte smartphone telefono telefoni batteria fotocamera fibra modem rete 5G eSIM " +
  "garanzia negozio negozi cliente clienti promozione sconto rate Natale formazione corso portatile tablet " +
  "orologio auricolari roaming giga minuti cloud sicurezza assistenza consegna ricarica schermo memoria"
).split(" ");
const syllables = ["ra", "mo", "ti", "ve", "lu", "sa", "pe", "no", "ca", "di", "ri", "to", "ba", "le", "zo"];
const filler = Array.from({ length: 1500 }, (_, i) => {
  let w = "";
  for (let n = i + 7; w.length < 6; n = Math.floor(n / syllables.length) + 3) w += syllables[n % syllables.length];
  return `${w}${i % 10}`;
});

function sentence(rnd: () => number, n: number): string {
  return Array.from({ length: n }, () =>
    rnd() < 0.05 ? topical[Math.floor(rnd() * topical.length)]! : filler[Math.floor(rnd() * filler.length)]!,
  ).join(" ");
}

async function fill(db: Db, factor: number): Promise<{ news: number; faq: number }> {
  const rnd = seededRandom(7);
  const now = new Date().toISOString();
  // A group: the server then seeds no demo world over this one.
  await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
  const media = await db
    .insertInto("media")
    .values({ name: "0".repeat(32), ext: "jpg", width: 1200, height: 800, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const news = demoNews * factor;
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < news; i += 1) {
      const paragraphs = Array.from({ length: 4 }, () => `<p>${sentence(rnd, 40)}.</p>`).join("");
      await tx
        .insertInto("news")
        .values({
          titolo: `${sentence(rnd, 5)} ${i}`,
          anteprima: sentence(rnd, 15),
          testo: paragraphs,
          categoria: "news",
          link: "",
          hideb2b: 0,
          media_id: media.id,
          for_all: 1,
          published_at: now,
          post_name: `bench-${i}`,
        })
        .execute();
    }
  });
  const base = demoFaq();
  await db.transaction().execute(async (tx) => {
    for (let k = 0; k < factor; k += 1)
      for (const e of base)
        await tx
          .insertInto("faq_entries")
          .values({
            product_id: e.productId,
            faq_cat: e.faqCat,
            argomento: e.argomento,
            domanda: `${e.domanda} (${k})`,
            risposta: sanitizeFaqAnswer(e.risposta),
            created_at: now,
          })
          .execute();
  });
  return { news, faq: base.length * factor };
}

const load = (size: string, name: string, url: string, bodies: string[]) =>
  loadRun(size, name, url, { seconds, connections, bodies });

const oneWord = questions[3]!;
const elevenWords = questions[6]!;

/** Bodies of `w` each with a word of its own (matching nothing), enough not to repeat within a run. */
function neverAsked(w: string): string[] {
  return Array.from({ length: seconds * 20_000 }, (_, n) =>
    new URLSearchParams({ w: `${w} zq${n.toString(36)}x` }).toString(),
  );
}

/** The plans of the search's queries for `w`, as it runs them for someone not signed in. */
async function plans(db: Db, pg: boolean, w: string): Promise<string> {
  const out: string[] = [];
  const shown = newsIdsShownTo(db, null);
  for (const statement of searchStatements(db, questionTerms(db, w), shown)) {
    const q = statement.compile(db);
    const prefix = pg ? "explain (analyze, buffers) " : "explain query plan ";
    const { rows } = await db.executeQuery(CompiledQuery.raw(prefix + q.sql, [...q.parameters]));
    out.push(
      pg
        ? rows.map((r) => (r as { "QUERY PLAN": string })["QUERY PLAN"]).join("\n")
        : rows.map((r) => (r as { detail: string }).detail).join("\n"),
    );
  }
  return `plan of ${JSON.stringify(w)}:\n${out.join("\n--\n")}`;
}

async function main(): Promise<void> {
  const rows: LoadFigures[] = [];
  const notes: string[] = [];
  const planned: string[] = [];
  const bare = await startBare();
  try {
    for (const size of sizes) {
      const scratch = await scratchDatabase("search", pgBase);
      let korrint: Running | undefined;
      try {
        const db = openDatabase(scratch.databaseUrl ?? `sqlite:${join(scratch.dataDir, "korrint.sqlite")}`);
        try {
          await migrateToLatest(db);
          const filled = await fill(db, size.factor);
          const began = performance.now();
          await ensureSearchIndex(db);
          const built = performance.now() - began;
          await sql`analyze`.execute(db);
          notes.push(
            `${size.name}: ${filled.news} news, ${filled.faq} FAQ entries; whole index built in ${(built / 1000).toFixed(2)} s`,
          );
          if (size === sizes.at(-1))
            for (const w of [oneWord, elevenWords])
              planned.push(`${size.name} ${await plans(db, pgBase !== undefined, w)}`);
        } finally {
          await db.destroy();
        }
        korrint = await startKorrint("bench-password-1", scratch.databaseUrl, {
          dataDir: scratch.dataDir,
          env: { KORRINT_WORKERS: "1" },
        });
        const bodies = questions.map((w) => new URLSearchParams({ w }).toString());
        for (const w of [questions[0]!, questions[1]!, elevenWords]) {
          const answer = await fetch(`${korrint.url}/brelmo/app/php/getTags.php`, {
            method: "POST",
            headers: form,
            body: new URLSearchParams({ w }),
          }).then((r) => r.json() as Promise<{ post?: { frequenza: number }[]; faq?: { frequenza: number }[] }>);
          const counts = (hits?: { frequenza: number }[]) => (hits ?? []).map((h) => h.frequenza).join(",");
          notes.push(
            `  ${JSON.stringify(w)}: ${answer.post?.length ?? 0} posts (frequenza ${counts(answer.post)}), ${answer.faq?.length ?? 0} FAQ entries (${counts(answer.faq)})`,
          );
        }
        const url = `${korrint.url}/brelmo/app/php/getTags.php`;
        rows.push(await load(size.name, "bare node:http", `${bare.url}/`, bodies));
        rows.push(await load(size.name, "getTags.php (mixed)", url, bodies));
        rows.push(await load(size.name, "getTags.php (1 word)", url, [new URLSearchParams({ w: oneWord }).toString()]));
        rows.push(
          await load(size.name, "getTags.php (11 words)", url, [new URLSearchParams({ w: elevenWords }).toString()]),
        );
        rows.push(await load(size.name, "new question (1 word)", url, neverAsked(oneWord)));
        rows.push(await load(size.name, "new question (11 words)", url, neverAsked(elevenWords)));
      } finally {
        await korrint?.stop();
        await scratch.remove();
      }
    }
  } finally {
    await bare.stop();
  }

  console.log(`\n${notes.join("\n")}`);
  console.log(`\n${planned.join("\n\n")}`);
  console.log(
    `\n${seconds} s per run, ${connections} connections, 1 server process, database: ${pgBase ? "PostgreSQL" : "SQLite"}`,
  );
  printLoadTable(rows);
}

await main();
