// The community: board posts with their pictures, likes and comments, where each user's
// board reading began, one-to-one chat messages, the interests users choose, and the
// live-stream schedule. Same conventions as the earlier migrations.
import { PostgresAdapter, type Kysely } from "kysely";

/**
 * Reads the dialect from the instance's adapter, so no query runs; anything but PostgreSQL takes
 * the SQLite branch below.
 */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Creation order matters: board_posts comes before the pictures, likes and comments that reference
 * it, and interests before user_interests. The users table must already exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Returns an unfinished builder: nothing is created until the caller adds its columns and calls
  // execute(). Neither id form hands out a deleted row's id again, so a
  // board_views.newest_post_id, which has no foreign key, stays a valid boundary after that post
  // is deleted: if post 7 goes, the next one is still 8 or higher.
  const withId = (name: string) => {
    const table = db.schema.createTable(name);
    return pg
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  };
  // Deleting a user takes their posts, likes, comments, messages and interest choices along.
  // SQLite enforces this only on connections with foreign_keys on, as openDatabase sets.
  const user = (c: any) => c.notNull().references("users.id").onDelete("cascade");
  const post = (c: any) => c.notNull().references("board_posts.id").onDelete("cascade");

  await withId("board_posts")
    .addColumn("user_id", "integer", user)
    // Cleaned markup; pictures point at stored files.
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, each user deletion
  // would scan every post for the cascade.
  await db.schema.createIndex("board_posts_user").on("board_posts").column("user_id").execute();

  await db.schema
    .createTable("board_pictures")
    .addColumn("post_id", "integer", post)
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("board_pictures_pk", ["post_id", "position"])
    .execute();

  // The key allows one like per user and post; a second insert for the same pair fails unless the
  // statement handles the conflict.
  await db.schema
    .createTable("board_likes")
    .addColumn("post_id", "integer", post)
    .addColumn("user_id", "integer", user)
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("board_likes_pk", ["post_id", "user_id"])
    .execute();
  // The primary key starts with post_id, so it can't serve lookups by user alone; this is the
  // reverse order.
  await db.schema.createIndex("board_likes_user").on("board_likes").columns(["user_id", "post_id"]).execute();

  await withId("board_comments")
    .addColumn("post_id", "integer", post)
    .addColumn("user_id", "integer", user)
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // With id second, a post's comments come out in insertion order without a sort.
  await db.schema.createIndex("board_comments_post").on("board_comments").columns(["post_id", "id"]).execute();
  await db.schema.createIndex("board_comments_user").on("board_comments").column("user_id").execute();

  // The newest post when the user's board was last opened: later blocks count from there.
  await db.schema
    .createTable("board_views")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("newest_post_id", "integer", (c) => c.notNull())
    .execute();

  await withId("chat_messages")
    .addColumn("from_id", "integer", user)
    .addColumn("to_id", "integer", user)
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A conversation between users 3 and 8 has rows in both directions, so each side needs its own
  // index: this one finds what a user sent, the next what they received.
  await db.schema.createIndex("chat_messages_from").on("chat_messages").columns(["from_id", "id"]).execute();
  await db.schema.createIndex("chat_messages_to").on("chat_messages").columns(["to_id", "id"]).execute();

  await withId("interests")
    .addColumn("interesse", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("user_interests")
    .addColumn("user_id", "integer", user)
    .addColumn("interest_id", "integer", (c) => c.notNull().references("interests.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("user_interests_pk", ["user_id", "interest_id"])
    .execute();
  await db.schema
    .createIndex("user_interests_interest")
    .on("user_interests")
    .columns(["interest_id", "user_id"])
    .execute();

  await withId("live_events")
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("link", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // ISO UTC text of one format sorts as time, so a range on ends_at can pick out streams not yet
  // over.
  await db.schema.createIndex("live_events_end").on("live_events").column("ends_at").execute();
}

/**
 * Referencing tables go before the ones they reference, since PostgreSQL refuses to drop a table
 * that a foreign key still points at. The indexes disappear with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "live_events",
    "user_interests",
    "interests",
    "chat_messages",
    "board_views",
    "board_comments",
    "board_likes",
    "board_pictures",
    "board_posts",
  ])
    await db.schema.dropTable(table).execute();
}
