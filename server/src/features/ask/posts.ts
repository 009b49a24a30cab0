// What the Ask screen and the share page read of the news items.
import type { Db } from "../../db/index.ts";
import { shownTo, type NewsViewer } from "../news/visibility.ts";
import type { SharedPost } from "./share.ts";

/** Title and media id of the items `ids` (the ones that exist). */
export async function newsTitles(db: Db, ids: number[]): Promise<Map<number, { titolo: string; mediaId: number }>> {
  // Without ids there is nothing to look up, and an empty "in ()" list is not valid SQL on
  // PostgreSQL.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom("news").select(["id", "titolo", "media_id"]).where("id", "in", ids).execute();
  // Keyed by id because the rows come in no set order and missing items leave no row; the search
  // route walks its own ranked hits and looks each one up here.
  return new Map(rows.map((r) => [r.id, { titolo: r.titolo, mediaId: r.media_id }]));
}

/** Item `id` when `viewer` sees it, else null (as for no item: an id says nothing of another group's). */
export async function newsDetail(db: Db, id: number, viewer: NewsViewer) {
  const row = await db
    .selectFrom("news")
    .select(["id", "titolo", "testo", "post_name"])
    .where("id", "=", id)
    .where((eb) => shownTo(eb, viewer))
    .executeTakeFirst();
  return row ? { id: row.id, titolo: row.titolo, testo: row.testo, postName: row.post_name ?? "" } : null;
}

/** The item named `name` for the public page: only an item for everyone (whoever opens the link). */
export async function newsByName(db: Db, name: string): Promise<SharedPost | null> {
  const row = await db
    .selectFrom("news")
    .innerJoin("media", "media.id", "news.media_id")
    .select(["titolo", "anteprima", "testo", "published_at", "media.name", "media.ext"])
    .where("news.post_name", "=", name)
    .where((eb) => shownTo(eb, null))
    .executeTakeFirst();
  return row
    ? {
        titolo: row.titolo,
        anteprima: row.anteprima,
        testo: row.testo,
        publishedAt: row.published_at,
        picture: { name: row.name, ext: row.ext },
      }
    : null;
}
