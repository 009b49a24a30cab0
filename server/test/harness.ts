// Test harness: every suite runs over each database listed. SQLite always (a fresh file in a
// temp folder), PostgreSQL when KORRINT_TEST_DATABASE_URL is set (a fresh schema per database).
// With KORRINT_REQUIRE_ALL=1 a missing PostgreSQL URL is an error, not a skip.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { buildServer, type ServerDeps } from "../src/app.ts";
import { hashPassword } from "../src/auth/passwords.ts";
import { migrateToLatest } from "../src/areas.ts";
import { openDatabase, type Db } from "../src/db/index.ts";
import { createAccount } from "../src/features/accounts/store.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import { startS3Server, type TestS3Server } from "./s3-server.ts";

export type DbKind = "sqlite" | "postgres";

const pgUrl = process.env.KORRINT_TEST_DATABASE_URL?.trim() || undefined;
if (!pgUrl && process.env.KORRINT_REQUIRE_ALL === "1") {
  throw new Error(
    "KORRINT_REQUIRE_ALL=1 but KORRINT_TEST_DATABASE_URL is not set: the PostgreSQL suite cannot be skipped",
  );
}

/** The databases every suite runs on. */
export const dbKinds: DbKind[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase {
  kind: DbKind;
  db: Db;
  /** Its URL, for code that opens the database itself. */
  url: string;
  /** A temp folder owned by this database (SQLite file, outbox). */
  dataDir: string;
  close(): Promise<void>;
}

const schemaLockKey = 7_104_202_612;

/** Runs `work` holding the advisory lock that keeps schema drops and migrations apart. */
async function withSchemaLock<T>(mode: "shared" | "exclusive", work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(mode === "shared" ? "SELECT pg_advisory_lock_shared($1)" : "SELECT pg_advisory_lock($1)", [
      schemaLockKey,
    ]);
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Runs `work` (a server process starting on `database`) while no test drops a schema: the
 * server's migrator reads the catalogue of every schema, which a drop meanwhile makes fail.
 */
export async function withoutSchemaDrops<T>(database: TestDatabase, work: () => Promise<T>): Promise<T> {
  return database.kind === "postgres" ? withSchemaLock("shared", work) : work();
}

/** A fresh, migrated database of the given kind. */
export async function createTestDatabase(kind: DbKind): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "korrint-test-"));
  try {
    return await openTestDatabase(kind, dataDir);
  } catch (err) {
    // a database that did not open leaves no folder behind
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

async function openTestDatabase(kind: DbKind, dataDir: string): Promise<TestDatabase> {
  if (kind === "sqlite") {
    const url = `sqlite:${join(dataDir, "test.sqlite")}`;
    const db = openDatabase(url);
    try {
      await migrateToLatest(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return {
      kind,
      db,
      url,
      dataDir,
      async close() {
        try {
          await db.destroy();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  }
  if (!pgUrl) throw new Error("no PostgreSQL test database configured");
  const schema = `t_${randomBytes(6).toString("hex")}`;
  await withSchemaLock("shared", (client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(pgUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const db = openDatabase(url.toString());
  const dropSchema = () => withSchemaLock("exclusive", (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
  try {
    // The migrator reads the catalogue of every schema; a schema dropped meanwhile by
    // another test file makes that read fail, so drops wait for running migrations.
    await withSchemaLock("shared", () => migrateToLatest(db));
  } catch (err) {
    await db.destroy();
    await dropSchema();
    throw err;
  }
  return {
    kind,
    db,
    url: url.toString(),
    dataDir,
    async close() {
      try {
        await db.destroy();
        await dropSchema();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** A clock tests move by hand. */
export class Clock {
  private current: Date;
  constructor(start = new Date("2026-12-22T09:00:00.000Z")) {
    this.current = start;
  }
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export const minutes = (n: number) => n * 60_000;

/** Settings for tests: defaults, the temp data folder, and any overrides given as environment. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    KORRINT_DATA_DIR: dataDir,
    KORRINT_APP_DIR: join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
    ...env,
  });
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Raw .eml texts written so far, oldest first. */
  outbox(): string[];
  /** The late answers asked for, in ms, in order; they are not waited in tests. */
  waits: number[];
  /** A form-encoded POST. Repeated fields go as arrays. Mail it queued has been sent when it resolves. */
  post(
    url: string,
    fields?: Record<string, string | string[]>,
    extra?: Partial<InjectOptions>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function formBody(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, v);
  }
  return params.toString();
}

/** A multipart body as a browser's FormData sends it; repeated names repeat the field. */
export async function multipart(parts: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value, filename);
  }
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type")! },
  };
}

// KORRINT_TEST_FILES=s3: every test server keeps its files in a fresh bucket of one s3rver
// per test file (suites that look into the data folder for files are for the disk store).
let testS3: Promise<TestS3Server> | undefined;
async function filesEnv(): Promise<Record<string, string>> {
  if (process.env.KORRINT_TEST_FILES !== "s3") return {};
  testS3 ??= startS3Server();
  const s3 = await testS3;
  return { ...s3.env, KORRINT_S3_BUCKET: await s3.createBucket() };
}

/** A server over `database`, with its outbox in the database's temp folder. */
export async function startTestServer(
  database: TestDatabase,
  options: { env?: Record<string, string>; deps?: Partial<ServerDeps>; clock?: Clock } = {},
): Promise<TestServer> {
  const clock = options.clock ?? new Clock();
  const settings = testSettings(database.dataDir, { ...(await filesEnv()), ...options.env });
  const waits: number[] = [];
  const app = await buildServer(settings, {
    db: database.db,
    now: clock.now,
    wait: async (ms) => void waits.push(ms),
    ...options.deps,
  });
  return {
    app,
    db: database.db,
    clock,
    settings,
    waits,
    outbox() {
      const dir = join(settings.dataDir, "outbox");
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .filter((f) => f.endsWith(".eml"))
        .sort()
        .map((f) => readFileSync(join(dir, f), "utf8"));
    },
    async post(url, fields = {}, extra = {}) {
      const res = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: formBody(fields),
        ...extra,
      });
      await app.services.outbox.drainNow();
      return res;
    },
    async close() {
      await app.close();
    },
  };
}

/** Quick hashes for fixtures; verification reads the cost from the hash. */
export const fixtureCost = { N: 1024, r: 8, p: 1 };

let fixtureSerial = 0;

export interface FixtureUser {
  id: number;
  email: string;
  password: string;
}

/** Adds a store group (when missing) and an account in it. */
export async function addUser(
  db: Db,
  over: Partial<{
    nome: string;
    cognome: string;
    email: string;
    telefono: string;
    storeGroup: string;
    password: string;
    enabled: boolean;
  }> = {},
): Promise<FixtureUser> {
  fixtureSerial += 1;
  const storeGroup = over.storeGroup ?? "KORRINT";
  const group = await db.selectFrom("store_groups").select("id").where("name", "=", storeGroup).executeTakeFirst();
  if (!group) await db.insertInto("store_groups").values({ name: storeGroup }).execute();
  const password = over.password ?? `password-${fixtureSerial}`;
  const email = over.email ?? `user${fixtureSerial}.${randomBytes(3).toString("hex")}@example.test`;
  const created = await createAccount(
    db,
    {
      nome: over.nome ?? "Mario",
      cognome: over.cognome ?? "Rossi",
      email,
      telefono: over.telefono ?? "333 1234567",
      storeGroup,
      shopId: null,
      password,
      passwordHash: await hashPassword(password, fixtureCost),
      enabled: over.enabled ?? true,
    },
    new Date("2026-12-01T08:00:00.000Z"),
  );
  if (!created.ok) throw new Error(created.message);
  return { id: created.id, email, password };
}

/** Collects pino's lines for assertions. */
export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.lines.push(...chunk.toString().split("\n").filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join("\n");
  }
}

/** The text of an .eml with quoted-printable soft breaks and escapes undone. */
export interface TestSession {
  id: string;
  token: string;
}

/** Signs `user` in through login.php and gives the id and token of the answer. */
export async function signIn(server: TestServer, user: FixtureUser): Promise<TestSession> {
  const fields = (
    await server.post("/korrint/app/php/login.php", { email: user.email, password: user.password })
  ).body.split(",");
  if (fields.length !== 8) throw new Error(`sign-in failed for ${user.email}`);
  return { id: fields[0]!, token: fields[7]! };
}

export function decodeMail(eml: string): string {
  return eml
    .replace(/=\r?\n/g, "")
    .replace(/(=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ""), "hex").toString("utf8"));
}
