// A version per post for its likes, raised by a trigger on every like written or removed (a
// cascade too), so a like is one statement and likes of different posts never wait for one
// version row. Kept blocks of posts read the sum over their posts. No foreign key: a removed
// post's row is a few bytes, and a cascade removing a post with its likes must not trip on it.
import { PostgresAdapter, sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("board_like_versions")
    .addColumn("post_id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function board_like_raise() returns trigger language plpgsql as $$
      declare
        post integer;
      begin
        if tg_op = 'DELETE' then post := old.post_id; else post := new.post_id; end if;
        insert into board_like_versions (post_id, version) values (post, 1)
          on conflict (post_id) do update set version = board_like_versions.version + 1;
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
        insert into board_like_versions (post_id, version) values (${row}.post_id, 1)
          on conflict (post_id) do update set version = version + 1;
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
