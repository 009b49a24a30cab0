// The search over news items and FAQ entries. One function (`searchIndex`) hides the two
// databases; each ranks inside its own index and keeps the best `hitsPerKind` per kind:
// SQLite with FTS5's bm25 over one table per kind, PostgreSQL with ts_rank over the GIN-indexed
// tsvector (written straight into the tree, no pending list: see migrations/). An item's
// `frequenza` is the number of the question's distinct words (after folding, see words.ts) it
// holds, counted for the items kept only.
//
// The index follows every write: the news store calls `indexNewsItem` / `unindexNewsItem` in
// the transactions that raise `news_version`, the FAQ store `indexFaqEntry` in its own. Each
// of them also raises the search answers' version (`searchVersion`), so answers kept by any
// process are made again after the write.
import { PostgresAdapter, type RawBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { raiseVersions, readVersion } from "../../db/versions.ts";
import { fold, foldingVersion, markupText, stem, words } from "./words.ts";

export type SearchKind = "post" | "faq";

export interface SearchHit {
  id: number;
  frequenza: number;
}

/** At most this many items of each kind per answer (the strip shows them side by side). */
export const hitsPerKind = 20;
/** A question's first this many distinct words are looked for; the rest are ignored. */
export const maxQuestionWords = 16;

const searchScope = "search";

/** SQLite's FTS5 table of each kind (rowid = the item's id). */
const ftsTables: Record<SearchKind, string> = { post: "search_fts_post", faq: "search_fts_faq" };

/** The version of every search answer: raised by each write to the index, in its transaction. */
export function searchVersion(db: Db): Promise<number> {
  return readVersion(db, searchScope);
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** What is stored per item: the stems on SQLite, the folded words on PostgreSQL (it stems them itself). */
function termsOf(db: Db, texts: string[]): string {
  const all = texts.flatMap(words);
  return (isPostgres(db) ? all : all.map(stem)).join(" ");
}

async function store(tx: Db, kind: SearchKind, refId: number, terms: string): Promise<void> {
  await tx
    .insertInto("search_docs")
    .values({ kind, ref_id: refId, terms })
    .onConflict((oc) => oc.columns(["kind", "ref_id"]).doUpdateSet({ terms }))
    .execute();
}

async function unindex(tx: Db, kind: SearchKind, refId: number): Promise<void> {
  await tx.deleteFrom("search_docs").where("kind", "=", kind).where("ref_id", "=", refId).execute();
}

/** The share name of a title: folded, letters and digits joined by hyphens. */
export function slugOf(title: string): string {
  const s = fold(title)
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/g, "");
  return s === "" ? "post" : s;
}

// One path segment below /brelmo/ that other routes use.
const reservedNames = new Set(["app", "sito"]);

/** Gives item `id` its share name when it has none (a name once given is kept). */
async function nameNewsItem(tx: Db, id: number, titolo: string): Promise<void> {
  const base = slugOf(titolo);
  const taken = new Set(
    (
      await tx
        .selectFrom("news")
        .select("post_name")
        .where((eb) => eb.or([eb("post_name", "=", base), eb("post_name", "like", `${base}-%`)]))
        .execute()
    ).map((r) => r.post_name),
  );
  let name = base;
  for (let n = 2; taken.has(name) || reservedNames.has(name); n += 1) name = `${base}-${n}`;
  await tx.updateTable("news").set({ post_name: name }).where("id", "=", id).where("post_name", "is", null).execute();
}

/** After news item `id` was published or edited, in the same transaction. */
export async function indexNewsItem(tx: Db, id: number): Promise<void> {
  await indexNews(tx, id);
  await written(tx);
}

/** After news item `id` was withdrawn, in the same transaction. */
export async function unindexNewsItem(tx: Db, id: number): Promise<void> {
  await unindex(tx, "post", id);
  await written(tx);
}

/** After FAQ entry `id` was written (or removed), in the same transaction. */
export async function indexFaqEntry(tx: Db, id: number): Promise<void> {
  await indexFaq(tx, id);
  await written(tx);
}

/** After a write to the index: kept answers are made again. */
async function written(tx: Db): Promise<void> {
  await raiseVersions(tx, searchScope);
}

async function indexNews(tx: Db, id: number): Promise<void> {
  const item = await tx
    .selectFrom("news")
    .select(["titolo", "anteprima", "testo", "categoria", "post_name"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!item) return;
  if (item.post_name === null) await nameNewsItem(tx, id, item.titolo);
  await store(tx, "post", id, termsOf(tx, [item.titolo, item.anteprima, markupText(item.testo), item.categoria]));
}

async function indexFaq(tx: Db, id: number): Promise<void> {
  const entry = await tx
    .selectFrom("faq_entries")
    .select(["argomento", "domanda", "risposta"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!entry) return unindex(tx, "faq", id);
  await store(tx, "faq", id, termsOf(tx, [entry.argomento, entry.domanda, markupText(entry.risposta)]));
}

const built = new WeakSet<Db>();

/**
 * Builds the whole index when the stored rows come from another version of the folding
 * (or from none: a new database, or one whose items were there before the index).
 */
export async function ensureSearchIndex(db: Db): Promise<void> {
  if (built.has(db)) return;
  const pg = isPostgres(db);
  await db.transaction().execute(async (tx) => {
    // Processes starting together: one rebuilds, the others wait for it and find it done.
    const state = pg
      ? await tx.selectFrom("search_index_state").select("version").where("id", "=", 1).forUpdate().executeTakeFirst()
      : await tx.selectFrom("search_index_state").select("version").where("id", "=", 1).executeTakeFirst();
    if (state?.version === foldingVersion) return;
    await tx.deleteFrom("search_docs").execute();
    for (const { id } of await tx.selectFrom("news").select("id").orderBy("id").execute()) await indexNews(tx, id);
    for (const { id } of await tx.selectFrom("faq_entries").select("id").orderBy("id").execute())
      await indexFaq(tx, id);
    // One segment per table: what the bulk of writes left would slow every search.
    if (!pg)
      for (const fts of Object.values(ftsTables))
        await sql`insert into ${sql.id(fts)}(${sql.id(fts)}) values ('optimize')`.execute(tx);
    await raiseVersions(tx, searchScope);
    await tx.updateTable("search_index_state").set({ version: foldingVersion }).where("id", "=", 1).execute();
  });
  built.add(db);
}

/**
 * The question's search words as the index of this database holds them: distinct, the first
 * `maxQuestionWords`, sorted (the answer depends on the set only, so questions with the same
 * words share one kept answer). Letters and digits only (words.ts): nothing the full-text
 * syntaxes read as operators.
 */
export function questionTerms(db: Db, question: string): string[] {
  const all = words(question);
  return [...new Set(isPostgres(db) ? all : all.map(stem))].slice(0, maxQuestionWords).sort();
}

/** A subquery of news ids (`newsIdsShownTo`). */
export type ShownPosts = SelectQueryBuilder<Database, "news", { id: number }>;

/**
 * The best `hitsPerKind` items of each kind for the question's `terms` (`questionTerms`) by the
 * index's ranking (ties: newest first), then ordered by `frequenza`, highest first (the order
 * the app shows; equal counts keep the index's order). News items only those in `shown` (the
 * ids the viewer sees, from the news area), left out before the best are taken.
 */
export async function searchIndex(
  db: Db,
  terms: string[],
  shown: ShownPosts,
): Promise<Record<SearchKind, SearchHit[]>> {
  if (terms.length === 0) return { post: [], faq: [] };
  await ensureSearchIndex(db);
  const ranked = await (isPostgres(db) ? searchPostgres(db, terms, shown) : searchSqlite(db, terms, shown));
  // Stable: within one count, the index's order stays.
  for (const hits of Object.values(ranked)) hits.sort((a, b) => b.frequenza - a.frequenza);
  return ranked;
}

/** The ranked queries of `terms`, as they are run (the bench prints their plans). */
export function searchStatements(db: Db, terms: string[], shown: ShownPosts): RawBuilder<unknown>[] {
  return isPostgres(db)
    ? [postgresQuery(terms, shown)]
    : (["post", "faq"] as const).map((k) => sqliteQuery(k, terms, shown));
}

/**
 * FTS5: the kind's table ranks its matches by bm25 (the `rank` column; lower is better) and a
 * top-N sort keeps the best; items' ids are the table's rowids. The shown-news test is a
 * lookup per match (as `rowid in (…)` it would list every shown item first, or run the match
 * once per shown item). The best are then counted from their stored words: the stems joined
 * by single spaces, so a term is held when it stands between two.
 */
function sqliteQuery(kind: SearchKind, terms: string[], shown: ShownPosts) {
  const fts = sql.id(ftsTables[kind]);
  const match = terms.map((t) => `"${t}"`).join(" OR ");
  const held = sql.join(
    terms.map((t) => sql`(instr(' ' || d.terms || ' ', ${` ${t} `}) > 0)`),
    sql` + `,
  );
  return sql<{ id: number; frequenza: number }>`
    select best.id, ${held} as frequenza from (
      select rowid as id, rank from ${fts} where ${fts} match ${match}${
        kind === "post" ? sql` and exists (select 1 from (${shown}) s where s.id = ${fts}.rowid)` : sql``
      } order by rank, rowid desc limit ${hitsPerKind}
    ) best join search_docs d on d.kind = ${kind} and d.ref_id = best.id
    order by best.rank, best.id desc`;
}

async function searchSqlite(db: Db, terms: string[], shown: ShownPosts): Promise<Record<SearchKind, SearchHit[]>> {
  const hits: Record<SearchKind, SearchHit[]> = { post: [], faq: [] };
  for (const kind of ["post", "faq"] as const) {
    const { rows } = await sqliteQuery(kind, terms, shown).execute(db);
    // At least one: the index found the item by one of the words.
    hits[kind] = rows.map((r) => ({ id: Number(r.id), frequenza: Math.max(1, Number(r.frequenza)) }));
  }
  return hits;
}

/**
 * One bitmap scan of the GIN index for any of the words; ts_rank (divided by 1 + log of the
 * item's length, as bm25 weighs long texts down) orders each kind's matches and keeps the
 * best; only those are then tested word by word for `frequenza`. The terms are letters and
 * digits (see `questionTerms`), so `a | b` is the only syntax to_tsquery reads.
 */
function postgresQuery(terms: string[], shown: ShownPosts) {
  const top = (kind: SearchKind) =>
    sql`(select * from m where kind = ${kind} order by r desc, ref_id desc limit ${hitsPerKind})`;
  return sql<{ kind: SearchKind; ref_id: number; frequenza: number }>`
    with m as (
      select d.id, d.kind, d.ref_id, ts_rank(d.tsv, q, 1) as r
      from search_docs d, to_tsquery('italian', ${terms.join(" | ")}) q
      where d.tsv @@ q and (d.kind <> 'post' or d.ref_id in (${shown}))
    ), best as (${top("post")} union all ${top("faq")})
    select best.kind, best.ref_id,
      (select count(*) from unnest(${terms}::text[]) w where d.tsv @@ plainto_tsquery('italian', w)) as frequenza
    from best join search_docs d on d.id = best.id
    order by best.kind, best.r desc, best.ref_id desc`;
}

async function searchPostgres(db: Db, terms: string[], shown: ShownPosts): Promise<Record<SearchKind, SearchHit[]>> {
  const { rows } = await postgresQuery(terms, shown).execute(db);
  const hits: Record<SearchKind, SearchHit[]> = { post: [], faq: [] };
  for (const r of rows) hits[r.kind].push({ id: Number(r.ref_id), frequenza: Math.max(1, Number(r.frequenza)) });
  return hits;
}
