// News items and their pictures. Publishing writes the picture (and its copies) as pending
// files, puts them in place at the end of the item's transaction and removes them when it fails.
import type { NewsFields, NewsItem } from "../../../../contract/console.ts";
import { maxIntegerId, type Db } from "../../db/index.ts";
import type { SessionUser } from "../../auth/sessions.ts";
import { medium, newsPicturePath, pictureFiles, prepareNewsPicture, type StoredPicture } from "../../files/pictures.ts";
import { withStoredFiles, type FileStore } from "../../files/store.ts";
import { indexNewsItem, unindexNewsItem } from "../search/store.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { newsPushTarget, plainText, queuePush, shortText } from "../push/store.ts";
import { bodyWithPaths, sanitizeNewsBody } from "./sanitize.ts";
import { shownTo, type NewsViewer } from "./visibility.ts";

/** Store group names, or "all" for everyone (an empty or unknown group included). */
export type NewsGroups = string[] | "all";

export interface NewsInput extends NewsFields {
  groups: NewsGroups;
}

/** What getNews_v2.php answers per item. */
export interface NewsRecord {
  /**
   * The id as decimal text: item 12 is answered as "12".
   */
  id: string;
  titolo: string;
  anteprima: string;
  testo: string;
  immagine: string;
  categoria: string;
  link: string;
  /**
   * "0" or "1", the table's number as text, not "true" or "false".
   */
  hideb2b: string;
}

/**
 * The short form for the command line's list: no bodies, groups by name, and the time as the
 * stored ISO text in UTC.
 */
export interface NewsSummary {
  id: number;
  titolo: string;
  categoria: string;
  mediaId: number;
  groups: NewsGroups;
  publishedAt: string;
}

/**
 * A refusal over store groups. The command line prints its message; the console answers with a
 * text of its own.
 */
export class NewsError extends Error {}

type Q = Db;

/**
 * Looks up the ids of the named groups, none for "all". It serves as a check before files are
 * written and again as the lookup in `setGroups`.
 */
async function groupIds(db: Q, groups: NewsGroups): Promise<number[]> {
  if (groups === "all") return [];
  // An empty list must not pass: the item would be neither for all nor linked to a group, and so
  // in no app list.
  if (groups.length === 0) throw new NewsError('groups: name at least one store group, or "all"');
  const rows = await db.selectFrom("store_groups").select(["id", "name"]).where("name", "in", groups).execute();
  // Gathers every unknown name, so that one message reports them all. A name given twice still
  // yields its id once, as the ids come from the rows found.
  const missing = groups.filter((g) => !rows.some((r) => r.name === g));
  if (missing.length > 0)
    throw new NewsError(`no store group named ${missing.map((m) => JSON.stringify(m)).join(", ")}`);
  return rows.map((r) => r.id);
}

/**
 * Both the insert and the update take their columns from here, which is what ensures that a body
 * is sanitised before it is stored. The picture and `for_all` are set by the callers.
 */
function row(f: NewsFields) {
  return {
    titolo: f.titolo,
    anteprima: f.anteprima,
    testo: sanitizeNewsBody(f.testo),
    categoria: f.categoria,
    link: f.link,
    hideb2b: f.hideb2b ? 1 : 0,
  };
}

/**
 * Replaces the links as a whole. It must run inside the caller's transaction: between the delete
 * and the last update the item's links and `for_all` may disagree.
 */
async function setGroups(tx: Db, newsId: number, groups: NewsGroups): Promise<void> {
  const ids = await groupIds(tx, groups);
  await tx.deleteFrom("news_groups").where("news_id", "=", newsId).execute();
  // "all" gives no ids, and an insert without rows is not valid SQL.
  if (ids.length > 0)
    await tx
      .insertInto("news_groups")
      .values(ids.map((store_group_id) => ({ news_id: newsId, store_group_id })))
      .execute();
  // The readers look at `for_all` first, so it has to change along with the links. An item moved
  // from "all" to one group would otherwise stay visible to everyone.
  await tx
    .updateTable("news")
    .set({ for_all: groups === "all" ? 1 : 0 })
    .where("id", "=", newsId)
    .execute();
}

/**
 * A new picture gets a new media row and id; rows of earlier pictures are not touched, so their
 * media records go on answering.
 */
