// The search over news items and FAQ entries. One function (`searchIndex`) hides the two
// databases: SQLite matches our own stems with FTS5, PostgreSQL its Italian stems with a
// GIN-indexed tsvector (written straight into the tree, no pending list: see migrations/).
// Either way `frequenza` is the number of the question's distinct words (after folding, see
// words.ts) that an item holds.
//
// The index follows every write: the news store calls `indexNewsItem` / `unindexNewsItem` in
// the transactions that raise `news_version`, the FAQ store `indexFaqEntry` in its own.
import { PostgresAdapter, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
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
  const item = await tx
    .selectFrom("news")
    .select(["titolo", "anteprima", "testo", "categoria", "post_name"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!item) return;
  if (item.post_name === null) await nameNewsItem(tx, id, item.titolo);
  await store(tx, "post", id, termsOf(tx, [item.titolo, item.anteprima, markupText(item.testo), item.categoria]));
}

/** After news item `id` was withdrawn, in the same transaction. */
export async function unindexNewsItem(tx: Db, id: number): Promise<void> {
  await unindex(tx, "post", id);
}

/** After FAQ entry `id` was written (or removed), in the same transaction. */
export async function indexFaqEntry(tx: Db, id: number): Promise<void> {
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
    for (const { id } of await tx.selectFrom("news").select("id").orderBy("id").execute()) await indexNewsItem(tx, id);
    for (const { id } of await tx.selectFrom("faq_entries").select("id").orderBy("id").execute())
      await indexFaqEntry(tx, id);
    await tx.updateTable("search_index_state").set({ version: foldingVersion }).where("id", "=", 1).execute();
  });
  built.add(db);
}

/** The query's distinct search words, as the index of this database holds them. */
export function questionTerms(db: Db, question: string): string[] {
  const all = words(question);
  return [...new Set(isPostgres(db) ? all : all.map(stem))].slice(0, maxQuestionWords);
}

/**
 * The items holding most of the question's words, per kind, best first (ties: newest first);
 * news items only those in `shown` (the ids the viewer sees, from the news area), left out
 * before the top is taken.
 */
export async function searchIndex(
  db: Db,
  question: string,
  shown: ShownPosts,
): Promise<Record<SearchKind, SearchHit[]>> {
  const terms = questionTerms(db, question);
  if (terms.length === 0) return { post: [], faq: [] };
  await ensureSearchIndex(db);
  return isPostgres(db) ? searchPostgres(db, terms, shown) : searchSqlite(db, terms, shown);
}

/** A subquery of news ids (`newsIdsShownTo`). */
export type ShownPosts = SelectQueryBuilder<Database, "news", { id: number }>;

/** One FTS5 lookup per word; an item's count is how many of them found it. */
async function searchSqlite(db: Db, terms: string[], shown: ShownPosts): Promise<Record<SearchKind, SearchHit[]>> {
  const matched = sql.join(
    terms.map((t) => sql`select rowid as id from search_fts where search_fts match ${`"${t}"`}`),
    sql` union all `,
  );
  // Per kind, a top-N sort (cheaper here than one ranking over both kinds).
  const top = async (kind: SearchKind) => {
    const { rows } = await sql<{ ref_id: number; frequenza: number }>`
      select d.ref_id, m.frequenza from (
        select id, count(*) as frequenza from (${matched}) found group by id
      ) m join search_docs d on d.id = m.id
      where d.kind = ${kind}${kind === "post" ? sql` and d.ref_id in (${shown})` : sql``}
      order by m.frequenza desc, d.ref_id desc
      limit ${hitsPerKind}`.execute(db);
    return rows.map((r) => ({ id: Number(r.ref_id), frequenza: Number(r.frequenza) }));
  };
  return { post: await top("post"), faq: await top("faq") };
}

/**
 * One GIN lookup per word; an item's count is how many of them found it. Counting from the
 * lookups (not `tsv @@ word` per row) keeps the stored tsvectors, mostly out of line, unread.
 */
async function searchPostgres(db: Db, terms: string[], shown: ShownPosts): Promise<Record<SearchKind, SearchHit[]>> {
  const found = sql.join(
    terms.map((t) => sql`select kind, ref_id from search_docs where tsv @@ plainto_tsquery('italian', ${t})`),
    sql` union all `,
  );
  const { rows } = await sql<{ kind: SearchKind; ref_id: number; frequenza: number }>`
    with m as (select kind, ref_id, count(*) as frequenza from (${found}) found
      where kind <> 'post' or ref_id in (${shown}) group by kind, ref_id)
    select * from (select kind, ref_id, frequenza from m where kind = 'post'
      order by frequenza desc, ref_id desc limit ${hitsPerKind}) p
    union all
    select * from (select kind, ref_id, frequenza from m where kind = 'faq'
      order by frequenza desc, ref_id desc limit ${hitsPerKind}) f`.execute(db);
  const hits: Record<SearchKind, SearchHit[]> = { post: [], faq: [] };
  for (const r of rows) hits[r.kind].push({ id: Number(r.ref_id), frequenza: Number(r.frequenza) });
  return hits;
}
