/*
 * Checks how long a sign-in stays valid, through the real HTTP endpoints and through direct calls
 * to the session functions. The first suite runs once per database kind and shares one database,
 * server, user and hand-moved clock among its tests. That clock only goes forward, so each test
 * signs in afresh rather than relying on a token left by an earlier one. The second suite needs no
 * server: it stops the migrations halfway in an SQLite file, inserts rows of the older shape, then
 * runs the rest and looks at what became of them.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SessionUser, sessionUser, startSession } from "./sessions.ts";
import { openDatabase } from "../db/index.ts";
import { migrations } from "../areas.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  type FixtureUser,
  minutes,
  type TestDatabase,
  type TestServer,
  startTestServer,
} from "../../test/harness.ts";

const php = "/korrint/app/php";
const day = 24 * 3600 * 1000;

describe.each(dbKinds)("session lifetime on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let user: FixtureUser;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
    server = await startTestServer(database, { clock, env: { KORRINT_SESSION_DAYS: "30" } });
    user = await addUser(database.db);
  });
  // The optional calls matter when beforeAll fails early: the variables are then still undefined,
  // and a TypeError here would add noise to the real error. The server goes first because it uses
  // the database.
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  // The sign-in answer is one comma-separated line whose eighth field is the token. The length
  // check makes a changed answer fail here, not later as a puzzling refused token.
  async function signIn(): Promise<string> {
    const res = await server.post(`${php}/login.php`, { email: user.email, password: user.password });
    const fields = res.body.split(",");
    expect(fields).toHaveLength(8);
    return fields[7]!;
  }

  /** What the session check and a guarded endpoint answer for `token`. */
  async function answers(token: string) {
    const check = await server.post(`${php}/checkSessionToken.php`, { uid: String(user.id), token });
    const guarded = await server.post(`${php}/getPunteggioById.php`, { id_utente: String(user.id), token });
    return {
      check: [check.statusCode, check.body],
      guarded: [guarded.statusCode, guarded.statusCode === 200 ? "ok" : guarded.body, guarded.headers["content-type"]],
    };
  }

  // Takes a row without any ordering, so it relies on the user having a single session row after
  // repeated sign-ins.
  const lastUsed = async () =>
    (await database.db.selectFrom("sessions").select("last_used_at").where("user_id", "=", user.id).executeTakeFirst())
      ?.last_used_at;

  it("ends a session exactly when its lifetime is over, answering as for a refused token", async () => {
    const token = await signIn();
    const valid = await answers(token);
    expect(valid.check).toEqual([200, "1"]);
    expect(valid.guarded.slice(0, 2)).toEqual([200, "ok"]);
    const refused = await answers("not-the-token");
    expect(refused.check).toEqual([200, "0"]);
    expect(refused.guarded).toEqual([401, "", "text/plain; charset=utf-8"]);

    // Pins the boundary to the millisecond: at 30 days less 1 ms the token still passes, and at
    // exactly 30 days it is refused. The successful check just before the end does not extend it.
    clock.advance(30 * day - 1);
    expect((await answers(token)).check).toEqual([200, "1"]);
    clock.advance(1);
    expect(await answers(token)).toEqual(refused);
    clock.advance(day);
    expect(await answers(token)).toEqual(refused);

    // Signing in again starts a new lifetime; the older token stays refused.
    const fresh = await signIn();
    expect((await answers(fresh)).check).toEqual([200, "1"]);
    expect(await answers(token)).toEqual(refused);
  });

  it("keeps the last use, written at most once an hour", async () => {
    await signIn();
    const token = await signIn();
    const signedInAt = clock.now().toISOString();
    expect(await lastUsed()).toBe(signedInAt);

    clock.advance(minutes(59));
    expect((await answers(token)).check).toEqual([200, "1"]);
    expect(await lastUsed()).toBe(signedInAt);

    // 59 + 1 minutes makes exactly one hour since the stored use, which is already enough for a
    // write.
    clock.advance(minutes(1));
    const hourLater = clock.now().toISOString();
    expect((await answers(token)).check).toEqual([200, "1"]);
    expect(await lastUsed()).toBe(hourLater);

    clock.advance(minutes(30));
    await answers(token);
    expect(await lastUsed()).toBe(hourLater);
    // A refused token writes nothing.
    clock.advance(minutes(120));
    // By now 30 + 120 minutes have passed since the last write, so a valid token would have moved
    // the time; only the refusal explains that it stays.
    await answers("not-the-token");
    expect(await lastUsed()).toBe(hourLater);
  });

  it("never reads the uncommitted change of a transaction still open", async () => {
    const token = await signIn();
    const policy = { now: clock.now(), lifetimeDays: 30 };
    let check: Promise<SessionUser | null> | undefined;
    await database.db
      .transaction()
      .execute(async (tx) => {
        await tx.deleteFrom("sessions").where("user_id", "=", user.id).execute();
        // Started but not awaited: if the check has to wait for the open transaction to finish,
        // awaiting it in here would hang both.
        check = sessionUser(database.db, user.id, token, policy);
        // One turn of the event loop gives the check a chance to begin while the delete is still
        // uncommitted.
        await new Promise((resolve) => setImmediate(resolve));
        // Forces the rollback, so the session row survives; the catch below swallows this error.
        throw new Error("rolled back");
      })
      .catch(() => undefined);
    expect((await check)?.id).toBe(user.id);
    expect(await sessionUser(database.db, user.id, token, policy)).toMatchObject({ id: user.id });
  });

  it("counts the lifetime from the sign-in, not from the last use", async () => {
    const token = await signIn();
    // Daily use passes on days 1 to 29, each more than an hour after the last and so renewing
    // last_used_at. Day 30 is refused all the same, since only created_at counts.
    for (let i = 0; i < 29; i++) {
      clock.advance(day);
      expect((await answers(token)).check).toEqual([200, "1"]);
    }
    clock.advance(day);
    expect((await answers(token)).check).toEqual([200, "0"]);
  });
});

