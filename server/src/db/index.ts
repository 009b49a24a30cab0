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
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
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

/** The connection pool under each PostgreSQL Kysely instance opened here (the prepared reads use it). */
const postgresPools = new WeakMap<Db, pg.Pool>();

/** The pool of a PostgreSQL database; undefined on SQLite (and for a transaction). */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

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

/** How long a write waits for another process's write lock before it fails. */
export const writeLockWaitMs = 5000;

/**
 * Opens `sqlite:<path>` or `postgres://…`. The caller owns the instance and closes it with
 * `destroy()`. PostgreSQL query parameters pass to the driver (`?options=-c search_path=x`).
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  if (url.startsWith("sqlite:")) {
    const path = url.slice("sqlite:".length);
    if (path === ":memory:") {
      // One handle is the whole database: reads wait for a transaction through Kysely's mutex.
      const file = openSqliteFile(path);
      file.pragma(`busy_timeout = ${writeLockWaitMs}`);
      const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
      sqliteFiles.set(db, file);
      return db;
    }
    mkdirSync(dirname(path), { recursive: true });
    const reader = openSqliteFile(path);
    // Plain reads never wait for the write lock in WAL; a lone write waits for it here.
    reader.pragma(`busy_timeout = ${writeLockWaitMs}`);
    const writer = openSqliteFile(path);
    // The writer waits for the lock without blocking the process (see TwoLaneSqliteDriver).
    writer.pragma("busy_timeout = 0");
    const file = withSharedFunctions(withStatementCache(reader), writer);
    const db = new Kysely<Database>({ dialect: new TwoLaneSqliteDialect(file, withStatementCache(writer)) });
    sqliteFiles.set(db, file);
    return db;
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.pool ?? 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return db;
  }
  throw new Error("unsupported database URL (sqlite:<path> or postgres://…)");
}

function openSqliteFile(path: string): SQLite.Database {
  const file = new SQLite(path);
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  return file;
}

/** SQL functions registered on the reading handle (`sqliteFileOf`) are registered on the writer too. */
function withSharedFunctions(reader: SQLite.Database, writer: SQLite.Database): SQLite.Database {
  return new Proxy(reader, {
    get(target, key, receiver) {
      if (key !== "function" && key !== "aggregate") return Reflect.get(target, key, receiver);
      return (...args: unknown[]) => {
        (Reflect.get(writer, key) as (...a: unknown[]) => unknown).apply(writer, args);
        (Reflect.get(target, key) as (...a: unknown[]) => unknown).apply(target, args);
        return receiver;
      };
    },
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A FIFO lock: the transactions and lone writes of this process take the writer in turn. */
class WriterTurns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  get anyoneWaiting(): boolean {
    return this.waiting.length > 0;
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

/** Transactions of this process committed by one SQLite commit. */
interface Batch {
  /** Transactions done in it, waiting for its commit. */
  done: number;
  committed: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const committed = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch nobody waits for must not fail the process when it is rolled back.
  committed.catch(() => {});
  return { done: 0, committed, resolve, reject };
}

/** Transactions joined in one commit at most: a batch is also ended when nobody waits. */
const maxBatch = 64;
const laneSavepoint = "korrint_lane";

/**
 * Two handles on one file. Reads outside a transaction run on the reader at once, whatever
 * transaction is open; transactions and lone writes take the writer in turn.
 *
 * Each commit waits for the disk (synchronous = FULL), and better-sqlite3 waits synchronously,
 * so the whole process stops meanwhile. Transactions that queue for the writer are therefore
 * joined: each runs in a savepoint of one SQLite transaction, the last of the queue (or the
 * 64th) commits it for all, and each is answered only once that commit is done. A transaction
 * that fails rolls back its savepoint alone.
 *
 * better-sqlite3 also waits synchronously for another process's lock, with SQLite's sleeps in
 * growing steps while the lock may be free: the writer has no busy timeout, and BEGIN IMMEDIATE
 * that finds the lock taken is tried again every millisecond, the event loop free meanwhile,
 * for up to `writeLockWaitMs`.
 */
class TwoLaneSqliteDriver implements Driver {
  private readonly turns = new WriterTurns();
  private readonly readerDriver: SqliteDriver;
  private readonly writerDriver: SqliteDriver;
  private readonly reader: SQLite.Database;
  private readonly writer: SQLite.Database;
  private read!: DatabaseConnection;
  private write!: DatabaseConnection;
  /** The SQLite transaction open on the writer, if any. */
  private batch: Batch | null = null;

  constructor(reader: SQLite.Database, writer: SQLite.Database) {
    this.reader = reader;
    this.writer = writer;
    this.readerDriver = new SqliteDriver({ database: reader });
    this.writerDriver = new SqliteDriver({ database: writer });
  }

  async init(): Promise<void> {
    await this.readerDriver.init();
    await this.writerDriver.init();
    this.read = await this.readerDriver.acquireConnection();
    this.write = await this.writerDriver.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lane(this);
  }

  /**
   * A lone statement: a read on the reader; a write as a transaction of its own. A pragma that
   * answers nothing sets the connection (foreign keys, say): both handles take it, outside any
   * transaction.
   */
  async lone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.reader.prepare(query.sql);
    if (statement.readonly && statement.reader) return this.read.executeQuery<R>(query);
    if (statement.readonly && /^\s*pragma\b/iu.test(query.sql)) {
      await this.turns.take();
      try {
        await this.endBatch();
        await this.write.executeQuery(query);
        return await this.read.executeQuery<R>(query);
      } finally {
        this.turns.give();
      }
    }
    const lane = new Lane(this);
    await this.begin(lane);
    let result: QueryResult<R>;
    try {
      result = await this.inTurn<R>(query);
    } catch (err) {
      await this.rollback(lane);
      throw err;
    }
    await this.commit(lane);
    return result;
  }

  async begin(lane: Lane): Promise<void> {
    await this.turns.take();
    lane.holdsWriter = true;
    try {
      if (!this.batch) {
        await this.whenFree(() => this.write.executeQuery(CompiledQuery.raw("begin immediate")));
        this.batch = newBatch();
      }
      await this.write.executeQuery(CompiledQuery.raw(`savepoint ${laneSavepoint}`));
    } catch (err) {
      await this.lostBatch(err);
      this.release(lane);
      throw err;
    }
  }

  inTurn<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.write.executeQuery<R>(query);
  }

  async commit(lane: Lane): Promise<void> {
    const batch = this.batch;
    if (!batch || !this.writer.inTransaction) {
      const err = new Error("the transaction was rolled back by the database");
      await this.lostBatch(err);
      this.release(lane);
      throw err;
    }
    try {
      await this.write.executeQuery(CompiledQuery.raw(`release ${laneSavepoint}`));
    } catch (err) {
      await this.rollback(lane);
      throw err;
    }
    batch.done += 1;
    // One turn of the event loop first: requests read meanwhile join this commit.
    if (!this.turns.anyoneWaiting && batch.done < maxBatch) await new Promise((resolve) => setImmediate(resolve));
    if (this.turns.anyoneWaiting && batch.done < maxBatch) {
      // The next in turn goes on in the same SQLite transaction; the answer waits for its commit.
      this.release(lane);
      await batch.committed;
      return;
    }
    try {
      await this.endBatch();
    } finally {
      this.release(lane);
    }
  }

  async rollback(lane: Lane): Promise<void> {
    if (!lane.holdsWriter) return;
    try {
      if (!this.writer.inTransaction) {
        await this.lostBatch(new Error("the transaction was rolled back by the database"));
        return;
      }
      await this.write.executeQuery(CompiledQuery.raw(`rollback to ${laneSavepoint}`));
      await this.write.executeQuery(CompiledQuery.raw(`release ${laneSavepoint}`));
      if (!this.turns.anyoneWaiting) await this.endBatch();
    } catch (err) {
      await this.lostBatch(err);
    } finally {
      this.release(lane);
    }
  }

  /** Commits the open batch, if any, and answers its transactions. */
  private async endBatch(): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      await this.write.executeQuery(CompiledQuery.raw("commit"));
    } catch (err) {
      if (this.writer.inTransaction) await this.write.executeQuery(CompiledQuery.raw("rollback")).catch(() => {});
      batch.reject(err);
      throw err;
    }
    batch.resolve();
  }

  /** The open batch is gone (rolled back, or it never began): its transactions fail with `err`. */
  private async lostBatch(err: unknown): Promise<void> {
    const batch = this.batch;
    this.batch = null;
    if (this.writer.inTransaction) await this.write.executeQuery(CompiledQuery.raw("rollback")).catch(() => {});
    batch?.reject(err);
  }

  release(lane: Lane): void {
    if (!lane.holdsWriter) return;
    lane.holdsWriter = false;
    this.turns.give();
  }

  /** Runs `attempt` until no other process holds the write lock, or the wait is over. */
  private async whenFree<R>(attempt: () => Promise<R>): Promise<R> {
    const until = Date.now() + writeLockWaitMs;
    for (;;) {
      try {
        return await attempt();
      } catch (err) {
        if ((err as { code?: string }).code !== "SQLITE_BUSY" || Date.now() >= until) throw err;
      }
      await sleep(1);
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.begin(connection as Lane);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.commit(connection as Lane);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.rollback(connection as Lane);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.release(connection as Lane);
  }

  async destroy(): Promise<void> {
    await this.writerDriver.destroy();
    await this.readerDriver.destroy();
  }
}

/** What Kysely holds for one query or one transaction. */
class Lane implements DatabaseConnection {
  holdsWriter = false;
  private readonly driver: TwoLaneSqliteDriver;

  constructor(driver: TwoLaneSqliteDriver) {
    this.driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.holdsWriter ? this.driver.inTurn<R>(query) : this.driver.lone<R>(query);
  }

  // biome-ignore lint/correctness/useYield: nothing of ours streams; Kysely asks for the method.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not supported on SQLite here");
  }
}

/** The lanes above, and an adapter that lets Kysely hand out more than one connection. */
class TwoLaneSqliteDialect extends SqliteDialect {
  private readonly reader: SQLite.Database;
  private readonly writer: SQLite.Database;

  constructor(reader: SQLite.Database, writer: SQLite.Database) {
    super({ database: reader });
    this.reader = reader;
    this.writer = writer;
  }

  override createDriver(): Driver {
    return new TwoLaneSqliteDriver(this.reader, this.writer);
  }

  override createAdapter(): SqliteAdapter {
    return new (class extends SqliteAdapter {
      override get supportsMultipleConnections(): boolean {
        return true;
      }
    })();
  }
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
