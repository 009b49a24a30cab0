// db:copy moves the demo world from a SQLite file into a fresh PostgreSQL schema: the same
// rows, sign-in, news and search work on the copy, new rows get new ids, and a second copy
// into the now filled target is refused without a change.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Clock, createTestDatabase, startTestServer, testSettings, type TestDatabase } from "../../test/harness.ts";
import { seedDemo } from "../demo/seed.ts";
import { exitOk, exitRefused, runCli } from "./commands.ts";
import type { Db } from "../db/index.ts";
import { openFileStore } from "../files/open.ts";

const pg = process.env.KORRINT_TEST_DATABASE_URL?.trim();

async function counts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const t of tables) {
    const { rows } = await sql<{ n: string | number }>`select count(*) as n from ${sql.table(t)}`.execute(db);
    found[t] = Number(rows[0]!.n);
  }
  return found;
}

describe.skipIf(!pg)("db:copy from SQLite into PostgreSQL", () => {
  let source: TestDatabase;
  let target: TestDatabase;
  const password = "demo-password";

  beforeAll(async () => {
    source = await createTestDatabase("sqlite");
    target = await createTestDatabase("postgres");
    const settings = testSettings(source.dataDir);
    const files = await openFileStore(settings);
    await seedDemo(source.db, { password, now: new Clock().now(), news: { files, publicUrl: settings.publicUrl } });
  });
  afterAll(async () => {
    await source?.close();
    await target?.close();
  });

  async function copy() {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(target.db, ["db:copy", "--from", source.url], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  it("copies every table, and the copy serves what the original serves", async () => {
    const copied = await copy();
    expect(copied.err).toBe("");
    expect(copied.code).toBe(exitOk);

    const tables = (
      await sql<{ name: string }>`select name from sqlite_master where type = 'table'
        and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'search_%'`.execute(source.db)
    ).rows.map((r) => r.name);
    expect(tables).toContain("users");
    const before = await counts(source.db, tables);
    expect(await counts(target.db, tables)).toEqual(before);
    expect(copied.out).toMatch(/^users\s+\d+$/m);
    const total = Object.values(before).reduce((a, b) => a + b, 0);
    expect(copied.out).toMatch(new RegExp(`^total\\s+${total}$`, "m"));

    const original = await startTestServer(source);
    const moved = await startTestServer(target);
    try {
      const signIn = async (server: typeof moved) =>
        (await server.post("/korrint/app/php/login.php", { email: "korrint@demo.test", password })).body.split(",");
      const fields = await signIn(moved);
      expect(fields).toHaveLength(8);
      const headers = {
        "content-type": "application/x-www-form-urlencoded",
        authorization: `Bearer ${fields[0]}:${fields[7]}`,
      };
      const originalFields = await signIn(original);
      const news = async (server: typeof moved, f: string[]) =>
        JSON.parse(
          (
            await server.post(
              "/korrint/app/php/getNews_v2.php",
              {},
              { headers: { authorization: `Bearer ${f[0]}:${f[7]}` } },
            )
          ).body,
        );
      const movedNews = await news(moved, fields);
      expect(movedNews.length).toBeGreaterThan(0);
      expect(movedNews).toEqual(await news(original, originalFields));

      // A word of a copied news title is found: the index was built on the copy.
      const title = (await target.db.selectFrom("news").select("titolo").orderBy("id").executeTakeFirstOrThrow())
        .titolo;
      const word = title.split(/[^\p{L}]+/u).find((w) => w.length >= 5);
      expect(word).toBeDefined();
      const found = JSON.parse((await moved.post("/brelmo/app/php/getTags.php", { w: word! }, { headers })).body);
      expect(found.post.map((p: { obj: { title: string } }) => p.obj.title)).toContain(title);
    } finally {
      await original.close();
      await moved.close();
    }

    // The sequences follow the copied ids.
    const top = await target.db
      .selectFrom("store_groups")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst();
    const added = await target.db
      .insertInto("store_groups")
      .values({ name: "NUOVO GRUPPO" })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(Number(top!.id));
  });

  it("refuses a target that holds rows, naming them, and changes nothing", async () => {
    const tables = ["users", "news", "store_groups"];
    const before = await counts(target.db, tables);
    const again = await copy();
    expect(again.code).toBe(exitRefused);
    expect(again.err).toMatch(/^refused: the target database is not empty: .*users \(\d+ rows\)/);
    expect(await counts(target.db, tables)).toEqual(before);
  });
});
