// The VAPID pair must be one for every machine on a database: a device subscribed through one
// machine is sent to by whichever drains its row.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../../app.ts";
import { openDatabase, type Db } from "../../db/index.ts";
import { createTestDatabase, dbKinds, LogCapture, testSettings, type TestDatabase } from "../../../test/harness.ts";

const vapidUrl = "/korrint/app/push/vapid.php";

describe.each(dbKinds)("the VAPID key pair on %s", (kind) => {
  let database: TestDatabase;
  /** A second machine's own connections to the same database. */
  let other: Db;
  const folders: string[] = [];
  const servers: FastifyInstance[] = [];
  const log = new LogCapture();
  /** Every private key the cases met: none may reach the log. */
  const secrets = new Set<string>();

  /** A machine: its own data folder (a vapid.json in it when given), the database shared. */
  async function machine(
    options: { db?: Db; file?: { publicKey: string; privateKey: string }; env?: Record<string, string> } = {},
  ) {
    const folder = mkdtempSync(join(tmpdir(), "korrint-machine-"));
    folders.push(folder);
    if (options.file) secrets.add(options.file.privateKey);
    if (options.env?.KORRINT_VAPID_PRIVATE_KEY) secrets.add(options.env.KORRINT_VAPID_PRIVATE_KEY);
    if (options.file) writeFileSync(join(folder, "vapid.json"), JSON.stringify(options.file));
    const app = await buildServer(testSettings(folder, { LOG_LEVEL: "trace", ...options.env }), {
      db: options.db ?? database.db,
      logStream: log,
    });
    servers.push(app);
    return app;
  }
  const key = async (app: FastifyInstance) => (await app.inject({ url: vapidUrl })).body;
  async function stored() {
    const rows = await database.db.selectFrom("push_vapid_keys").selectAll().execute();
    for (const row of rows) secrets.add(row.private_key);
    return rows;
  }

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    other = openDatabase(database.url);
  });
  afterAll(async () => {
    for (const app of servers) await app.close();
    await other.destroy();
    await database.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await database.db.deleteFrom("push_vapid_keys").execute();
  });

  it("is made once in the database: machines starting together answer the same key", async () => {
    const [a, b] = await Promise.all([machine(), machine({ db: other })]);
    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(Buffer.from(rows[0]!.public_key, "base64url")).toHaveLength(65);
    expect(await key(a)).toBe(rows[0]!.public_key);
    expect(await key(b)).toBe(rows[0]!.public_key);
    // a later machine, and a restart, keep it
    expect(await key(await machine({ db: other }))).toBe(rows[0]!.public_key);
  });

  it("adopts an existing vapid.json, so devices subscribed under it stay reachable", async () => {
    const old = generateVAPIDKeys();
    const first = await machine({ file: old });
    expect(await key(first)).toBe(old.publicKey);
    expect(await stored()).toMatchObject([{ public_key: old.publicKey, private_key: old.privateKey }]);
    expect(await key(await machine({ db: other }))).toBe(old.publicKey);
    // another machine's stray file does not replace the pair devices know
    const stray = generateVAPIDKeys();
    const lines = log.lines.length;
    expect(await key(await machine({ db: other, file: stray }))).toBe(old.publicKey);
    expect(log.lines.slice(lines).join("\n")).toMatch(/vapid\.json.*database/);
    expect(await stored()).toMatchObject([{ public_key: old.publicKey }]);
  });

  it("takes the settings' pair over the database's and the file's, storing nothing", async () => {
    const given = generateVAPIDKeys();
    const env = { KORRINT_VAPID_PUBLIC_KEY: given.publicKey, KORRINT_VAPID_PRIVATE_KEY: given.privateKey };
    expect(await key(await machine({ env, file: generateVAPIDKeys() }))).toBe(given.publicKey);
    expect(await stored()).toEqual([]);
    const made = await key(await machine());
    expect(await key(await machine({ db: other, env }))).toBe(given.publicKey);
    expect(await stored()).toMatchObject([{ public_key: made }]);
  });

  it("never writes a private key to a log line", async () => {
    // after the cases above: a pair made in the database and one taken from a file
    await key(await machine());
    await stored();
    await database.db.deleteFrom("push_vapid_keys").execute();
    await key(await machine({ db: other, file: generateVAPIDKeys() }));
    await stored();
    expect(secrets.size).toBeGreaterThanOrEqual(6);
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(log.text).not.toContain(secret);
  });
});
