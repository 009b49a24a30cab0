// Scope versions are what every process compares its kept answers with: a raise must be seen
// after its commit, not before, and a rolled-back change raises nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, dbKinds, type TestDatabase } from "../../test/harness.ts";
import { raiseVersions, readVersion } from "./versions.ts";

describe.each(dbKinds)("answer versions on %s", (kind) => {
  let database: TestDatabase;
  // Both tests share this one database, and nothing is emptied between them, so they use scopes of
  // their own: a raise of "chat:1" in one cannot shift what the other reads.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => {
    await database.close();
  });

  it("start at 0, rise once per raise and per scope, each scope apart", async () => {
    const { db } = database;
    expect(await readVersion(db, "chat:1")).toBe(0);
    // "chat:1" is named twice here but rises by 1, since raiseVersions drops duplicates; with the
    // next transaction it stands at 2, not 3.
    await db.transaction().execute((tx) => raiseVersions(tx, "chat:1", "chat:2", "chat:1"));
    await db.transaction().execute((tx) => raiseVersions(tx, "chat:1"));
    expect(await readVersion(db, "chat:1")).toBe(2);
    expect(await readVersion(db, "chat:2")).toBe(1);
    expect(await readVersion(db, "chat:3")).toBe(0);
  });

  it("are not raised by a change that rolls back", async () => {
    const { db } = database;
    const before = await readVersion(db, "ranking:2027-01");
    await expect(
      db.transaction().execute(async (tx) => {
        // The raise runs before the throw, so the row is written inside the transaction and only
        // the rollback can bring the old version back.
        await raiseVersions(tx, "ranking:2027-01");
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await readVersion(db, "ranking:2027-01")).toBe(before);
  });
});
