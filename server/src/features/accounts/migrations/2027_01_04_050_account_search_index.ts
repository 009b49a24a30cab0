// The console's account search looks for a folded text inside the name and e-mail of every
// account. An index of three-letter pieces finds the few accounts holding a piece of the
// question instead of folding every account at each search: on SQLite an FTS5 `trigram` table
// kept by triggers, on PostgreSQL a pg_trgm GIN index over the very expression the search
// folds with. Both only narrow the rows; the search still checks each one as before.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

/** The text searched per account, fields kept apart by a newline no question holds. */
const sqliteText = (row: string) => sql.raw(`${row}nome || ' ' || ${row}cognome || char(10) || ${row}email`);

/**
 * Accounts whose text holds a letter the trigram table folds otherwise than the search does
 * (past Latin Extended-B, combining marks, the few letters with two marks): the search reads
 * these past the index, so none is missed. A partial index keeps them at hand.
 */
const sqliteUnindexed = sql.raw(`(nome || ' ' || cognome || char(10) || email) glob '*[^${"\n"} -ǟǤ-ǭǰ-ǻȀ-ɏ]*'`);

/** The accented Latin letters and the plain letter each folds to: the search's own PostgreSQL folding. */
function accented(): [string, string][] {
  const fold = (c: string) =>
    c
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .toLowerCase();
  return Array.from({ length: 0x250 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i))
    .map((c): [string, string] => [c, fold(c)])
    .filter(([c, plain]) => c !== plain && /^[a-z]$/.test(plain));
}

/** The PostgreSQL expression the search folds an account's text with (written here as it stood). */
function pgFolded(): RawBuilder<string> {
  const expr = sql`nome || ' ' || cognome || ${sql.lit("\n")} || email`;
  let plain = expr;
  for (const [from, to] of accented()) plain = sql`replace(${plain}, ${sql.lit(from)}, ${sql.lit(to)})`;
  return sql<string>`lower(case when ${expr} ~ '^[[:ascii:]]*$' then ${expr} else ${plain} end)`;
}

/** The schema holding pg_trgm, installing it when missing and allowed; null when it cannot be had. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const find = async () => {
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema ?? null;
  };
  const found = await find();
  if (found) return found;
  // A role that may not create it must still get the rest of the schema: the savepoint keeps
  // the migration's transaction usable after the refusal.
  await sql`savepoint account_trigram`.execute(db);
  try {
    // In public, so every schema of the database finds its operator class by that name.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint account_trigram`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint account_trigram`.execute(db);
    console.warn(
      `account search: pg_trgm could not be installed (${(err as Error).message}); the console's ` +
        "account search works without its index. A superuser can run: create extension pg_trgm with schema public;",
    );
    return null;
  }
  return find();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("users_shop").on("users").column("shop_id").execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const schema = await trigramSchema(db);
    if (schema === null) return;
    await sql`create index users_folded_trgm on users using gin ((${pgFolded()}) ${sql.id(schema, "gin_trgm_ops")})`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table account_fts using fts5(text, tokenize = 'trigram remove_diacritics 2')`.execute(db);
  await sql`insert into account_fts (rowid, text) select id, ${sqliteText("")} from users`.execute(db);
  // One segment to start from; later writes are few and FTS5's automerge keeps them in check.
  await sql`insert into account_fts (account_fts) values ('optimize')`.execute(db);
  await sql`create trigger account_fts_insert after insert on users begin
    insert into account_fts (rowid, text) values (new.id, ${sqliteText("new.")});
  end`.execute(db);
  await sql`create trigger account_fts_update after update of id, nome, cognome, email on users begin
    delete from account_fts where rowid = old.id;
    insert into account_fts (rowid, text) values (new.id, ${sqliteText("new.")});
  end`.execute(db);
  await sql`create trigger account_fts_delete after delete on users begin
    delete from account_fts where rowid = old.id;
  end`.execute(db);
  await sql`create index users_unindexed_text on users (id) where ${sqliteUnindexed}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("users_shop").execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists users_folded_trgm`.execute(db);
    return;
  }
  await sql`drop index users_unindexed_text`.execute(db);
  for (const t of ["account_fts_insert", "account_fts_update", "account_fts_delete"])
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  await sql`drop table account_fts`.execute(db);
}
