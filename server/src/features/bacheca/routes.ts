// The bulletin board: one endpoint, the action chosen by `action`. Authors are always the
// signed-in user; posts are cleaned and their pictures stored as files; comments are plain text.
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { LRUCache } from "lru-cache";
import { authenticated } from "../../auth/identity.ts";
import { maxIntegerId } from "../../db/index.ts";
import { servePublicFiles } from "../../files/serve.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { requestEncoding, ScopedKeptAnswers, sendKeptJson } from "../../http/kept-answers.ts";
import { json, text } from "../../http/reply.ts";
import {
  boardCollection,
  boardPicturePath,
  maxPicturesPerPost,
  PostPictureError,
  PostTextError,
  postForBoard,
  preparePost,
  shownCopyOf,
} from "./content.ts";
import { cleaningThread } from "./cleaner.ts";
import { shownCopies } from "./shown-copies.ts";
import {
  addComment,
  addPost,
  blockPosts,
  boardState,
  blockIds,
  likedAmong,
  likesVersion,
  newestPost,
  noteAnchor,
  postComments,
  setLike,
  type PostRow,
} from "./store.ts";

const path = "/korrint/app/php/bacheca.php";

/** The board's block; a first block this long notes where the user's reading starts. */
export const boardBlockSize = 10;
/** No request gets more posts than this at once. */
export const maxBlock = 50;
/** A comment's text, in characters. */
export const maxCommentLength = 2000;

export const messages = {
  tooLarge: (mb: number) =>
    `Il post è troppo grande: il limite è di ${mb} MB tra testo e foto. Togli qualche foto e riprova.`,
  longText: (kb: number) =>
    `Il testo del post è troppo lungo: il limite è di ${kb} KB, foto escluse. Accorcialo e riprova.`,
  tooManyPictures: (n: number) => `Puoi aggiungere al massimo ${n} foto a un post.`,
  badPicture: "Una delle foto non si può leggere: scegline un'altra e riprova.",
  emptyPost: "Scrivi qualcosa o aggiungi una foto.",
  emptyComment: "Scrivi un commento.",
  longComment: `Il commento è troppo lungo: al massimo ${maxCommentLength} caratteri.`,
} as const;

/** A position or id written plainly, within an integer column; else null. */
function whole(value: string): number | null {
  if (!/^\d{1,10}$/.test(value)) return null;
  const n = Number(value);
  return n <= maxIntegerId ? n : null;
}

/**
 * One formatter per zone, kept for the life of the process, since building an
 * `Intl.DateTimeFormat` costs far more than using it and a block formats many dates.
 */
const dateParts = new Map<string, Intl.DateTimeFormat>();

