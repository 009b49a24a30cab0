// Versions of each post's likes, raised by a trigger on every like written or removed (a
// cascade too), so a like is one statement; kept blocks read the sum over their posts. On
// PostgreSQL each post's version is kept in 16 rows (by the liker's id), so likes of one post
// from many people at once do not all wait for one row's commit (the lock is held until then);
// SQLite writes one at a time whatever the rows, so there one row per post keeps the sum short.
// No foreign key: a removed post's rows are a few bytes, and a cascade removing a post with
// its likes must not trip on them.
import { PostgresAdapter, sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("board_like_versions")
    .addColumn("post_id", "integer", (c) => c.notNull())
    .addColumn("stripe", "integer", (c) => c.notNull())
    .addColumn("version", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("board_like_versions_pk", ["post_id", "stripe"])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function board_like_raise() returns trigger language plpgsql as $$
      declare
        liked board_likes;
      begin
        if tg_op = 'DELETE' then liked := old; else liked := new; end if;
        insert into board_like_versions (post_id, stripe, version) values (liked.post_id, liked.user_id % 16, 1)
          on conflict (post_id, stripe) do update set version = board_like_versions.version + 1;
        return null;
      end
      $$`.execute(db);
    await sql`create trigger board_likes_raise after insert or delete on board_likes
      for each row execute function board_like_raise()`.execute(db);
    return;
  }
  for (const [event, row] of [
    ["insert", "new"],
    ["delete", "old"],
  ] as const)
    await sql
      .raw(`create trigger board_likes_raise_${event} after ${event} on board_likes begin
        insert into board_like_versions (post_id, stripe, version) values (${row}.post_id, 0, 1)
          on conflict (post_id, stripe) do update set version = version + 1;
      end`)
      .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger board_likes_raise on board_likes`.execute(db);
    await sql`drop function board_like_raise()`.execute(db);
  } else {
    await sql`drop trigger board_likes_raise_insert`.execute(db);
    await sql`drop trigger board_likes_raise_delete`.execute(db);
  }
  await db.schema.dropTable("board_like_versions").execute();
}