describe("the session columns migration", () => {
  it("gives the sessions already there a lifetime starting at the migration", async () => {
    // Only the folder is borrowed; the migrations run in a separate new file, starting from an
    // empty schema.
    const dir = (await createTestDatabase("sqlite")).dataDir;
    const db = openDatabase(`sqlite:${join(dir, "old.sqlite")}`);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const before = await migrator.migrateTo("2026_12_23_001_news");
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // check the test would carry on with a half-built schema.
      expect(before.error).toBeUndefined();
      const group = await db
        .insertInto("store_groups")
        .values({ name: "KORRINT" })
        .returning("id")
        .executeTakeFirstOrThrow();
      const created = await db
        .insertInto("users")
        .values({
          nome: "A",
          cognome: "B",
          email: "a@example.test",
          email_norm: "a@example.test",
          store_group_id: group.id,
          shop_id: null,
          referent_id: null,
          password_hash: "x",
          created_at: "2025-01-01T00:00:00.000Z",
          enabled_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The table as it was: no last_used_at yet.
      await sql`insert into sessions (user_id, token_hash, created_at) values (${created.id}, 'ab', '2025-01-01T00:00:00.000Z')`.execute(
        db,
      );

      // The real clock, as the migration runs outside the server and its test clock. The
      // comparison below allows one second of slack.
      const startedAt = Date.now();
      const after = await migrator.migrateToLatest();
      expect(after.error).toBeUndefined();
      const row = await db.selectFrom("sessions").selectAll().executeTakeFirstOrThrow();
      expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(startedAt - 1000);
      expect(row.last_used_at).toBe(row.created_at);

      // New sessions after the migration carry both times.
      await startSession(db, created.id, new Date("2027-01-02T03:04:05.000Z"));
      expect(await db.selectFrom("sessions").select(["created_at", "last_used_at"]).executeTakeFirst()).toEqual({
        created_at: "2027-01-02T03:04:05.000Z",
        last_used_at: "2027-01-02T03:04:05.000Z",
      });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
