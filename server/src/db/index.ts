// The database: SQLite (embedded default) or PostgreSQL, chosen by the URL.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDriver,
  sql,
} from "kysely";
import { type Migration, Migrator, type MigrationResultSet } from "kysely/migration";
import pg from "pg";
import type { Database } from "./schema.ts";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** PostgreSQL connections of this process (each server process has its own pool); default 10. */
  pool?: number;
}

/** The SQLite file under each Kysely instance opened here (the online backup reads it). */
const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/** The better-sqlite3 handle of a SQLite database; undefined on PostgreSQL. */
export function sqliteFileOf(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * Kysely opens transactions with a plain (deferred) BEGIN: one that reads first and then
 * writes fails at once with SQLITE_BUSY when another process wrote meanwhile, whatever the
 * busy timeout. BEGIN IMMEDIATE takes the write lock up front, waiting up to the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }
}

/**
 * Opens `sqlite:<path>` or `postgres://…`. The caller owns the instance and closes it with
 * `destroy()`. PostgreSQL query parameters pass to the driver (`?options=-c search_path=x`).
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  if (url.startsWith("sqlite:")) {
    const path = url.slice("sqlite:".length);
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    const file = new SQLite(path);
    file.pragma("journal_mode = WAL");
    file.pragma("foreign_keys = ON");
    // Server processes and admin commands write the same file: wait for the lock instead of failing.
    file.pragma("busy_timeout = 5000");
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
    sqliteFiles.set(db, file);
    return db;
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.pool ?? 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  throw new Error("unsupported database URL (sqlite:<path> or postgres://…)");
}

/**
 * Kysely prepares every query anew; preparing costs more than running our small
 * indexed queries, so keep the prepared statements by their SQL text (bounded:
 * queries with lists of varying length make new texts).
 */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, key, receiver) {
      if (key !== "prepare") return Reflect.get(target, key, receiver);
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          if (cache.size >= 500) cache.clear();
          statement = prepare(source);
          cache.set(source, statement);
        }
        return statement;
      };
    },
  });
}

/**
 * Brings the schema up to date with `migrations` (every one, by name: the composition joins the
 * ground's and the areas'); throws with the failing migration's error.
 */
export async function applyMigrations(db: Db, migrations: Record<string, Migration>): Promise<MigrationResultSet> {
  // On PostgreSQL the migrator looks for its own tables in every schema: name ours, or a
  // database holding another schema with them would make it skip creating its tables here.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } });
  const result = await migrator.migrateToLatest();
  if (result.error) throw result.error;
  return result;
}

/** Current time as stored: ISO-8601 UTC text. */
export function stamp(date: Date): string {
  return date.toISOString();
}

/**
 * The largest id an `integer` column holds (PostgreSQL's four bytes): a larger number, from a
 * form or a command, names no row and must not reach a query.
 */
export const maxIntegerId = 2_147_483_647;
