// The console's news: the list with every field, publishing and changing an item (multipart:
// the fields and an optional picture, stored with the same copies as the command line's), and
// withdrawing one; the pictures the body's editor puts in the text (stored as news pictures).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ItemsAnswer, NewsItem, NewsPictureAnswer } from "../../../../contract/console.ts";
import type { Multipart } from "@fastify/multipart";
import { maxIntegerId } from "../../db/index.ts";
import { pictureExt, pictureHeadBytes, PictureError, prepareNewsPicture } from "../../files/pictures.ts";
import { type FileStore, withStoredFiles } from "../../files/store.ts";
import type { Db } from "../../db/index.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { uploadRoute } from "../../files/uploads.ts";
import { actorOf, consoleError, guard, messages } from "../../http/console-guard.ts";
import { pathId, withId } from "../../http/console-input.ts";
import { parseNewsFile } from "./input.ts";
import {
  consoleNews,
  editNews,
  groupNames,
  mediumCopy,
  NewsError,
  publishNews,
  withdrawNews,
  type NewsInput,
} from "./store.ts";

/**
 * The refusals that tell the admin what to correct. Input the console's own form would not send
 * gets the general `messages.badRequest` instead.
 */
export const newsTexts = {
  noTitle: "Il titolo è obbligatorio.",
  badLink: "Il link deve essere un indirizzo http:// o https:// (oppure vuoto).",
  noPicture: "Scegli una foto per la notizia.",
  noBodyPicture: "Scegli una foto da inserire nel testo.",
  badPicture: "La foto deve essere un'immagine JPEG, PNG o WebP.",
  bigPicture: "La foto è troppo grande.",
  unknownGroup: "Uno dei gruppi scelti non esiste.",
  notFound: "Notizia non trovata.",
} as const;

/**
 * Lets the form readers break off from any depth with the status and text of the answer; `refused`
 * turns it into the reply.
 */
class FormRefused extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * Refuses every control character, tabs and line breaks included; an empty text passes.
 */
const singleLine = /^[^\p{Cc}]*$/u;
/**
 * As above, but tab, line feed and carriage return are let through.
 */
const multiLine = /^(?:(?![\t\n\r])\P{Cc}|[\t\n\r])*$/u;

/** Each text field: its length cap and whether line breaks belong in it. */
const textFields: Record<string, { max: number; multiline?: boolean }> = {
  titolo: { max: 500 },
  anteprima: { max: 2000, multiline: true },
  testo: { max: 200_000, multiline: true },
  categoria: { max: 500 },
  link: { max: 2000 },
  hideb2b: { max: 5 },
  groups: { max: 10 },
};

/**
 * Values are kept as lists because `groups` is sent once per chosen group. `picture` is null when
 * none was sent or the file was empty.
 */
interface NewsForm {
  fields: Record<string, string[]>;
  picture: Buffer | null;
}

