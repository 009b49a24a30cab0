// The trigram table's answer is the search's own answer for accounts whose letters it keeps as
// the search folds them (nearly every name and e-mail), so those need no second check. The
// others sit in a partial index, read and checked one by one; it replaces the narrower one of
// the accounts the trigram table could miss.
import { PostgresAdapter, sql, type Kysely } from "kysely";

/** Accounts holding a letter outside those the trigram table and the search fold alike (written as the search writes it). */
const inexact = sql.raw(
  `(nome || ' ' || cognome || char(10) || email) glob '*[^${"\n"} -´¶-žƀƂ-ƅƇ-ƈƋ-ƎƑ-ƒƕƘ-ƛƞƠ-ƥƧ-ƨƪ-ƭƯ-ưƳ-ƶƸ-ǟǤ-ǭǰ-ǻȀ-ȹȻ-Ƚȿ-ɃɆ-ɏ]*'`,
);

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`create index users_inexact_text on users (id) where ${inexact}`.execute(db);
  await sql`drop index users_unindexed_text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`create index users_unindexed_text on users (id)
    where (nome || ' ' || cognome || char(10) || email) glob ${sql.raw(`'*[^${"\n"} -ǟǤ-ǭǰ-ǻȀ-ɏ]*'`)}`.execute(db);
  await sql`drop index users_inexact_text`.execute(db);
}