/** `23/12/2026 17:45` in the server's zone. */
export function italianDate(iso: string, zone: string): string {
  let f = dateParts.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("it-IT", {
      timeZone: zone,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    dateParts.set(zone, f);
  }
  // The parts are gathered by type and joined by hand, so the locale's own separators (its comma
  // between date and time, for one) never reach the answer.
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(new Date(iso))) p[part.type] = part.value;
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** The author of a post or comment as the board shows them: no picture is null. */
function author(r: { nome: string; cognome: string; photo_url: string }) {
  return { author_image: r.photo_url === "" ? null : r.photo_url, author_name: `${r.nome} ${r.cognome}`.trim() };
}

/** One post of a block as answered; `likes_to_me` is last, so a kept block can be cut before it. */
export function boardRecord(r: PostRow, liked: boolean, timeZone: string) {
  return {
    post_id: String(r.id),
    ...author(r),
    post_date: italianDate(r.created_at, timeZone),
    post_content: postForBoard(r.content),
    likes_count: String(r.likes),
    comments_count: String(r.comments),
    likes_to_me: liked ? "1" : "0",
  };
}

/** A block as every reader shares it: each post's JSON text up to its `likes_to_me` value. */
interface SharedBlock {
  version: string;
  ids: number[];
  heads: string[];
}

// The end every record's JSON text has, `likes_to_me` being its last field.
const notLikedTail = '0"}';

function sharedBlock(rows: PostRow[], version: string, timeZone: string): SharedBlock {
  return {
    version,
    ids: rows.map((r) => r.id),
    heads: rows.map((r) => JSON.stringify(boardRecord(r, false, timeZone)).slice(0, -notLikedTail.length)),
  };
}

/** The block's JSON text for a reader who likes `liked`: the same text JSON.stringify gives. */
function blockText(block: SharedBlock, liked: Set<number>): string {
  return `[${block.heads.map((head, i) => `${head}${liked.has(block.ids[i]!) ? '1"}' : notLikedTail}`).join(",")}]`;
}

/** Blocks kept per process: the shared parts, and the answers with their compressed bytes. */
const keptBlocks = 256;
const keptAnswerBytes = 16 * 1024 * 1024;

export async function bachecaRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings, files } = app.services;
  const postMax = settings.boardPostMaxBytes;
  const megabytes = Math.round(postMax / (1024 * 1024));
  const textMax = settings.boardTextMaxBytes;
  const cleaner = cleaningThread();
  app.addHook("onClose", () => cleaner.close());

  // A shown copy a picture stored earlier lacks is made on its first request (shown-copies.ts).
  const copies = shownCopies(db, files);
  await app.register(async (pictures) => {
    pictures.addHook("preHandler", async (request) => {
      const name = shownCopyOf((request.params as { name?: string }).name ?? "");
      if (name)
        await copies.ensure(name).catch((err: unknown) => request.log.warn({ err }, "board picture copy not made"));
    });
    servePublicFiles(pictures, boardPicturePath, boardCollection);
  });

  // Blocks change with posts, likes, comments, removals (the board's version) and with the
  // authors' pictures (the accounts' version): kept under both. Each reader's own likes are
  // kept apart (read as one indexed range after a change) and laid over the shared block, so
  // a like rebuilds the block once per process, not once per reader.
  const shared = new LRUCache<string, SharedBlock>({ max: keptBlocks });
  const answers = new ScopedKeptAnswers(keptAnswerBytes);

  // The newest post's id, kept under the board's version (posts and removals raise it); each
  // reader's likes in a block, kept under the block's versions (a like raises its post's).
  let newest = { version: "", id: 0 };
  const likes = new LRUCache<string, { version: string; liked: Set<number>; mask: string }>({ max: 10_000 });
  // The block each reader asked last at each position: the posts whose like version the next
  // request reads in its first statement (one statement when it is the same block again).
  const lastAsked = new LRUCache<string, string>({ max: 10_000 });

  async function block(userId: number, from: number, count: number) {
    const position = `${userId}:${from}:${count}`;
    const guess = shared.get(lastAsked.get(position) ?? "")?.ids;
    const [low, high] = guess?.length ? [guess.at(-1)!, guess[0]!] : [1, 0];
    // One read: the versions, where the reader's later blocks count from, the guessed block's likes.
    const state = await boardState(db, userId, low, high);
    const { version, anchor } = state;
    let below: number | null = null;
    if (from !== 0) below = anchor;
    else if (count >= boardBlockSize) {
      // A first block notes the newest post for the reader, so that posts written meanwhile
      // neither shift the next blocks (repeats) nor push posts out of them (gaps); written
      // only when it moved, so most openings stay reads.
      if (newest.version !== version) newest = { version, id: await newestPost(db) };
      below = newest.id;
      if (anchor !== below) await noteAnchor(db, userId, below);
    }
    const key = `${from}:${count}:${below ?? "-"}`;
    lastAsked.set(position, key);
    let kept = shared.get(key);
    // Which posts the block holds changes only with the board's version (posts, removals).
    if (kept?.version.slice(0, kept.version.lastIndexOf(":")) !== version) kept = undefined;
    const ids = kept?.ids ?? (await blockIds(db, from, count, below));
    const [first, last] = ids.length ? [ids.at(-1)!, ids[0]!] : [1, 0];
    const likesNow = first === low && last === high ? state.likes : await likesVersion(db, first, last);
    const full = `${version}:${likesNow}`;
    if (kept?.version !== full) {
      kept = sharedBlock(await blockPosts(db, from, count, below), full, settings.timeZone);
      shared.set(key, kept);
    }
    const block = kept;
    const mine = `${userId}|${key}`;
    let own = likes.get(mine);
    if (own?.version !== full) {
      // Ids of a block are consecutive among the posts: the reader's likes between its ends are its likes in it.
      const liked = block.ids.length === 0 ? new Set<number>() : await likedAmong(db, userId, first, last);
      own = { version: full, liked, mask: block.ids.map((id) => (liked.has(id) ? "1" : "0")).join("") };
      likes.set(mine, own);
    }
    const { liked, mask } = own;
    return { key: `${key}|${mask}`, version: full, make: async () => blockText(block, liked) };
  }

  // A post as large as allowed always fits the body, whatever its characters' encoding (at most
  // three characters per byte); a larger body is still answered with the refusal to read.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return text(reply, messages.tooLarge(megabytes));
    throw error;
  });

  // Posts go to every colleague (the home preview too): answers compressed like the news list.
  // Registered after the pictures' route, which it leaves alone (they are compressed already).
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.post(
    path,
    {
      bodyLimit: postMax * 3 + 64 * 1024,
      schema: formFields(
        "action",
        "userid",
        "token",
        { name: "from", max: 10, digits: true },
        { name: "limit", max: 10, digits: true },
        { name: "postid", max: 10, digits: true },
        { name: "like", max: 10 },
        { name: "content", max: postMax * 3, multiline: true },
      ),
      preHandler: authenticated("userid"),
    },
    async (request, reply): Promise<FastifyReply> => {
      const { body } = request;
      const user = request.user;
      switch (body.action) {
        case "getBacheca": {
          const from = whole(body.from || "0");
          const limit = whole(body.limit);
          if (from === null || limit === null) return text(reply, "", 400);
          const count = Math.min(Math.max(limit - from, 0), maxBlock);
          if (count === 0) return json(reply, []);
          const asked = await block(user.id, from, count);
          return sendKeptJson(
            reply,
            await answers.answer(asked.key, asked.version, requestEncoding(request), asked.make),
          );
        }
        case "likePost": {
          const postId = whole(body.postid);
          if (postId === null) return text(reply, "", 400);
          // The app sends the state it shows; the answer is the opposite, now held.
          const like = body.like.trim() !== "1";
          if (!(await setLike(db, postId, user.id, like, now()))) return text(reply, "", 400);
          return text(reply, like ? "like" : "unlike");
        }
        case "newPost": {
          if (Buffer.byteLength(body.content) > postMax) return text(reply, messages.tooLarge(megabytes));
          let prepared: Awaited<ReturnType<typeof preparePost>>;
          try {
            prepared = await preparePost(files, body.content, { textMaxBytes: textMax, cleaner });
          } catch (err) {
            if (err instanceof PostTextError) return text(reply, messages.longText(Math.round(textMax / 1024)));
            if (!(err instanceof PostPictureError)) throw err;
            return text(
              reply,
              err.message === "too many pictures" ? messages.tooManyPictures(maxPicturesPerPost) : messages.badPicture,
            );
          }
          if (prepared.empty) return text(reply, messages.emptyPost);
          await addPost(db, user.id, prepared, now());
          app.services.push.kick();
          return text(reply, "ok");
        }
        case "getCommenti": {
          const postId = whole(body.postid);
          if (postId === null) return text(reply, "", 400);
          const rows = await postComments(db, postId);
          // Plain texts: the app sets them as text.
          return json(
            reply,
            rows.map((r) => ({
              ...author(r),
              comment_text: r.text,
              comment_date: italianDate(r.created_at, settings.timeZone),
            })),
          );
        }
        case "newComment": {
          const postId = whole(body.postid);
          if (postId === null) return text(reply, "", 400);
          const comment = body.content.trim();
          if (comment === "") return text(reply, messages.emptyComment);
          if ([...comment].length > maxCommentLength) return text(reply, messages.longComment);
          if (!(await addComment(db, postId, user.id, comment, now()))) return text(reply, "", 400);
          app.services.push.kick();
          return text(reply, "ok");
        }
        default:
          return text(reply, "", 400);
      }
    },
  );
}
