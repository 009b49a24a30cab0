// Renaming an interest in the console to a name another has, or takes at the same moment:
// a 409 with its message, the list as it was, no audit entry of the refused change.
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../audit/log.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const taken = { message: "Esiste già un interesse con questo nome." };

describe.each(dbKinds)("console interests on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let trainer: string;

  // Sends every request as the trainer signed in once in beforeAll, whose session must therefore
  // outlast the clearing done between tests.
  const call = (method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
    consoleInject(server.app, trainer, method, url, payload as never);
  const add = async (interesse: string) => (await call("POST", "/interests", { interesse })).json().id as number;
  const names = async () =>
    (await call("GET", "/interests")).json().items.map((i: { interesse: string }) => i.interesse);
  // Counts the recorded renames. The limit of 100 is far above what one test can produce, so the
  // length is the real number.
  const edits = async () => (await listAudit(database.db, { kind: "interest.edit", limit: 100 })).length;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const t = await addConsoleUser(database.db, "trainer");
    trainer = await consoleSignIn(server.app, t.email, t.password);
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  // Both tables start empty for each test, so names() and edits() can be compared with exact
  // values. Adding interests doesn't disturb edits(), which looks at renames alone.
  beforeEach(async () => {
    await database.db.deleteFrom("interests").execute();
    await database.db.deleteFrom("audit_log").execute();
  });

  it("refuses a name another interest has, and keeps its own name", async () => {
    const foto = await add("Fotografia");
    await add("Sport");
    const res = await call("PUT", `/interests/${foto}`, { interesse: "Sport" });
    expect([res.statusCode, res.json()]).toEqual([409, taken]);
    expect(await names()).toEqual(["Fotografia", "Sport"]);
    expect(await edits()).toBe(0);
    // Saving an interest under the name it already has is not a conflict with itself.
    expect((await call("PUT", `/interests/${foto}`, { interesse: "Fotografia" })).statusCode).toBe(200);
    // An unknown id answers 404 even though the name sent is taken: a missing interest is not
    // reported as a conflict.
    expect((await call("PUT", "/interests/999999", { interesse: "Sport" })).statusCode).toBe(404);
  });

  it("gives one of two requests taking the same name at once the name, the other a 409", async () => {
    const foto = await add("Fotografia");
    const viaggi = await add("Viaggi");
    const answers = await Promise.all([
      call("PUT", `/interests/${foto}`, { interesse: "Cucina" }),
      call("PUT", `/interests/${viaggi}`, { interesse: "Cucina" }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual(taken);
    expect((await names()).filter((n: string) => n === "Cucina")).toHaveLength(1);
    // Only the winner leaves an audit entry.
    expect(await edits()).toBe(1);
  });

  // Needs a second writer with an open transaction, and pg_blocking_pids to observe the wait, both
  // of which belong to PostgreSQL.
  it.runIf(kind === "postgres")(
    "answers 409 when the name is committed by another transaction after the rename began",
    async () => {
      const foto = await add("Fotografia");
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      try {
        // The other writer holds the name uncommitted: the rename cannot see it and waits on the index.
        await other.query("BEGIN");
        await other.query(
          "INSERT INTO interests (interesse, created_at) VALUES ('Cucina', '2026-12-22T09:00:00.000Z')",
        );
        // Identifies the connection that holds the name, so the watcher can look for a session
        // blocked by exactly this one.
        const otherPid = (await other.query("SELECT pg_backend_pid() AS pid")).rows[0].pid as number;
        // Not awaited here: the rename cannot finish until the other transaction ends, and
        // awaiting it now would stop the test before it reaches COMMIT.
        const rename = call("PUT", `/interests/${foto}`, { interesse: "Cucina" });
        const watcher = new pg.Client({ connectionString: database.url });
        await watcher.connect();
        try {
          // Asks every 20 ms until some session is blocked by the other writer. Committing earlier
          // could let the rename see the name from the start, and the case of a name that appears
          // midway would go untested.
          for (;;) {
            const waiting = await watcher.query(
              "SELECT 1 FROM pg_stat_activity WHERE $1::int = ANY(pg_blocking_pids(pid))",
              [otherPid],
            );
            if (waiting.rowCount) break;
            await new Promise((r) => setTimeout(r, 20));
          }
        } finally {
          await watcher.end();
        }
        // Ends the wait: the name now exists for good, so the blocked update hits the unique index
        // and must turn into the 409.
        await other.query("COMMIT");
        const res = await rename;
        expect([res.statusCode, res.json()]).toEqual([409, taken]);
      } finally {
        // Closing the connection also rolls back a transaction still open after a failure, which
        // frees the name and any request waiting on it.
        await other.end();
      }
      // Cucina is the other writer's row; the refused rename left Fotografia as it was.
      expect(await names()).toEqual(["Fotografia", "Cucina"]);
      expect(await edits()).toBe(0);
    },
  );
});