/** The multipart body: its text fields (checked against their rules) and the picture, held in memory up to its limit. */
async function readNewsForm(request: FastifyRequest, maxPicture: number): Promise<NewsForm> {
  if (!request.isMultipart()) throw new FormRefused(400, messages.badRequest);
  const fields: Record<string, string[]> = {};
  let picture: Buffer | null = null;
  let tooLarge = false;
  // The file limit is one byte above the allowed size, so a picture of exactly `maxPicture` bytes
  // arrives whole, while a larger one shows itself by its length or the truncated mark. With
  // `throwFileSizeLimit` off this does not break off the reading.
  const options = {
    limits: { fields: 60, fieldSize: 256 * 1024, files: 1, parts: 80, fileSize: maxPicture + 1 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest["parts"]>[0];
  try {
    for await (const part of request.parts(options) as AsyncIterable<Multipart>) {
      if (part.type === "field") {
        const rule = textFields[part.fieldname];
        const value = typeof part.value === "string" ? part.value : "";
        // Spreading the value counts code points, not UTF-16 units: an emoji that `length` counts
        // as two uses up one of the 500 characters of `titolo`.
        if (!rule || part.fieldnameTruncated || part.valueTruncated || [...value].length > rule.max)
          throw new FormRefused(400, messages.badRequest);
        if (!(rule.multiline ? multiLine : singleLine).test(value)) throw new FormRefused(400, messages.badRequest);
        fields[part.fieldname] = [...(fields[part.fieldname] ?? []), value];
      } else if (part.fieldname !== "picture" || picture || tooLarge) {
        // An unwanted file still has to be drained, or the loop would wait for the next part
        // forever.
        part.file.resume();
      } else {
        // The excess is only noted here and thrown after the loop, so a bad text field later in
        // the body is answered with its 400 before the 413 for the picture.
        const data = await part.toBuffer();
        if (part.file.truncated || data.length > maxPicture) tooLarge = true;
        else if (data.length > 0) picture = data;
      }
    }
  } catch (err) {
    if (err instanceof FormRefused) throw err;
    if ((err as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") throw new FormRefused(413, newsTexts.bigPicture);
    // Too many parts, or a cut-off or malformed body: the console never sends one.
    throw new FormRefused(400, messages.badRequest);
  }
  if (tooLarge) throw new FormRefused(413, newsTexts.bigPicture);
  // The type is judged by the first bytes of the content, not by the file name or the declared
  // type. The length test comes first, so `pictureExt` is given a full head.
  if (picture && (picture.length < pictureHeadBytes || !pictureExt(picture.subarray(0, pictureHeadBytes))))
    throw new FormRefused(400, newsTexts.badPicture);
  return { fields, picture };
}

/** The item the form describes: every field, groups by id (none: visible to all). */
async function itemOf(request: FastifyRequest, form: NewsForm): Promise<NewsInput> {
  // For fields that may come once at most: a repeated one is refused, a missing one reads as "".
  const one = (name: string) => {
    const values = form.fields[name] ?? [];
    if (values.length > 1) throw new FormRefused(400, messages.badRequest);
    return values[0] ?? "";
  };
  const hide = one("hideb2b");
  if (!["", "0", "1", "true", "false"].includes(hide)) throw new FormRefused(400, messages.badRequest);
  // Plain decimal ids only: "007", "-3" and "1.5" become NaN.
  const ids = (form.fields.groups ?? []).map((g) => (/^[1-9]\d{0,9}$/.test(g) ? Number(g) : NaN));
  // The comparison is negated on purpose: NaN fails `<=` and is refused too, whereas `id >
  // maxIntegerId` would let it through.
  if (ids.some((id) => !(id <= maxIntegerId))) throw new FormRefused(400, messages.badRequest);
  let groups: NewsInput["groups"];
  try {
    // Ids sent twice are merged before the lookup. The form sends ids, while a `NewsInput` holds
    // group names.
    groups = ids.length === 0 ? "all" : await groupNames(request.server.services.db, [...new Set(ids)]);
  } catch (err) {
    if (err instanceof NewsError) throw new FormRefused(400, newsTexts.unknownGroup);
    throw err;
  }
  const titolo = one("titolo");
  // The parser refuses an empty title as well, but that would end in the general text below;
  // checking here gives the admin the specific one.
  if (titolo.trim() === "") throw new FormRefused(400, newsTexts.noTitle);
  // The command line's checks, on the same object.
  const parsed = parseNewsFile(
    JSON.stringify({
      titolo,
      anteprima: one("anteprima"),
      testo: one("testo"),
      categoria: one("categoria"),
      link: one("link").trim(),
      hideb2b: hide === "1" || hide === "true",
      groups,
    }),
    "publish",
  );
  if (!parsed.ok)
    throw new FormRefused(400, parsed.problem.startsWith("link") ? newsTexts.badLink : messages.badRequest);
  return parsed.value;
}

/**
 * Stores a picture for a news body (the editor's) with the copies of a news picture; the path
 * of its medium copy, as the demo bodies quote theirs. A PictureError refuses it.
 */
async function storeBodyPicture(
  db: Db,
  files: FileStore,
  picture: Buffer,
  now: Date,
  actor: Actor,
): Promise<NewsPictureAnswer> {
  const stored = await prepareNewsPicture(files, picture);
  // The media row and its audit entry are written through the same `tx`, so neither is stored
  // without the other.
  await withStoredFiles(db, stored.files, async (tx) => {
    const { id } = await tx
      .insertInto("media")
      .values({
        name: stored.name,
        ext: stored.ext,
        width: stored.width,
        height: stored.height,
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await audit(tx, { actor, kind: "news.picture", record: `media:${id}`, after: { name: stored.name } }, now);
  });
  const copy = mediumCopy(stored);
  return { url: copy.source_url, width: copy.width, height: copy.height };
}

/**
 * Turns the known refusals into console errors and rethrows the rest. Any `NewsError` is reported
 * as an unknown group, so a new reason for throwing one needs a case of its own here.
 */
function refused(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof FormRefused) return consoleError(reply, err.status, err.message);
  if (err instanceof PictureError) return consoleError(reply, 400, newsTexts.badPicture);
  if (err instanceof NewsError) return consoleError(reply, 400, newsTexts.unknownGroup);
  throw err;
}

export async function newsConsole(app: FastifyInstance): Promise<void> {
  const { db, files, now, settings } = app.services;
  const admin = guard("admin");

  app.get(
    "/news",
    { preHandler: admin },
    async (): Promise<ItemsAnswer<NewsItem>> => ({
      items: await consoleNews(db),
    }),
  );

  app.post("/news", { ...uploadRoute, preHandler: admin }, async (request, reply) => {
    try {
      const form = await readNewsForm(request, settings.pictureMaxBytes);
      const item = await itemOf(request, form);
      // Checked after the item, so a form lacking both title and picture is told about the title
      // first.
      if (!form.picture) return consoleError(reply, 400, newsTexts.noPicture);
      const id = await publishNews(db, files, item, form.picture, now(), actorOf(request));
      // Comes after the publish has succeeded, so a refused form does not reach it; editing and
      // withdrawing do not kick.
      app.services.push.kick();
      return { id };
    } catch (err) {
      return refused(reply, err);
    }
  });

  app.post("/news/pictures", { ...uploadRoute, preHandler: admin }, async (request, reply) => {
    try {
      const form = await readNewsForm(request, settings.pictureMaxBytes);
      // This route takes a picture and nothing else, so even a valid news field is refused.
      if (Object.keys(form.fields).length > 0) return consoleError(reply, 400, messages.badRequest);
      if (!form.picture) return consoleError(reply, 400, newsTexts.noBodyPicture);
      const stored: NewsPictureAnswer = await storeBodyPicture(db, files, form.picture, now(), actorOf(request));
      return stored;
    } catch (err) {
      return refused(reply, err);
    }
  });

  app.put("/news/:id", { ...uploadRoute, schema: withId, preHandler: admin }, async (request, reply) => {
    const id = pathId(request.params);
    try {
      const form = await readNewsForm(request, settings.pictureMaxBytes);
      // Unlike `news:edit`, this replaces the whole item: `itemOf` parses in publish mode, so a
      // `categoria` left out is saved as "" and a form without groups makes the item visible to
      // all. Only the picture may be missing, passed on as null.
      const item = await itemOf(request, form);
      if (id === null || !(await editNews(db, files, id, item, form.picture, now(), actorOf(request))))
        return consoleError(reply, 404, newsTexts.notFound);
      return {};
    } catch (err) {
      return refused(reply, err);
    }
  });

  app.delete("/news/:id", { schema: withId, preHandler: admin }, async (request, reply) => {
    const id = pathId(request.params);
    // Note the argument order: `withdrawNews` takes the actor before the time, `publishNews` and
    // `editNews` after it.
    if (id === null || !(await withdrawNews(db, id, actorOf(request), now())))
      return consoleError(reply, 404, newsTexts.notFound);
    return {};
  });
}