async function addMedia(tx: Db, picture: StoredPicture, now: Date): Promise<number> {
  const media = await tx
    .insertInto("media")
    .values({
      name: picture.name,
      ext: picture.ext,
      width: picture.width,
      height: picture.height,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return media.id;
}

/** Every change to the news raises the version in its own transaction: the kept lists then go. */
async function raiseNewsVersion(tx: Db): Promise<void> {
  // Added up in the database rather than read and written back, so two changes at once both count.
  await tx
    .updateTable("news_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

/** Publishes an item with its picture; returns its id. A PictureError or NewsError refuses it. */
export async function publishNews(
  db: Db,
  files: FileStore,
  input: NewsInput,
  picture: Buffer,
  now: Date,
  actor?: Actor,
): Promise<number> {
  await groupIds(db, input.groups); // refuse before the files are written
  // Runs before the transaction opens, so a `PictureError` leaves no rows behind.
  const stored = await prepareNewsPicture(files, picture);
  return withStoredFiles(db, stored.files, async (tx) => {
    // The media row is inserted first, while the values are put together, because the item needs
    // its id. `for_all` starts at 0 and gets its real value from `setGroups`.
    const news = await tx
      .insertInto("news")
      .values({ ...row(input), media_id: await addMedia(tx, stored, now), for_all: 0, published_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Looks the groups up again on the transaction: if one has gone since the first check, the
    // error undoes the item as well.
    await setGroups(tx, news.id, input.groups);
    await raiseNewsVersion(tx);
    // Queued in the same transaction, so an item that fails to publish sends no push. The link
    // carries the item's id as text, and title and preview are reduced to plain text and
    // shortened.
    await queuePush(
      tx,
      newsPushTarget(input.groups),
      {
        type: "news",
        link: String(news.id),
        title: shortText(plainText(input.titolo), 120),
        body: shortText(plainText(input.anteprima), 240),
      },
      now,
    );
    // The index is given nothing but the id, so the row and its groups have to be in place on this
    // transaction first.
    await indexNewsItem(tx, news.id);
    if (actor)
      await audit(
        tx,
        { actor, kind: "news.publish", record: `news:${news.id}`, after: auditedFields(input, input.groups) },
        now,
      );
    return news.id;
  });
}

/** Replaces the given fields (and the groups, the picture) of item `id`; false when there is none. */
export async function editNews(
  db: Db,
  files: FileStore,
  id: number,
  change: Partial<NewsInput>,
  picture: Buffer | null,
  now: Date,
  actor?: Actor,
): Promise<boolean> {
  // Read before any file is prepared, so an unknown id leaves nothing to clean up. This row also
  // supplies the fields not being changed and the audit entry's "before".
  const current = await db.selectFrom("news").selectAll().where("id", "=", id).executeTakeFirst();
  if (!current) return false;
  // Has to be read before `setGroups` replaces the links, or the audit entry would show the new
  // groups as the old ones.
  const currentGroups = await groupsOf(db, id, current.for_all);
  // Here for its error alone: an unknown group is refused before the picture is processed.
  if (change.groups !== undefined) await groupIds(db, change.groups);
  const stored = picture ? await prepareNewsPicture(files, picture) : null;
  // Without a new picture the list of files is empty, and the same transaction serves both cases.
  await withStoredFiles(db, stored?.files ?? [], async (tx) => {
    // `??` and not `||`, because an empty text or false is a real change: `categoria: ""` clears
    // it. In the last line `===` binds tighter than `??`, so a stored 1 with a given false comes
    // out false, and with nothing given, true.
    const merged: NewsFields = {
      titolo: change.titolo ?? current.titolo,
      anteprima: change.anteprima ?? current.anteprima,
      testo: change.testo ?? current.testo,
      categoria: change.categoria ?? current.categoria,
      link: change.link ?? current.link,
      hideb2b: change.hideb2b ?? current.hideb2b === 1,
    };
    const mediaId = stored ? await addMedia(tx, stored, now) : null;
    // Writes all the text columns, changed or not. `media_id` is left out of the update when there
    // is no new picture, so the item keeps the one it has.
    await tx
      .updateTable("news")
      .set({ ...row(merged), ...(mediaId ? { media_id: mediaId } : {}) })
      .where("id", "=", id)
      .execute();
    // Left alone when no groups are given; calling it with a default would overwrite the item's
    // audience.
    if (change.groups !== undefined) await setGroups(tx, id, change.groups);
    // Raised even when the new values equal the old; that costs no more than a rebuild of the kept
    // lists.
    await raiseNewsVersion(tx);
    await indexNewsItem(tx, id);
    // The entry's "after" is the merged item, with the old groups and media id where those did not
    // change, so it can be compared with "before" field by field.
    if (actor)
      await audit(
        tx,
        {
          actor,
          kind: "news.edit",
          record: `news:${id}`,
          before: {
            ...auditedFields({ ...current, hideb2b: current.hideb2b === 1 }, currentGroups),
            mediaId: current.media_id,
          },
          after: { ...auditedFields(merged, change.groups ?? currentGroups), mediaId: mediaId ?? current.media_id },
        },
        now,
      );
  });
  // The old picture stays: its media record may be quoted elsewhere.
  return true;
}

/** Removes item `id` from every list; false when there is none. Its picture stays stored. */
export async function withdrawNews(db: Db, id: number, actor?: Actor, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Read first because the audit entry needs the item and its groups, which the deletes below
    // remove.
    const current = await tx.selectFrom("news").selectAll().where("id", "=", id).executeTakeFirst();
    const groups = current ? await groupsOf(tx, id, current.for_all) : "all";
    // The links go before the item, so none is left pointing at a missing one.
    await tx.deleteFrom("news_groups").where("news_id", "=", id).execute();
    const result = await tx.deleteFrom("news").where("id", "=", id).executeTakeFirst();
    await raiseNewsVersion(tx);
    await unindexNewsItem(tx, id);
    // An id that matches nothing leaves no audit entry, though the steps above still run.
    if (current && actor)
      await audit(
        tx,
        {
          actor,
          kind: "news.withdraw",
          record: `news:${id}`,
          before: {
            ...auditedFields({ ...current, hideb2b: current.hideb2b === 1 }, groups),
            mediaId: current.media_id,
          },
        },
        now,
      );
    // Kysely counts deleted rows as a bigint, hence the conversion.
    return Number(result.numDeletedRows) > 0;
  });
}

/** What an audit entry keeps of an item: its fields, the body cut short. */
function auditedFields(f: NewsFields, groups: NewsGroups) {
  // As stored: cleaned (a stored body is clean already, and stays as it is).
  const testo = sanitizeNewsBody(f.testo);
  // The body is cut after it has been cleaned, by UTF-16 length: 600 characters are kept as the
  // first 500 and an ellipsis, 500 stay whole. The cut may fall inside a tag, so this text is a
  // record and not markup to put back.
  return {
    titolo: f.titolo,
    anteprima: f.anteprima,
    testo: testo.length > 500 ? `${testo.slice(0, 500)}…` : testo,
    categoria: f.categoria,
    link: f.link,
    hideb2b: f.hideb2b,
    groups,
  };
}

async function groupsOf(db: Db, newsId: number, forAll: number): Promise<NewsGroups> {
  // The flag decides without a look at the links, as it does for the lists.
  if (forAll === 1) return "all";
  const rows = await db
    .selectFrom("news_groups")
    .innerJoin("store_groups", "store_groups.id", "news_groups.store_group_id")
    .select("store_groups.name")
    .where("news_groups.news_id", "=", newsId)
    .orderBy("store_groups.name")
    .execute();
  return rows.map((r) => r.name);
}

/** Store group names of `ids`; a NewsError names an id of no group. */
export async function groupNames(db: Db, ids: number[]): Promise<string[]> {
  // Spares the query an empty `in` list. `itemOf` reads "no ids" as "all" before it gets here.
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("store_groups").select(["id", "name"]).where("id", "in", ids).execute();
  const missing = ids.filter((id) => !rows.some((r) => r.id === id));
  if (missing.length > 0) throw new NewsError(`no store group ${missing.join(", ")}`);
  // Answers in the order of `ids`, not that of the database. The `!` holds because an id without a
  // row has been refused just above.
  return ids.map((id) => rows.find((r) => r.id === id)!.name);
}

/** Every item as the console shows and edits it: every field, the groups by id (none: for all). */
export async function consoleNews(db: Db): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom("news")
    .innerJoin("media", "media.id", "news.media_id")
    .select([
      "news.id",
      "titolo",
      "anteprima",
      "testo",
      "categoria",
      "link",
      "hideb2b",
      "for_all",
      "published_at",
      "media.name",
      "media.ext",
    ])
    .orderBy("news.published_at", "desc")
    .orderBy("news.id", "desc")
    .execute();
  const links = await db.selectFrom("news_groups").select(["news_id", "store_group_id"]).execute();
  return rows.map((r) => ({
    id: r.id,
    titolo: r.titolo,
    anteprima: r.anteprima,
    testo: r.testo,
    categoria: r.categoria,
    link: r.link,
    hideb2b: r.hideb2b === 1,
    groups:
      r.for_all === 1
        ? []
        : links
            .filter((l) => l.news_id === r.id)
            .map((l) => l.store_group_id)
            .sort((a, b) => a - b),
    immagine: pictureUrl(r, 0),
    publishedAt: r.published_at,
    withdrawn: false,
  }));
}

// Paths, not addresses: a picture loads from whatever host the app was opened at (the content
// policy lets only that one through), and a list kept for one host holds for every other.
function pictureUrl(m: { name: string; ext: string }, which: 0 | 1 | 2): string {
  return `${newsPicturePath}/${pictureFiles(m)[which]}`;
}

/** The medium copy of a news picture: its path and its size. */
export function mediumCopy(m: { name: string; ext: string; width: number; height: number }) {
  const scale = Math.min(1, medium.size / Math.max(m.width, m.height));
  return { width: Math.round(m.width * scale), height: Math.round(m.height * scale), source_url: pictureUrl(m, 2) };
}

/** The items `viewer` sees, newest first; at most `limit` of them (the newest). */
export async function newsFor(db: Db, viewer: NewsViewer, publicUrl: string, limit?: number): Promise<NewsRecord[]> {
  const rows = await db
    .selectFrom("news")
    .innerJoin("media", "media.id", "news.media_id")
    .select(["news.id", "titolo", "anteprima", "testo", "categoria", "link", "hideb2b", "media.name", "media.ext"])
    .where((eb) => shownTo(eb, viewer))
    .orderBy("news.published_at", "desc")
    .orderBy("news.id", "desc")
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    titolo: r.titolo,
    anteprima: r.anteprima,
    testo: bodyWithPaths(r.testo, publicUrl),
    immagine: pictureUrl(r, 0),
    categoria: r.categoria,
    link: r.link,
    hideb2b: String(r.hideb2b),
  }));
}

