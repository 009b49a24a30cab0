// db:copy: a single-machine install's SQLite database into the (migrated, empty) PostgreSQL
// database of the settings, so the install can move to several machines.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { sqliteFileOf } from "../db/index.ts";
import { ensureSearchIndex } from "../features/search/store.ts";
import { exitOk, exitRefused, parse, table, UsageError, type CliArea, type CliContext } from "./command.ts";

/** Rows per insert: bounded memory, and far below PostgreSQL's 65,535 parameters. */
const batchRows = 500;

/**
 * Tables the migrations themselves fill (a version row, the race's models): a fresh target has
 * these rows, so they are replaced by the source's instead of counting as data.
 */
const migrationRows = new Set(["news_version", "quiz_version", "store_race_models"]);

/**
 * Not copied: Kysely's own tables, SQLite's internals, the account search's trigram table (SQLite
 * only; PostgreSQL's index follows the rows), and the search index, whose terms differ
 * per database (SQLite our stems, PostgreSQL the folded words): its state row stays at the
 * migration's 0, so the index is rebuilt from the copied news and FAQ. Nor the board's like
 * versions: a trigger writes them as the likes are copied, in the target's own shape (one row
 * per post on SQLite, several on PostgreSQL).
 */
function copied(name: string): boolean {
  return !(
    name.startsWith("sqlite_") ||
    name.startsWith("kysely_migration") ||
    name.startsWith("search_fts") ||
    name.startsWith("account_fts") ||
    name === "search_docs" ||
    name === "board_like_versions" ||
    name === "search_index_state"
  );
}

class Refusal extends Error {}

/** The tables as the catalogues name them, not as the code types them. */
type AnyTables = Record<string, Record<string, unknown>>;

/** Tables in an order the foreign keys allow (referenced first); self-references are left to the caller. */
function fkOrder(tables: string[], refs: { from: string; to: string }[]): string[] {
  const pending = new Set(tables);
  const order: string[] = [];
  while (pending.size > 0) {
    const ready = [...pending].filter((t) => !refs.some((r) => r.from === t && r.to !== t && pending.has(r.to)));
    if (ready.length === 0) throw new Refusal(`the foreign keys of ${[...pending].join(", ")} form a cycle`);
    for (const t of ready.sort()) {
      order.push(t);
      pending.delete(t);
    }
  }
  return order;
}

async function copy({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { from: { type: "string" } }, 0);
  if (!values.from?.startsWith("sqlite:")) throw new UsageError("--from sqlite:PATH is required");
  if (sqliteFileOf(db)) {
    io.err("refused: the target is SQLite: set DATABASE_URL to the PostgreSQL database to copy into");
    return exitRefused;
  }
  const path = resolve(io.cwd ?? process.cwd(), values.from.slice("sqlite:".length));
  if (!existsSync(path)) {
    io.err(`refused: ${path} does not exist`);
    return exitRefused;
  }
  const source = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    // One read transaction: the copy is one moment of the source even if something still writes.
    source.exec("begin");
    const counts = await copyInto(db as unknown as Kysely<AnyTables>, source);
    source.exec("commit");
    await ensureSearchIndex(db);
    const total = counts.reduce((sum, [, n]) => sum + n, 0);
    for (const line of table([["table", "rows"], ...counts.map(([t, n]) => [t, String(n)]), ["total", String(total)]]))
      io.out(line);
    return exitOk;
  } catch (err) {
    // One transaction: whatever failed, the target holds none of the copy.
    io.err(
      err instanceof Refusal
        ? `refused: ${err.message}`
        : `the copy failed and wrote nothing: ${err instanceof Error ? err.message : String(err)}`,
    );
    return exitRefused;
  } finally {
    source.close();
  }
}

