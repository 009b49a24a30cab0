// FAQ entries: a question and its answer under one product's cell, with the category icon
// the app shows beside it. Questions are plain text (escaped wherever they are shown);
// answers are markup, cleaned to a small allow-list when stored and again when answered.
import sanitizeHtml from "sanitize-html";
import type { FaqCategory, FaqEntry, FaqFields } from "../../../../contract/console.ts";
import type { Db } from "../../db/index.ts";
import { escapeHtml } from "../../http/html.ts";
import { indexFaqEntry } from "../search/store.ts";
import { audit, type Actor } from "../../audit/log.ts";

export const faqCategories = [1, 2, 3, 4] as const satisfies readonly FaqCategory[];

const answerOptions: sanitizeHtml.IOptions = {
  allowedTags: ["p", "br", "b", "strong", "i", "em", "u", "ul", "ol", "li", "a"],
  // rel and target are the transform's below (a value given in the markup is replaced).
  allowedAttributes: { a: ["href", "rel", "target"] },
  allowedSchemes: ["https", "http", "mailto", "tel"],
  allowProtocolRelative: false,
  transformTags: {
    // Links leave the app; they must not reach back into it.
    a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer", target: "_blank" }),
  },
};

export function sanitizeFaqAnswer(html: string): string {
  return sanitizeHtml(html, answerOptions).trim();
}

/** Stores the entries in one transaction, each indexed for the search; their ids in order. */
export async function addFaqEntries(db: Db, entries: FaqFields[], now: Date, actor?: Actor): Promise<number[]> {
  return db.transaction().execute(async (tx) => {
    const ids = await addFaqEntriesIn(tx, entries, now);
    if (actor)
      for (const [i, id] of ids.entries())
        await audit(tx, { actor, kind: "faq.add", record: `faq:${id}`, after: entries[i] }, now);
    return ids;
  });
}

/** `addFaqEntries` inside the caller's transaction. */
export async function addFaqEntriesIn(tx: Db, entries: FaqFields[], now: Date): Promise<number[]> {
  const ids: number[] = [];
  for (const e of entries) {
    const row = await tx
      .insertInto("faq_entries")
      .values({
        product_id: e.productId,
        faq_cat: e.faqCat,
        argomento: e.argomento,
        domanda: e.domanda,
        risposta: sanitizeFaqAnswer(e.risposta),
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await indexFaqEntry(tx, row.id);
    ids.push(row.id);
  }
  return ids;
}

/** Removes entry `id` (and its place in the search); false when there is none. */
export async function removeFaqEntry(db: Db, id: number, actor?: Actor, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await faqEntry(tx, id);
    const result = await tx.deleteFrom("faq_entries").where("id", "=", id).executeTakeFirst();
    await indexFaqEntry(tx, id);
    if (before && actor) await audit(tx, { actor, kind: "faq.remove", record: `faq:${id}`, before }, now);
    return Number(result.numDeletedRows) > 0;
  });
}

/** Replaces the given fields of entry `id` (and its words in the search); false when there is none. */
export async function editFaqEntry(
  db: Db,
  id: number,
  change: Partial<FaqFields>,
  actor: Actor,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await faqEntry(tx, id);
    if (!before) return false;
    const { id: _id, ...current } = before;
    const after: FaqFields = { ...current, ...change };
    await tx
      .updateTable("faq_entries")
      .set({
        product_id: after.productId,
        faq_cat: after.faqCat,
        argomento: after.argomento,
        domanda: after.domanda,
        risposta: sanitizeFaqAnswer(after.risposta),
      })
      .where("id", "=", id)
      .execute();
    await indexFaqEntry(tx, id);
    await audit(
      tx,
      {
        actor,
        kind: "faq.edit",
        record: `faq:${id}`,
        before,
        after: { id, ...after, risposta: sanitizeFaqAnswer(after.risposta) },
      },
      now,
    );
    return true;
  });
}

function entry(r: {
  id: number;
  product_id: number;
  faq_cat: number;
  argomento: string;
  domanda: string;
  risposta: string;
}): FaqEntry {
  return {
    id: r.id,
    productId: r.product_id,
    faqCat: r.faq_cat as FaqCategory,
    argomento: r.argomento,
    domanda: r.domanda,
    risposta: r.risposta,
  };
}

const columns = ["id", "product_id", "faq_cat", "argomento", "domanda", "risposta"] as const;

/** A product's entries in the order they were added. */
export async function faqForProduct(db: Db, productId: number): Promise<FaqEntry[]> {
  const rows = await db
    .selectFrom("faq_entries")
    .select(columns)
    .where("product_id", "=", productId)
    .orderBy("id")
    .execute();
  return rows.map(entry);
}

export async function faqEntry(db: Db, id: number): Promise<FaqEntry | null> {
  const row = await db.selectFrom("faq_entries").select(columns).where("id", "=", id).executeTakeFirst();
  return row ? entry(row) : null;
}

/** Entries by id, in the order of `ids` (missing ones left out). */
export async function faqEntries(db: Db, ids: number[]): Promise<FaqEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("faq_entries").select(columns).where("id", "in", ids).execute();
  const byId = new Map(rows.map((r) => [r.id, entry(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function listFaq(db: Db, productId?: number): Promise<FaqEntry[]> {
  let query = db.selectFrom("faq_entries").select(columns);
  if (productId !== undefined) query = query.where("product_id", "=", productId);
  return (await query.orderBy("product_id").orderBy("id").execute()).map(entry);
}

/** The question list of a product as the FAQ screen inserts it: one block per entry. */
export function faqMarkup(entries: FaqEntry[]): string {
  return entries
    .map(
      (e) =>
        `<div class="contenitoreDomanda" faq_cat="${e.faqCat}">` +
        `<p class="faqDomanda" idprodotto="${e.productId}">${escapeHtml(e.domanda)}</p>` +
        `<div class="faqRisposta">${sanitizeFaqAnswer(e.risposta)}</div>` +
        "</div>",
    )
    .join("\n");
}