/** Whether news item `id` (its decimal text) exists and `user`'s store group sees it. */
export async function newsItemVisibleTo(db: Db, user: SessionUser, id: string): Promise<boolean> {
  if (!/^[1-9]\d{0,9}$/.test(id) || Number(id) > maxIntegerId) return false;
  const row = await db
    .selectFrom("news")
    .select("news.id")
    .where("news.id", "=", Number(id))
    .where((eb) => shownTo(eb, user))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The content site's media record of picture `id`, or null. The picture of items `viewer` does
 * not see is none of theirs; one no item shows any more (replaced, withdrawn) stays answered.
 */
export async function mediaRecord(db: Db, id: number, viewer: NewsViewer) {
  const m = await db
    .selectFrom("media")
    .selectAll()
    .where("id", "=", id)
    .where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom("news").select("news.id").whereRef("news.media_id", "=", "media.id"))),
        eb.exists(
          eb
            .selectFrom("news")
            .select("news.id")
            .whereRef("news.media_id", "=", "media.id")
            .where((news) => shownTo(news, viewer)),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!m) return null;
  return {
    id: m.id,
    media_type: "image",
    mime_type: m.ext === "jpg" ? "image/jpeg" : `image/${m.ext}`,
    source_url: pictureUrl(m, 0),
    media_details: {
      width: m.width,
      height: m.height,
      sizes: {
        medium: mediumCopy(m),
      },
    },
  };
}

export async function listNews(db: Db): Promise<NewsSummary[]> {
  const rows = await db
    .selectFrom("news")
    .select(["id", "titolo", "categoria", "media_id", "for_all", "published_at"])
    .orderBy("published_at", "desc")
    .orderBy("id", "desc")
    .execute();
  // Sorted by name here, and `filter` keeps that order, so an item's groups come out
  // alphabetically.
  const links = await db
    .selectFrom("news_groups")
    .innerJoin("store_groups", "store_groups.id", "news_groups.store_group_id")
    .select(["news_id", "store_groups.name"])
    .orderBy("store_groups.name")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    titolo: r.titolo,
    categoria: r.categoria,
    mediaId: r.media_id,
    groups: r.for_all === 1 ? "all" : links.filter((l) => l.news_id === r.id).map((l) => l.name),
    publishedAt: r.published_at,
  }));
}