async function copyInto(target: Kysely<AnyTables>, source: SQLite.Database): Promise<[string, number][]> {
  if (!source.prepare("select 1 from sqlite_master where name = 'kysely_migration'").get())
    throw new Refusal("the source is no Korrint database (it has no kysely_migration table)");
  const sourceNames = new Set(
    (source.prepare("select name from kysely_migration").all() as { name: string }[]).map((r) => r.name),
  );
  const { rows: targetRows } = await sql<{ name: string }>`select name from kysely_migration`.execute(target);
  const targetNames = new Set(targetRows.map((r) => r.name));
  const unknown = [...sourceNames].filter((n) => !targetNames.has(n));
  if (unknown.length > 0)
    throw new Refusal(`the source has migrations this version does not know: ${unknown.join(", ")}`);
  const missing = [...targetNames].filter((n) => !sourceNames.has(n));
  if (missing.length > 0)
    throw new Refusal(
      `the source is not fully migrated (missing ${missing.join(", ")}): start the old install once with this version first`,
    );

  const { rows: columnRows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_generated = 'NEVER'`.execute(target);
  const targetColumns = new Map<string, Set<string>>();
  for (const r of columnRows) {
    if (!targetColumns.has(r.table_name)) targetColumns.set(r.table_name, new Set());
    targetColumns.get(r.table_name)!.add(r.column_name);
  }

  // Every target table but the migrations' rows must be empty: the copy never overwrites data.
  const filled: string[] = [];
  for (const name of [...targetColumns.keys()].filter((t) => copied(t) && !migrationRows.has(t)).sort()) {
    const { rows } = await sql<{ n: string }>`select count(*) as n from ${sql.table(name)}`.execute(target);
    if (Number(rows[0]!.n) > 0) filled.push(`${name} (${rows[0]!.n} rows)`);
  }
  if (filled.length > 0) throw new Refusal(`the target database is not empty: ${filled.join(", ")}`);

  const sourceTables = (
    source.prepare("select name from sqlite_master where type = 'table' order by name").all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter(copied);
  const columnsOf = new Map<string, string[]>();
  for (const name of sourceTables) {
    const inTarget = targetColumns.get(name);
    if (!inTarget) throw new Refusal(`the target has no table ${name}`);
    const columns = (source.pragma(`table_info(${JSON.stringify(name)})`) as { name: string }[]).map((c) => c.name);
    const absent = columns.filter((c) => !inTarget.has(c));
    if (absent.length > 0) throw new Refusal(`the target's ${name} has no column ${absent.join(", ")}`);
    columnsOf.set(name, columns);
  }

  const { rows: refs } = await sql<{ from: string; to: string; column: string }>`
    select c.conrelid::regclass::text as "from", c.confrelid::regclass::text as "to", a.attname as "column"
    from pg_constraint c
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(target);

  return target.transaction().execute(async (tx) => {
    const counts: [string, number][] = [];
    for (const name of fkOrder(sourceTables, refs)) {
      const columns = columnsOf.get(name)!;
      // A row may point at a later row of its own table: those columns go in a second pass.
      const selfRefs = refs.filter((r) => r.from === name && r.to === name).map((r) => r.column);
      if (migrationRows.has(name)) await tx.deleteFrom(name).execute();
      const select = source.prepare(
        `select ${columns.map((c) => JSON.stringify(c)).join(", ")} from ${JSON.stringify(name)} order by rowid`,
      );
      let copiedRows = 0;
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await tx.insertInto(name).values(batch).execute();
        copiedRows += batch.length;
        batch = [];
      };
      for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
        batch.push(selfRefs.length === 0 ? row : { ...row, ...Object.fromEntries(selfRefs.map((c) => [c, null])) });
        if (batch.length >= batchRows) await flush();
      }
      await flush();
      for (const column of selfRefs) {
        const pairs = source.prepare(
          `select id, ${JSON.stringify(column)} as ref from ${JSON.stringify(name)} where ${JSON.stringify(column)} is not null`,
        );
        for (const { id, ref } of pairs.iterate() as Iterable<{ id: unknown; ref: unknown }>)
          await tx
            .updateTable(name)
            .set({ [column]: ref })
            .where("id", "=", id)
            .execute();
      }
      // The next id a serial column gives follows the copied ones.
      if (columns.includes("id")) {
        await sql`select setval(seq, coalesce((select max(id) from ${sql.table(name)}), 1), (select count(*) > 0 from ${sql.table(name)}))
          from (select pg_get_serial_sequence(${name}, 'id') as seq) s where seq is not null`.execute(tx);
      }
      counts.push([name, copiedRows]);
    }
    return counts;
  });
}

export const dbCopyCli: CliArea = {
  help: `  db:copy --from sqlite:PATH   copy a SQLite database into the empty PostgreSQL database of
                               DATABASE_URL (to move to several machines; see the README)`,
  commands: [{ name: "db:copy", run: copy }],
};
