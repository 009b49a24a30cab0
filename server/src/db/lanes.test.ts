// A SQLite file opened by openDatabase: plain reads go on while a transaction is open,
// transactions queued at once share one commit but fail alone, and each is answered only
// once its writes are committed (another handle, as another process, sees them then).
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../test/harness.ts";
import { openDatabase, type Db } from "./index.ts";

describe("the SQLite reader and writer of one process", () => {
  let database: TestDatabase;
  let db: Db;
  /** Another process's handle on the file. */
  let other: Db;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    db = database.db;
    other = openDatabase(database.url);
    await sql`create table lane_rows (id integer primary key, label text not null unique)`.execute(db);
  });
  afterAll(async () => {
    await other?.destroy();
    await database?.close();
  });

  const labels = async (on: Db) =>
    (await sql<{ label: string }>`select label from lane_rows order by label`.execute(on)).rows.map((r) => r.label);
  const insert = (on: Db, label: string) => sql`insert into lane_rows (label) values (${label})`.execute(on);
  const clear = () => sql`delete from lane_rows`.execute(db);

  it("reads the committed rows at once while a transaction is open, and its rows once it commits", async () => {
    await clear();
    await insert(db, "before");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction().execute(async (tx) => {
      await insert(tx, "inside");
      await held;
    });
    // The transaction waits on `held`: a plain read is not held up by it, nor sees its row.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await labels(db)).toEqual(["before"]);
    expect(await labels(other)).toEqual(["before"]);
    release();
    await open;
    expect(await labels(db)).toEqual(["before", "inside"]);
    expect(await labels(other)).toEqual(["before", "inside"]);
  });

  it("commits the transactions queued together, except the one that failed, and answers after the commit", async () => {
    await clear();
    const seenByOther: Record<string, string[]> = {};
    const results = await Promise.allSettled(
      ["a", "b", "boom", "c", "d"].map((label) =>
        db
          .transaction()
          .execute(async (tx) => {
            await insert(tx, label);
            if (label === "boom") throw new Error("refused");
            return label;
          })
          // Answered only after the commit: another handle already sees the row then.
          .then(async (done) => {
            seenByOther[done] = await labels(other);
          }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled", "fulfilled"]);
    for (const label of ["a", "b", "c", "d"]) expect(seenByOther[label]).toContain(label);
    expect(await labels(other)).toEqual(["a", "b", "c", "d"]);
  });

  it("keeps a failing statement inside a queued transaction to that transaction", async () => {
    await clear();
    await insert(db, "taken");
    const results = await Promise.allSettled([
      db.transaction().execute((tx) => insert(tx, "first")),
      // The unique key refuses it; the transaction fails and rolls back its own rows only.
      db.transaction().execute(async (tx) => {
        await insert(tx, "second");
        await insert(tx, "taken");
      }),
      db.transaction().execute((tx) => insert(tx, "third")),
      insert(db, "lone"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(await labels(other)).toEqual(["first", "lone", "taken", "third"]);
  });

  it("answers a lone write after its commit, with its changes counted", async () => {
    await clear();
    const r = await db
      .insertInto("lane_rows" as never)
      .values({ label: "alone" } as never)
      .executeTakeFirst();
    expect(Number(r.numInsertedOrUpdatedRows)).toBe(1);
    expect(await labels(other)).toEqual(["alone"]);
  });

  it("waits for another process's write lock without failing, and without stopping this process", async () => {
    await clear();
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 5);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The other handle holds the write lock for 100 ms.
    const holding = other.transaction().execute(async (tx) => {
      await insert(tx, "other");
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const waiting = db.transaction().execute((tx) => insert(tx, "mine"));
    setTimeout(release, 100);
    await Promise.all([holding, waiting]);
    clearInterval(timer);
    expect(await labels(db)).toEqual(["mine", "other"]);
    // The event loop ran meanwhile (a synchronous busy wait would have stopped the timer).
    expect(ticks).toBeGreaterThan(5);
  });

  it("gives a pragma that sets the connection to both handles", async () => {
    await sql`pragma foreign_keys = off`.execute(db);
    const both = await db.transaction().execute(async (tx) => (await sql`pragma foreign_keys`.execute(tx)).rows);
    const plain = (await sql`pragma foreign_keys`.execute(db)).rows;
    expect([both, plain]).toEqual([[{ foreign_keys: 0 }], [{ foreign_keys: 0 }]]);
    await sql`pragma foreign_keys = on`.execute(db);
    expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
  });
});
