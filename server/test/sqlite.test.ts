// One SQLite file shared by several processes (the server's workers, admin commands): no
// write fails busy or is lost, and the online backup copies it while it is being written.
import { spawn } from "node:child_process";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../src/cli/commands.ts";
import { createTestDatabase, dbKinds, type TestDatabase } from "./harness.ts";

const writerScript = join(import.meta.dirname, "fixtures", "sqlite-writer.ts");

/** Runs the writer in a process of its own; resolves with its status and error output. */
function writer(url: string, mode: "increments" | "rows", n: number) {
  const child = spawn(process.execPath, [writerScript, url, mode, String(n)], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once("close", (code) => resolve({ code, stderr })),
  );
  return { child, done };
}

async function admin(database: TestDatabase, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(database.db, argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readPassword: async () => "",
    cwd: database.dataDir,
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("a SQLite file shared by several processes", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
  });
  afterAll(async () => database.close());

  const rowCount = async () =>
    Number(
      (await sql<{ n: number }>`select count(*) as n from options where name like 'row-%'`.execute(database.db))
        .rows[0]!.n,
    );

  it("loses no update when two processes read and raise one counter in transactions", async () => {
    await database.db.insertInto("options").values({ name: "counter", value: "0" }).execute();
    const results = await Promise.all([
      writer(database.url, "increments", 300).done,
      writer(database.url, "increments", 300).done,
    ]);
    expect(results).toEqual([
      { code: 0, stderr: "" },
      { code: 0, stderr: "" },
    ]);
    const row = await database.db
      .selectFrom("options")
      .select("value")
      .where("name", "=", "counter")
      .executeTakeFirstOrThrow();
    expect(row.value).toBe("600");
  });

  it("db:backup copies it while another process writes: the copy passes its integrity check and holds the rows", async () => {
    const writing = writer(database.url, "rows", 3000);
    await expect.poll(rowCount, { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await rowCount();
    const run = await admin(database, ["db:backup", "copy.sqlite"]);
    const after = await rowCount();
    expect(run).toEqual({ code: 0, out: `backup written to ${join(database.dataDir, "copy.sqlite")}`, err: "" });
    expect((await writing.done).code).toBe(0);

    const copy = new SQLite(join(database.dataDir, "copy.sqlite"), { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const copied = copy.prepare("select count(*) as n from options where name like 'row-%'").get() as { n: number };
      expect(copied.n).toBeGreaterThanOrEqual(before);
      expect(copied.n).toBeLessThanOrEqual(after);
      expect(copy.prepare("select value from options where name = 'counter'").get()).toEqual({ value: "600" });
    } finally {
      copy.close();
    }
  });

  it("db:backup never overwrites a file", async () => {
    const run = await admin(database, ["db:backup", "copy.sqlite"]);
    expect(run.code).toBe(1);
    expect(run.err).toContain("exists");
  });
});

describe.runIf(dbKinds.includes("postgres"))("db:backup on PostgreSQL", () => {
  it("refuses and points to pg_dump", async () => {
    const database = await createTestDatabase("postgres");
    try {
      const run = await admin(database, ["db:backup", "copy.sqlite"]);
      expect(run.code).toBe(1);
      expect(run.err).toContain("pg_dump -Fc");
    } finally {
      await database.close();
    }
  });
});
