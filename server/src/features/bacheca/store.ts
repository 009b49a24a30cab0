// Board queries: blocks of posts newest first with their counts, likes, comments and posts.
// Every change a block shows raises a version in its own transaction, so blocks kept by any
// process are made again at their next request: posts, comments and removals the board's
// version, likes their post's like version (board_like_versions, raised by a trigger).
import type { ExpressionBuilder } from "kysely";
import { stamp, type Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { preparedQuery, type PreparedQuery } from "../../db/prepared.ts";
import { raiseVersions } from "../../db/versions.ts";
import { withStoredFiles, type FileStore, type PendingFile } from "../../files/store.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { queuePush, type PushPayload } from "../push/store.ts";
import { profilesScope } from "../accounts/routes.ts";
import { boardCollection, boardPictureFiles } from "./content.ts";

/** The version scope of everything a block of posts shows but the reader's own likes. */
export const boardScope = "board";

/** Every member but the author hears of a new post. */
const newPostPush: PushPayload = { type: "new_bacheca_post", title: "Bacheca", body: "Nuovo post in bacheca" };

export interface PostRow {
  id: number;
  content: string;
  created_at: string;
  nome: string;
  cognome: string;
  photo_url: string;
  likes: number;
  comments: number;
}

interface HotReads {
  state: PreparedQuery<{ board: number | null; profiles: number | null; anchor: number | null; likes: number | null }>;
  likes: PreparedQuery<{ likes: number | null }>;
  newest: PreparedQuery<{ id: number | null }>;
  myLikes: PreparedQuery<{ post_id: number }>;
}

// The reads of every block request, compiled once per database (prepared on SQLite).
const hotReads = new WeakMap<Db, HotReads>();

function reads(db: Db): HotReads {
  let r = hotReads.get(db);
  if (!r) {
    const version = (scope: string) => (eb: ExpressionBuilder<Database, never>) =>
      eb.selectFrom("answer_versions").select("version").where("scope", "=", scope);
    // The sum of the like versions of posts `low` to `high`: it grows with every like among them.
    const likes = (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom("board_like_versions")
        .select((e) => e.fn.coalesce(e.fn.sum<number>("version"), e.lit(0)).as("n"))
        .where("post_id", ">=", 0)
        .where("post_id", "<=", 0);
    r = {
      // parameters in this order: the board's scope, the accounts' pictures' scope, the reader, low, high
      state: preparedQuery(
        db,
        db
          .selectNoFrom((eb) => [
            version(boardScope)(eb).as("board"),
            version(profilesScope)(eb).as("profiles"),
            eb.selectFrom("board_views").select("newest_post_id").where("user_id", "=", 0).as("anchor"),
            likes(eb).as("likes"),
          ])
          .compile(),
      ),
      likes: preparedQuery(db, db.selectNoFrom((eb) => [likes(eb).as("likes")]).compile()),
      newest: preparedQuery(
        db,
        db
          .selectFrom("board_posts")
          .select((eb) => eb.fn.max("id").as("id"))
          .compile(),
      ),
      myLikes: preparedQuery(
        db,
        db
          .selectFrom("board_likes")
          .select("post_id")
          .where("user_id", "=", 0)
          .where("post_id", ">=", 0)
          .where("post_id", "<=", 0)
          .compile(),
      ),
    };
    hotReads.set(db, r);
  }
  return r;
}

export interface BoardState {
  /** The board's and the accounts' pictures' versions. */
  version: string;
  /** Where the reader's later blocks count from. */
  anchor: number | null;
  /** The like version of posts `low` to `high` as asked. */
  likes: number;
}

/**
 * What a block request reads first, in one statement: the versions its answer is kept under,
 * where the reader's blocks count from, and the like version of posts `low` to `high` (the
 * block the reader is likely asking, to be checked by the caller).
 */
export async function boardState(db: Db, userId: number, low: number, high: number): Promise<BoardState> {
  const row = (await reads(db).state([boardScope, profilesScope, userId, low, high]))[0];
  return {
    version: `${Number(row?.board ?? 0)}:${Number(row?.profiles ?? 0)}`,
    anchor: row?.anchor === null || row?.anchor === undefined ? null : Number(row.anchor),
    likes: Number(row?.likes ?? 0),
  };
}

/** The like version of posts `low` to `high`. */
export async function likesVersion(db: Db, low: number, high: number): Promise<number> {
  return Number((await reads(db).likes([low, high]))[0]?.likes ?? 0);
}

/** The newest post's id (0 for none). */
export async function newestPost(db: Db): Promise<number> {
  return Number((await reads(db).newest([]))[0]?.id ?? 0);
}

/** Notes `newest` as where the reader's later blocks count from. */
export async function noteAnchor(db: Db, userId: number, newest: number): Promise<void> {
  await db
    .insertInto("board_views")
    .values({ user_id: userId, newest_post_id: newest })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ newest_post_id: newest }))
    .execute();
}

