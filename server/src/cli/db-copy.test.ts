// db:copy moves the demo world from a SQLite file into a fresh PostgreSQL schema: the same
// rows, sign-in, news and search work on the copy, new rows get new ids, and a second copy
// into the now filled target is refused without a change.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addUser,
  Clock,
  createTestDatabase,
  startTestServer,
  testSettings,
  type TestDatabase,
} from "../../test/harness.ts";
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
    // More accounts than a batch, each pointing at the next one: rows whose referent comes in a
    // later batch need the second pass.
    const columns = (await sql<{ name: string }>`select name from pragma_table_info('users')`.execute(source.db)).rows
      .map((c) => c.name)
      .filter((c) => !["id", "email", "email_norm", "referent_id"].includes(c));
    const list = sql.join(columns.map((c) => sql.ref(c)));
    await sql`insert into users (${list}, email, email_norm)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 600)
      select ${list}, 'extra' || i || '@demo.test', 'extra' || i || '@demo.test'
      from n, (select * from users order by id limit 1)`.execute(source.db);
    await sql`update users set referent_id = id + 1 where email like 'extra%' and email <> 'extra600@demo.test'`.execute(
      source.db,
    );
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
        and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'search_%'
        and name not like 'account_fts%' and name <> 'board_like_versions'`.execute(source.db)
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

    const referents = async (db: Db) =>
      (await db.selectFrom("users").select(["id", "referent_id"]).orderBy("id").execute()).map((u) => [
        u.id,
        u.referent_id,
      ]);
    expect(await referents(target.db)).toEqual(await referents(source.db));
    const last = await target.db
      .selectFrom("users")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst();

    // The sequences follow the copied ids: a new group and a new account get fresh ones.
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
    expect((await addUser(target.db, { storeGroup: "KORRINT" })).id).toBeGreaterThan(Number(last!.id));
  });

  it("refuses a target that holds rows, naming them, and changes nothing", async () => {
    const tables = ["users", "news", "store_groups"];
    const before = await counts(target.db, tables);
    const again = await copy();
    expect(again.code).toBe(exitRefused);
    expect(again.err).toMatch(/^refused: the target database is not empty: .*users \(\d+ rows\)/);
    expect(again.out).toBe("");
    expect(await counts(target.db, tables)).toEqual(before);
  });
});

describe.skipIf(!pg)("db:copy refuses, and writes nothing", () => {
  let target: TestDatabase;
  beforeAll(async () => {
    target = await createTestDatabase("postgres");
  });
  afterAll(async () => target?.close());

  async function copyFrom(into: Db, from: string) {
    const err: string[] = [];
    const code = await runCli(into, ["db:copy", "--from", from], {
      out: () => {},
      err: (l) => err.push(l),
      readPassword: async () => "",
    });
    return { code, err: err.join("\n") };
  }

  const cases: { name: string; spoil: (source: TestDatabase) => Promise<unknown>; says: RegExp }[] = [
    {
      name: "a source not fully migrated",
      spoil: (s) => sql`delete from kysely_migration where name like '%quiz_version'`.execute(s.db),
      says: /^refused: the source is not fully migrated \(missing [\w_]+quiz_version\)/,
    },
    {
      name: "a source with a migration this version does not know",
      spoil: (s) =>
        sql`insert into kysely_migration (name, timestamp) values ('2099_01_01_001_future', '2099-01-01')`.execute(
          s.db,
        ),
      says: /^refused: the source has migrations this version does not know: 2099_01_01_001_future$/,
    },
    {
      name: "a source column the target lacks",
      spoil: (s) => sql`alter table news add column extra text`.execute(s.db),
      says: /^refused: the target's news has no column extra$/,
    },
    {
      // SQLite let the dangling row in (no foreign key checks then); PostgreSQL refuses it mid-copy.
      name: "a row the target's constraints refuse, after other tables were copied",
      spoil: async (s) => {
        await addUser(s.db);
        await sql`pragma foreign_keys = off`.execute(s.db);
        await sql`insert into shops (store_group_id, city, name) values (999, 'Roma', 'ORFANO')`.execute(s.db);
      },
      says: /^the copy failed and wrote nothing: .*foreign key/,
    },
  ];

  it.each(cases)("$name", async ({ spoil, says }) => {
    const source = await createTestDatabase("sqlite");
    try {
      await spoil(source);
      const refused = await copyFrom(target.db, source.url);
      expect(refused.err).toMatch(says);
      expect(refused.code).toBe(exitRefused);
      expect(await counts(target.db, ["users", "store_groups", "shops"])).toEqual({
        users: 0,
        store_groups: 0,
        shops: 0,
      });
    } finally {
      await source.close();
    }
  });

  it("refuses a SQLite target and a missing file", async () => {
    const source = await createTestDatabase("sqlite");
    try {
      expect((await copyFrom(source.db, source.url)).err).toMatch(/^refused: the target is SQLite/);
      expect((await copyFrom(target.db, "sqlite:/nonexistent/korrint.sqlite")).err).toMatch(
        /^refused: .* does not exist$/,
      );
    } finally {
      await source.close();
    }
  });
});
