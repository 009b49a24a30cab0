// The console's account search: a contains-search over name, e-mail, group, shop and city that
// ignores case and accents on both databases ("niccolo" finds "Niccolò", "èlia" finds "ÈLIA").
import { PostgresAdapter, sql, type RawBuilder } from "kysely";
import { sqliteFileOf, type Db } from "../../db/index.ts";
import { fold } from "../search/words.ts";

/** The accented Latin letters (both cases, Latin-1 and Latin Extended-A and B) and the plain letter `fold` gives each. */
const accented: [string, string][] = Array.from({ length: 0x250 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i))
  .map((c): [string, string] => [c, fold(c)])
  .filter(([c, plain]) => c !== plain && /^[a-z]$/.test(plain));

/** `fold`, quick for the plain ASCII most names are. */
function foldText(text: string | null): string | null {
  if (text === null) return null;
  return /^\p{ASCII}*$/u.test(text) ? text.toLowerCase() : fold(text);
}

/** SQLite's handles given `korrint_fold` (its lower() knows ASCII letters only). */
const withFold = new WeakSet<object>();

/**
 * `expr` folded by the database, plain ASCII text by lower() alone: otherwise on SQLite by
 * `fold` itself, on PostgreSQL by replace() of the letters above (translate() is slower).
 */
function folded(db: Db, expr: RawBuilder<unknown>): RawBuilder<string> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    let plain = expr;
    for (const [from, to] of accented) plain = sql`replace(${plain}, ${sql.lit(from)}, ${sql.lit(to)})`;
    return sql<string>`lower(case when ${expr} ~ '^[[:ascii:]]*$' then ${expr} else ${plain} end)`;
  }
  const file = sqliteFileOf(db);
  if (!file) throw new Error("the account search needs a database opened by openDatabase");
  if (!withFold.has(file)) {
    file.function("korrint_fold", { deterministic: true }, (text: unknown) =>
      foldText(typeof text === "string" ? text : null),
    );
    withFold.add(file);
  }
  return sql<string>`case when ${expr} glob ${nonAscii} then korrint_fold(${expr}) else lower(${expr}) end`;
}

/** Text with a letter past ASCII (the gap below and the printable ASCII are not). */
const nonAscii = sql.lit("*[^\n -~]*");

/** Between the fields searched: no search text holds it, so a match never spans two fields. */
const gap = sql.lit("\n");

/** An account's own text searched: name, then e-mail (the migration's triggers and indexes write it the same). */
const userText = (row: string) =>
  sql`${sql.ref(`${row}.nome`)} || ' ' || ${sql.ref(`${row}.cognome`)} || ${gap} || ${sql.ref(`${row}.email`)}`;

/**
 * The letters SQLite's trigram table folds exactly as `fold` does and keeps apart once folded
 * (a newline, printable Latin-1 and most of Latin Extended-A and B): for text of these alone,
 * its match is the search's own answer.
 */
const exactLetters = "\n -´¶-žƀƂ-ƅƇ-ƈƋ-ƎƑ-ƒƕƘ-ƛƞƠ-ƥƧ-ƨƪ-ƭƯ-ưƳ-ƶƸ-ǟǤ-ǭǰ-ǻȀ-ȹȻ-Ƚȿ-ɃɆ-ɏ";
const exactQuestion = new RegExp(`^[${exactLetters}]*$`, "u");

/**
 * On SQLite, the accounts with a letter past `exactLetters`: the trigram table may miss them or
 * find them wrongly, so they are read from this partial index (its own WHERE, word for word)
 * and checked one by one.
 */
const inexact = sql.raw(`(nome || ' ' || cognome || char(10) || email) glob '*[^${exactLetters}]*'`);

/** The question as the search reads it: folded, control characters gone. */
function wantedOf(search: string): string {
  return fold(search.replace(/\p{Cc}/gu, "").trim());
}

/**
 * How an account's own text is searched: `exact`, SQLite's trigram table answers (a question of
 * three letters or more, all of `exactLetters`); `checked`, its matches are candidates each
 * checked by the folded LIKE (a question with other letters); `folded`, the folded LIKE over
 * every account (SQLite's short questions; PostgreSQL always, over its folded column, which
 * its GIN index serves).
 */
type Mode = "exact" | "checked" | "folded";

function modeOf(db: Db, wanted: string): Mode {
  if (db.getExecutor().adapter instanceof PostgresAdapter || [...wanted].length < 3) return "folded";
  return exactQuestion.test(wanted) ? "exact" : "checked";
}

/** The FTS5 phrase of `wanted`: the text as one quoted string. */
function phraseOf(wanted: string): string {
  return `"${wanted.replaceAll('"', '""')}"`;
}

/** The LIKE pattern of `wanted`, its wildcards taken as text. */
function patternOf(wanted: string): string {
  return `%${wanted.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The accounts whose name, e-mail, group, shop or city contains `search` (any case or accent), by name; at most `limit`. */
export function accountSearchQuery(db: Db, search: string, limit: number) {
  const wanted = wantedOf(search);
  return searchQuery(db, modeOf(db, wanted), phraseOf(wanted), patternOf(wanted), limit);
}

/** An account's columns as the console lists it (users as u, its group g, shop s and role r). */
export const accountColumns = [
  "u.id",
  "u.nome",
  "u.cognome",
  "u.email",
  "u.enabled",
  "u.enabled_at",
  "g.id as group_id",
  "g.name as group_name",
  "s.id as shop_id",
  "s.name as shop_name",
  "s.city as shop_city",
  "r.role",
] as const;

function searchQuery(db: Db, mode: Mode, phrase: string, pattern: string, limit: number) {
  const matches = (fields: RawBuilder<unknown>) => sql<boolean>`${folded(db, fields)} like ${pattern} escape '\\'`;
  // PostgreSQL keeps the folded text in a column of its own (computed by the database).
  const check =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<boolean>`x.search_folded like ${pattern} escape '\\'`
      : matches(userText("x"));
  const own =
    mode === "exact"
      ? sql`select rowid as id from account_fts where account_fts match ${phrase}
          and rowid not in (select id from users where ${inexact})
        union all select x.id from users x where ${inexact} and ${check}`
      : mode === "checked"
        ? sql`select x.id from (select rowid as id from account_fts where account_fts match ${phrase}
            union all select id from users where ${inexact}) c cross join users x on x.id = c.id where ${check}`
        : sql`select x.id from users x where ${check}`;
  // Groups and shops are few: matched once each, so an account folds its own fields only.
  const groups = sql`select id from store_groups where ${matches(sql.ref("name"))}`;
  const shops = sql`select id from shops where ${matches(sql`name || ${gap} || city`)}`;
  // The matching ids first, then their accounts: a union of three indexed reads instead of an OR
  // the planners turn into reading every account.
  const ids = sql<{ id: number }>`${own}
    union select id from users where store_group_id in (${groups})
    union select id from users where shop_id in (${shops})`;
  return (
    db
      .selectFrom(sql<{ id: number }>`(${ids})`.as("m"))
      // CROSS JOIN keeps SQLite from reading every account and testing it against the ids.
      .crossJoin("users as u")
      .innerJoin("store_groups as g", "g.id", "u.store_group_id")
      .leftJoin("shops as s", "s.id", "u.shop_id")
      .leftJoin("account_roles as r", "r.user_id", "u.id")
      .select(accountColumns)
      .whereRef("u.id", "=", "m.id")
      .orderBy("u.cognome")
      .orderBy("u.nome")
      .orderBy("u.id")
      .limit(limit)
  );
}