/** The ids of posts `from` to `from + count` with ids up to `below` (all when null), newest first. */
export async function blockIds(db: Db, from: number, count: number, below: number | null): Promise<number[]> {
  let query = db.selectFrom("board_posts").select("id").orderBy("id", "desc").limit(count).offset(from);
  if (below !== null) query = query.where("id", "<=", below);
  return (await query.execute()).map((r) => r.id);
}

/** Posts `from` to `from + count` with ids up to `below` (all when null), newest first, with their counts. */
export async function blockPosts(db: Db, from: number, count: number, below: number | null): Promise<PostRow[]> {
  let query = db
    .selectFrom("board_posts as p")
    .innerJoin("users as u", "u.id", "p.user_id")
    .select((eb) => [
      "p.id",
      "p.content",
      "p.created_at",
      "u.nome",
      "u.cognome",
      "u.photo_url",
      eb
        .selectFrom("board_likes as l")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("l.post_id", "=", "p.id")
        .as("likes"),
      eb
        .selectFrom("board_comments as c")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("c.post_id", "=", "p.id")
        .as("comments"),
    ])
    .orderBy("p.id", "desc")
    .limit(count)
    .offset(from);
  if (below !== null) query = query.where("p.id", "<=", below);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, likes: Number(r.likes ?? 0), comments: Number(r.comments ?? 0) }));
}

/** The posts with ids from `low` to `high` the user likes. */
export async function likedAmong(db: Db, userId: number, low: number, high: number): Promise<Set<number>> {
  const rows = await reads(db).myLikes([userId, low, high]);
  return new Set(rows.map((r) => Number(r.post_id)));
}

export async function postExists(db: Db, postId: number): Promise<boolean> {
  return (await db.selectFrom("board_posts").select("id").where("id", "=", postId).executeTakeFirst()) !== undefined;
}

/** Stores a post and puts its pictures in place, all or nothing; the new post's id. */
export async function addPost(
  db: Db,
  userId: number,
  post: { content: string; pictures: { file: string; width: number; height: number }[]; files: PendingFile[] },
  now: Date,
): Promise<number> {
  return withStoredFiles(db, post.files, async (tx) => {
    const row = await tx
      .insertInto("board_posts")
      .values({ user_id: userId, content: post.content, created_at: stamp(now) })
      .returning("id")
      .executeTakeFirstOrThrow();
    await queuePush(tx, { everyone: true, except: userId }, newPostPush, now);
    await raiseVersions(tx, boardScope);
    if (post.pictures.length > 0)
      await tx
        .insertInto("board_pictures")
        .values(post.pictures.map((p, position) => ({ post_id: row.id, position, ...p })))
        .execute();
    return row.id;
  });
}

/**
 * Sets whether the user likes the post, in one statement (the post's like version is raised
 * with it by the table's trigger): the post's existence is the insert's own condition, no read
 * first. Setting the state held already changes nothing. False when there is no such post.
 */
export async function setLike(db: Db, postId: number, userId: number, like: boolean, now: Date): Promise<boolean> {
  const changed = like
    ? Number(
        (
          await db
            .insertInto("board_likes")
            .columns(["post_id", "user_id", "created_at"])
            .expression((eb) =>
              eb
                .selectFrom("board_posts")
                .select((e) => [
                  "id",
                  e.cast<number>(e.val(userId), "integer").as("user_id"),
                  e.cast<string>(e.val(stamp(now)), "text").as("created_at"),
                ])
                .where("id", "=", postId),
            )
            .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows ?? 0,
      )
    : Number(
        (
          await db
            .deleteFrom("board_likes")
            .where("post_id", "=", postId)
            .where("user_id", "=", userId)
            .executeTakeFirst()
        ).numDeletedRows,
      );
  // Nothing changed: the state was held already, or there is no post (only this path asks).
  return changed > 0 || postExists(db, postId);
}

export interface CommentRow {
  text: string;
  created_at: string;
  nome: string;
  cognome: string;
  photo_url: string;
}

/** A post's comments, oldest first (as a conversation reads). */
export async function postComments(db: Db, postId: number): Promise<CommentRow[]> {
  return db
    .selectFrom("board_comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.text", "c.created_at", "u.nome", "u.cognome", "u.photo_url"])
    .where("c.post_id", "=", postId)
    .orderBy("c.id")
    .execute();
}

/** False when the post does not exist. The post's author hears of it (push outbox, same transaction). */
export async function addComment(db: Db, postId: number, userId: number, text: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const post = await tx.selectFrom("board_posts").select("user_id").where("id", "=", postId).executeTakeFirst();
    if (!post) return false;
    await tx
      .insertInto("board_comments")
      .values({ post_id: postId, user_id: userId, text, created_at: stamp(now) })
      .execute();
    await raiseVersions(tx, boardScope);
    if (post.user_id !== userId)
      await queuePush(
        tx,
        { user: post.user_id },
        { type: "new_bacheca_comment", post_id: String(postId), title: "Bacheca", body: "Nuovo commento al tuo post" },
        now,
      );
    return true;
  });
}

export interface ModerationComment {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  text: string;
  createdAt: string;
}

export interface ModerationPost {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  content: string;
  createdAt: string;
  likes: number;
  comments: ModerationComment[];
}

