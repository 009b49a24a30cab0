// The console's account search ignores case and accents the same way on both databases, and
// answers 50 accounts a page, by surname.
import { CompiledQuery, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";
import { accountSearchQuery } from "./search.ts";

describe.each(dbKinds)("console account search on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: string;
  // Filled in beforeAll, after the table of cases has already been read. That is why the cases
  // name people by key and the ids are looked up only when a case runs.
  const ids: Record<string, number> = {};

  // Goes through the console's own route, as an admin would. The text is encoded because the cases
  // contain accents, quotes and "%", which would otherwise change the address.
  const search = async (q: string) => {
    const res = await consoleInject(server.app, admin, "GET", `/accounts?q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    return res.json().items as { id: number; cognome: string }[];
  };

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const a = await addConsoleUser(database.db, "admin", { nome: "Anna", cognome: "Verdi" });
    admin = await consoleSignIn(server.app, a.email, a.password);
    ids.niccolo = (await addUser(database.db, { nome: "Niccolò", cognome: "Zanè", storeGroup: "ELETTROPIÙ" })).id;
    // Capitals and an accent in the name, an accent in the surname and capitals in the address:
    // one account shows that each of them is folded.
    ids.elia = (await addUser(database.db, { nome: "ÈLIA", cognome: "Cantù", email: "Elia.C@Example.test" })).id;
    // One "c" against the two of Niccolò: "nicc" must leave this account out. "nicolò" folds to
    // "nicolo", which is in neither name, so it finds nobody.
    ids.nicola = (await addUser(database.db, { nome: "Nicola", cognome: "Ferri" })).id;
    // Letters past Latin-1, as colleagues of other origins write their names.
    ids.stefan = (await addUser(database.db, { nome: "Ștefan", cognome: "Łukasz Čech" })).id;
    // A letter with two marks, which SQLite's trigram table folds otherwise than the search.
    ids.albina = (await addUser(database.db, { nome: "Ǡlbina", cognome: "Quaglia", email: "aq@example.test" })).id;
    // A letter folding leaves as it is: "o" is not "ø".
    ids.bjorn = (await addUser(database.db, { nome: "Bjørn", cognome: "Dahl" })).id;
    // A Greek name, so that folding of capitals is also tried outside the Latin alphabet: "ΕΛΕΝΗ
    // PAP" has to find it.
    ids.eleni = (await addUser(database.db, { nome: "Ελενη", cognome: "Papas" })).id;
    // Renamed after it was written: the index follows the account.
    ids.renamed = (await addUser(database.db, { nome: "Ottavio", cognome: "Primo" })).id;
    // Written straight to the table, past the server's code, so the search text must follow the
    // row itself: "secondo" has to find the account and "primo" no longer.
    await database.db.updateTable("users").set({ cognome: "Secondo" }).where("id", "=", ids.renamed).execute();
    const group = await database.db
      .selectFrom("store_groups")
      .select("id")
      .where("name", "=", "KORRINT")
      .executeTakeFirstOrThrow();
    const shop = await database.db
      .insertInto("shops")
      .values({ store_group_id: group.id, city: "Forlì", name: "Korrint Piazza Saffi", address: "Piazza Saffi 1" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The shop is set after the account was written, so "forli" and "saffi" find Nicola only if
    // the search text takes in the new shop's city and name.
    await database.db.updateTable("users").set({ shop_id: shop.id }).where("id", "=", ids.nicola).execute();
    // A second shop that shares the word "Piazza" with the first: "piazza" finds both accounts,
    // "saffi" only Nicola.
    const other = await database.db
      .insertInto("shops")
      .values({ store_group_id: group.id, city: "Arezzo", name: "Korrint Piazza Grande", address: "Piazza Grande 2" })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.arezzo = (await addUser(database.db, { nome: "Irene", cognome: "Landi" })).id;
    await database.db.updateTable("users").set({ shop_id: other.id }).where("id", "=", ids.arezzo).execute();
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  // Each case is a search text and the keys of all the accounts it must find, no more and no
  // fewer. "zà" folds to "za", which is in Zanè and, through the shops, in both "Piazza" names,
  // hence three accounts. If "_" were a wildcard, "ni_c" would match the "nicc" of Niccolò.
  it.each([
    ["niccolo", ["niccolo"]],
    ["stefan", ["stefan"]],
    ["ȘTEFAN", ["stefan"]],
    ["cech", ["stefan"]],
    ["NICCOLÒ", ["niccolo"]],
    ["zane", ["niccolo"]],
    ["èlia", ["elia"]],
    ["elia", ["elia"]],
    ["Èlia Cantu", ["elia"]],
    ["elia.c@example", ["elia"]],
    ["elettropiu", ["niccolo"]],
    ["forli", ["nicola"]],
    ["FORLÌ", ["nicola"]],
    ["saffi", ["nicola"]],
    ["piazza", ["nicola", "arezzo"]],
    ["nicc", ["niccolo"]],
    ["nicolò", []],
    // The surname and the e-mail after it never join into one text.
    ["cantù elia", []],
    ["albina", ["albina"]],
    ["ǠLBINA QUAG", ["albina"]],
    ["secondo", ["renamed"]],
    ["bjørn", ["bjorn"]],
    ["BJØRN DAHL", ["bjorn"]],
    ["bjorn", []],
    // Letters past those the trigram table folds alike: its matches are checked one by one.
    ["ελενη", ["eleni"]],
    ["ΕΛΕΝΗ PAP", ["eleni"]],
    ["primo", []],
    // Too short for trigrams: read past the index, same answers.
    ["zà", ["niccolo", "nicola", "arezzo"]],
    ["ǡl", ["albina"]],
    ["ł", ["stefan"]],
    // Quotes and LIKE's wildcards are only text.
    ['"zane"', []],
    ["za%", []],
    ["ni_c", []],
  ])("%s finds %j", async (q, expected) => {
    // Both sides are sorted because the order of the results is not tested here. The default sort
    // compares numbers as text, which does no harm as it is the same on both sides.
    expect((await search(q)).map((a) => a.id).sort()).toEqual(expected.map((name) => ids[name]).sort());
  });

  it("finds accounts through the index, not by folding every account", async () => {
    const plan = async (q: string) => {
      const query = accountSearchQuery(database.db, q, 100).compile();
      // Puts the explain words before the compiled statement and passes the same parameters, so
      // the plan is that of the real search query and not of a copy written for the test.
      const explain = (how: string) => CompiledQuery.raw(`${how} ${query.sql}`, [...query.parameters]);
      if (kind === "sqlite") {
        const rows = await database.db.executeQuery<{ detail: string }>(explain("explain query plan"));
        return rows.rows.map((r) => r.detail).join("\n");
      }
      // A handful of rows is read fastest whole: forbid that, to see that the index serves the search.
      return database.db.transaction().execute(async (tx) => {
        // "set local" lasts until the end of the transaction and holds only on its connection, so
        // the explain below must run through the same tx.
        await sql`set local enable_seqscan = off`.execute(tx);
        const rows = await tx.executeQuery<{ "QUERY PLAN": string }>(explain("explain"));
        return rows.rows.map((r) => r["QUERY PLAN"]).join("\n");
      });
    };
    expect(await plan("niccolo")).toMatch(kind === "sqlite" ? /account_fts/ : /users_folded_trgm/);
    if (kind === "sqlite") {
      expect(await plan("niccolo")).toMatch(/users_inexact_text/);
      expect(await plan("ελενη")).toMatch(/account_fts/);
      // Two letters make no trigram, so the plan must do without the trigram table; the short
      // cases above show that the answers are still right.
      expect(await plan("ni")).not.toMatch(/account_fts/);
    }
  });

  it("answers 50 accounts a page, by surname, with how many there are", async () => {
    const group = await database.db
      .selectFrom("store_groups")
      .select("id")
      .where("name", "=", "KORRINT")
      .executeTakeFirstOrThrow();
    // 105 accounts make two full pages of 50 and a third of 5. The numbers are padded to three
    // digits so that the order of the text is that of the numbers; otherwise "10" would come
    // before "2". None of the accounts added earlier contains "bianchi", so the total is exact.
    await database.db
      .insertInto("users")
      .values(
        Array.from({ length: 105 }, (_, i) => ({
          nome: "Luca",
          cognome: `Bianchi ${String(i).padStart(3, "0")}`,
          email: `luca.bianchi${i}@example.test`,
          email_norm: `luca.bianchi${i}@example.test`,
          store_group_id: group.id,
          shop_id: null,
          referent_id: null,
          password_hash: "x",
          enabled: 1,
          created_at: "2026-12-01T08:00:00.000Z",
          enabled_at: "2026-12-01T08:00:00.000Z",
        })),
      )
      .execute();
    const found = await search("bianchi");
    expect(found).toHaveLength(50);
    expect(found[0]!.cognome).toBe("Bianchi 000");
    expect(found[49]!.cognome).toBe("Bianchi 049");
    // Page 3 starts after the first 100, so it holds "Bianchi 100" to "Bianchi 104" and its fifth
    // item is the last of all. The total counts every match, not just those on the page.
    const last = (await consoleInject(server.app, admin, "GET", "/accounts?q=bianchi&page=3")).json();
    expect([last.total, last.items.length, last.items[4].cognome]).toEqual([105, 5, "Bianchi 104"]);
  });
});
