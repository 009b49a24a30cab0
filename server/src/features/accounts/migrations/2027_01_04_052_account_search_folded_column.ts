// PostgreSQL: the account's folded text kept in a column of its own, computed by the database
// whenever the name or e-mail changes. The search compares that column instead of folding
// every candidate again (some 200 replace() calls for a name with an accent), and the planner
// no longer weighs that expression at every search; the trigram index moves onto the column.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

/** The accented Latin letters and the plain letter each folds to (the search's PostgreSQL folding, as it stood). */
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

function folded(): RawBuilder<string> {
  const expr = sql`nome || ' ' || cognome || ${sql.lit("\n")} || email`;
  let plain = expr;
  for (const [from, to] of accented()) plain = sql`replace(${plain}, ${sql.lit(from)}, ${sql.lit(to)})`;
  return sql<string>`lower(case when ${expr} ~ '^[[:ascii:]]*$' then ${expr} else ${plain} end)`;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table users add column search_folded text generated always as (${folded()}) stored`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  await sql`drop index if exists users_folded_trgm`.execute(db);
  // Without pg_trgm (the role could not install it) the column alone still spares the folding.
  const schema = rows[0]?.schema;
  if (schema)
    await sql`create index users_folded_trgm on users using gin (search_folded ${sql.id(schema, "gin_trgm_ops")})`.execute(
      db,
    );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop index if exists users_folded_trgm`.execute(db);
  await sql`alter table users drop column search_folded`.execute(db);
}
