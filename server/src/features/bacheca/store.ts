// Board queries: blocks of posts newest first with their counts, likes, comments and posts.
import { stamp, type Db } from "../../db/index.ts";
import { withStoredFiles, type PendingFile } from "../../files/store.ts";
import { queuePush, type PushPayload } from "../push/store.ts";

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
  mine: number;
}

async function viewAnchor(db: Db, userId: number): Promise<number | null> {
  const view = await db
    .selectFrom("board_views")
    .select("newest_post_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return view ? view.newest_post_id : null;
}

/**
 * Posts `from` to `from + count` (newest first, by id). A first block (from 0) of at least
 * `anchorBlock` posts notes the newest post for the user; later blocks count from that post,
 * so posts written meanwhile neither shift them (repeats) nor push posts out of them (gaps).
 */
export async function boardBlock(
  db: Db,
  userId: number,
  from: number,
  count: number,
  anchorBlock: number,
): Promise<PostRow[]> {
  let below: number | null = null;
  if (from === 0) {
    if (count >= anchorBlock) {
      const newest = await db
        .selectFrom("board_posts")
        .select((eb) => eb.fn.max("id").as("id"))
        .executeTakeFirst();
      const id = Number(newest?.id ?? 0);
      // Written only when it moved: most openings find no new post and stay reads.
      if ((await viewAnchor(db, userId)) !== id)
        await db
          .insertInto("board_views")
          .values({ user_id: userId, newest_post_id: id })
          .onConflict((oc) => oc.column("user_id").doUpdateSet({ newest_post_id: id }))
          .execute();
      below = id;
    }
  } else {
    below = await viewAnchor(db, userId);
  }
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
      eb
        .selectFrom("board_likes as m")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("m.post_id", "=", "p.id")
        .where("m.user_id", "=", userId)
        .as("mine"),
    ])
    .orderBy("p.id", "desc")
    .limit(count)
    .offset(from);
  if (below !== null) query = query.where("p.id", "<=", below);
  const rows = await query.execute();
  return rows.map((r) => ({
    ...r,
    likes: Number(r.likes ?? 0),
    comments: Number(r.comments ?? 0),
    mine: Number(r.mine ?? 0),
  }));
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
    if (post.pictures.length > 0)
      await tx
        .insertInto("board_pictures")
        .values(post.pictures.map((p, position) => ({ post_id: row.id, position, ...p })))
        .execute();
    return row.id;
  });
}

/**
 * Sets whether the user likes the post and answers the state now held. Setting the state held
 * already changes nothing (one row per post and user).
 */
export async function setLike(db: Db, postId: number, userId: number, like: boolean, now: Date): Promise<void> {
  if (like) {
    await db
      .insertInto("board_likes")
      .values({ post_id: postId, user_id: userId, created_at: stamp(now) })
      .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
      .execute();
  } else {
    await db.deleteFrom("board_likes").where("post_id", "=", postId).where("user_id", "=", userId).execute();
  }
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