/** Posts below `beforeId` (all when null), newest first, each with every comment, oldest first. */
export async function moderationBlock(db: Db, beforeId: number | null, count: number): Promise<ModerationPost[]> {
  let query = db
    .selectFrom("board_posts as p")
    .innerJoin("users as u", "u.id", "p.user_id")
    .select((eb) => [
      "p.id",
      "p.user_id",
      "p.content",
      "p.created_at",
      "u.nome",
      "u.cognome",
      eb
        .selectFrom("board_likes as l")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("l.post_id", "=", "p.id")
        .as("likes"),
    ])
    .orderBy("p.id", "desc")
    .limit(count);
  if (beforeId !== null) query = query.where("p.id", "<", beforeId);
  const posts = await query.execute();
  const ids = posts.map((p) => p.id);
  const comments =
    ids.length === 0
      ? []
      : await db
          .selectFrom("board_comments as c")
          .innerJoin("users as u", "u.id", "c.user_id")
          .select(["c.id", "c.post_id", "c.user_id", "c.text", "c.created_at", "u.nome", "u.cognome"])
          .where("c.post_id", "in", ids)
          .orderBy("c.id")
          .execute();
  return posts.map((p) => ({
    id: p.id,
    userId: p.user_id,
    nome: p.nome,
    cognome: p.cognome,
    content: p.content,
    createdAt: p.created_at,
    likes: Number(p.likes ?? 0),
    comments: comments
      .filter((c) => c.post_id === p.id)
      .map((c) => ({
        id: c.id,
        userId: c.user_id,
        nome: c.nome,
        cognome: c.cognome,
        text: c.text,
        createdAt: c.created_at,
      })),
  }));
}

/** The first characters of a post or comment as an audit entry keeps them (markup off). */
export function contentStart(text: string, length = 120): string {
  const plain = text
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...plain].length > length ? `${[...plain].slice(0, length).join("")}…` : plain;
}

/**
 * Removes a post with its comments, likes and pictures; false when there is none. The picture
 * files go once the rows are gone (a file left by a failed removal is only unreferenced bytes).
 */
export async function removePost(db: Db, files: FileStore, postId: number, actor: Actor, now: Date): Promise<boolean> {
  const pictures = await db.transaction().execute(async (tx) => {
    const post = await tx
      .selectFrom("board_posts as p")
      .innerJoin("users as u", "u.id", "p.user_id")
      .select(["p.user_id", "p.content", "p.created_at", "u.nome", "u.cognome", "u.email"])
      .where("p.id", "=", postId)
      .executeTakeFirst();
    if (!post) return null;
    const pictures = await tx.selectFrom("board_pictures").select("file").where("post_id", "=", postId).execute();
    const comments = await tx
      .selectFrom("board_comments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("post_id", "=", postId)
      .executeTakeFirst();
    const likes = await tx
      .selectFrom("board_likes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("post_id", "=", postId)
      .executeTakeFirst();
    await tx.deleteFrom("board_comments").where("post_id", "=", postId).execute();
    await tx.deleteFrom("board_likes").where("post_id", "=", postId).execute();
    await tx.deleteFrom("board_pictures").where("post_id", "=", postId).execute();
    await tx.deleteFrom("board_posts").where("id", "=", postId).execute();
    await raiseVersions(tx, boardScope);
    await audit(
      tx,
      {
        actor,
        kind: "board.remove-post",
        record: `post:${postId}`,
        before: {
          author: { id: post.user_id, nome: post.nome, cognome: post.cognome, email: post.email },
          at: post.created_at,
          content: contentStart(post.content),
          pictures: pictures.length,
          comments: Number(comments?.n ?? 0),
          likes: Number(likes?.n ?? 0),
        },
      },
      now,
    );
    return pictures.map((p) => p.file);
  });
  if (pictures === null) return false;
  // After the commit the post is gone whatever happens to its files: one left on disk is harmless.
  for (const file of pictures.flatMap(boardPictureFiles))
    await files.remove("public", `${boardCollection}/${file}`).catch(() => {});
  return true;
}

/** Removes one comment; false when there is none. */
export async function removeComment(db: Db, commentId: number, actor: Actor, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const comment = await tx
      .selectFrom("board_comments as c")
      .innerJoin("users as u", "u.id", "c.user_id")
      .select(["c.post_id", "c.user_id", "c.text", "c.created_at", "u.nome", "u.cognome", "u.email"])
      .where("c.id", "=", commentId)
      .executeTakeFirst();
    if (!comment) return false;
    await tx.deleteFrom("board_comments").where("id", "=", commentId).execute();
    await raiseVersions(tx, boardScope);
    await audit(
      tx,
      {
        actor,
        kind: "board.remove-comment",
        record: `comment:${commentId}`,
        before: {
          author: { id: comment.user_id, nome: comment.nome, cognome: comment.cognome, email: comment.email },
          post: comment.post_id,
          at: comment.created_at,
          content: contentStart(comment.text),
        },
      },
      now,
    );
    return true;
  });
}
