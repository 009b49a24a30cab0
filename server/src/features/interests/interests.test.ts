/*
 * Runs the interests area end to end on each database kind: interests are made through the command
 * line, then listed and chosen through the app's HTTP path. One database and one main user last
 * for the whole run of a kind, while the tables, the server and the session are renewed before
 * each test. `ids` holds the interest ids in the order they were added, so `ids[0]` is Fotografia
 * and `ids[4]` is Cucina, and the tests pick interests by that index.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../../cli/commands.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const path = "/korrint/app/php/getInteressi.php";

describe.each(dbKinds)("interests on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let giulia: FixtureUser;
  let me: TestSession;
  let ids: string[];

  // Runs one command in this process against the test database. Its output lines are collected
  // instead of printed, so a test can check the exit code and both texts.
  async function admin(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    giulia = await addUser(database.db);
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    // Choices go before the interests they point to, so no choice is left pointing at a deleted
    // interest.
    await database.db.deleteFrom("user_interests").execute();
    await database.db.deleteFrom("interests").execute();
    // Added one after the other, because the list is ordered by id and the tests rely on this
    // order.
    for (const name of ["Fotografia", "Smartphone", "Sport", "Viaggi", "Cucina"])
      expect((await admin(["interest:add", name])).code).toBe(0);
    server = await startTestServer(database);
    me = await signIn(server, giulia);
    // The ids are read back instead of assumed, since emptying a table does not promise that
    // numbering starts again at 1.
    const list = JSON.parse((await server.post(path, { action: "get", uid: me.id, token: me.token })).body);
    ids = list.map((i: { id: string }) => i.id);
  });
  afterEach(async () => server.close());

  // `fields` is spread last, so a test can replace the identity as well as add to it.
  const call = (fields: Record<string, string | string[]>) =>
    server.post(path, { uid: me.id, token: me.token, ...fields });
  // The stored number of choices as text, used to see what a save really left behind.
  const check = async () => (await call({ action: "check" })).body;

  it("lists the interests in the admins' order and counts the user's choice", async () => {
    const list = JSON.parse((await call({ action: "get" })).body);
    expect(list.map((i: { interesse: string }) => i.interesse)).toEqual([
      "Fotografia",
      "Smartphone",
      "Sport",
      "Viaggi",
      "Cucina",
    ]);
    expect(typeof list[0].id).toBe("string");
    expect(await check()).toBe("0");
  });

  // The choices are functions because this table is built while the tests are being collected,
  // before beforeEach has filled `ids`.
  it.each([
    ["none", () => [], "Non hai selezionato interessi!", "0"],
    ["one", () => [ids[0]!], "Interessi salvati!", "1"],
    ["three", () => ids.slice(0, 3), "Interessi salvati!", "3"],
    ["four", () => ids.slice(0, 4), "Hai selezionato più di 3 interessi!", "0"],
    [
      "an unknown id",
      () => [ids[0]!, "999999"],
      "Uno degli interessi scelti non è più disponibile: riapri la pagina e scegli di nuovo.",
      "0",
    ],
    ["id 0", () => ["0"], "Uno degli interessi scelti non è più disponibile: riapri la pagina e scegli di nuovo.", "0"],
    ["a repeated id", () => [ids[1]!, ids[1]!], "Hai scelto lo stesso interesse più di una volta!", "0"],
  ])("saving %s answers its message with status 200", async (_what, choice, message, count) => {
    const res = await call({ action: "save", "interessi[]": choice() });
    // Refusals share status 200 with success, so only the message and the count below tell them
    // apart.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(message);
    expect(await check()).toBe(count);
  });

  it("replaces the earlier choice, and a refused one keeps it", async () => {
    await call({ action: "save", "interessi[]": ids.slice(0, 3) });
    await call({ action: "save", "interessi[]": [ids[4]!] });
    expect(await check()).toBe("1");
    // The two refusals happen at different stages: four ids fail the size check before any query,
    // while 424242 is found missing inside the transaction, before the old choice is deleted.
    await call({ action: "save", "interessi[]": ids.slice(0, 4) });
    await call({ action: "save", "interessi[]": [ids[0]!, "424242"] });
    // Reads the rows themselves, since a count of 1 would not show that the one left is still
    // `ids[4]`.
    const rows = await database.db.selectFrom("user_interests").select("interest_id").execute();
    expect(rows.map((r) => String(r.interest_id))).toEqual([ids[4]]);
  });

  it("marks the user's own choice in the list, nobody else's, and follows a new save", async () => {
    // Reduces the list a session gets to pairs of name and mark, such as ["Sport", 0].
    const marks = async (session: TestSession) =>
      JSON.parse((await server.post(path, { action: "get", uid: session.id, token: session.token })).body).map(
        (i: { id: string; interesse: string; scelto: number }) => [i.interesse, i.scelto],
      );
    expect(await marks(me)).toEqual([
      ["Fotografia", 0],
      ["Smartphone", 0],
      ["Sport", 0],
      ["Viaggi", 0],
      ["Cucina", 0],
    ]);
    await call({ action: "save", "interessi[]": [ids[1]!, ids[4]!] });
    // The colleague picks Fotografia, which the first user left out, so a query without the user
    // filter would show up in both lists.
    const colleague = await signIn(server, await addUser(database.db));
    await server.post(path, { action: "save", "interessi[]": [ids[0]!], uid: colleague.id, token: colleague.token });
    expect((await marks(me)).filter(([, s]: [string, number]) => s === 1)).toEqual([
      ["Smartphone", 1],
      ["Cucina", 1],
    ]);
    expect((await marks(colleague)).filter(([, s]: [string, number]) => s === 1)).toEqual([["Fotografia", 1]]);
    await call({ action: "save", "interessi[]": [ids[2]!] });
    expect((await marks(me)).filter(([, s]: [string, number]) => s === 1)).toEqual([["Sport", 1]]);
    // The earlier fields stay as they were: the id as text, the name.
    const first = JSON.parse((await call({ action: "get" })).body)[0];
    // Object.keys follows the order of the fields, so this pins their order as well as their
    // names.
    expect(Object.keys(first)).toEqual(["id", "interesse", "scelto"]);
    expect(typeof first.id).toBe("string");
  });

  it("drops a removed interest from every choice; the admin list shows what is left", async () => {
    await call({ action: "save", "interessi[]": [ids[0]!, ids[1]!] });
    expect((await admin(["interest:remove", ids[0]!])).code).toBe(0);
    // Two were chosen and one of them was removed with its interest, which leaves 1.
    expect(await check()).toBe("1");
    // The second removal finds no row and is refused, as is adding "Sport", whose name is still
    // taken.
    expect((await admin(["interest:remove", ids[0]!])).code).toBe(1);
    expect((await admin(["interest:add", "Sport"])).code).toBe(1);
    const listed = await admin(["interest:list"]);
    expect(listed.out).not.toContain("Fotografia");
    expect(listed.out).toContain("Smartphone");
  });

  it("refuses a wrong identity with 401 and an unknown action with 400", async () => {
    expect((await server.post(path, { action: "check", uid: me.id, token: "nope" })).statusCode).toBe(401);
    expect((await call({ action: "delete" })).statusCode).toBe(400);
    // "abc" breaks the digits rule of the form and is stopped with 400, whereas a well-formed but
    // unknown id gets a message with status 200.
    expect((await call({ action: "save", "interessi[]": ["abc"] })).statusCode).toBe(400);
  });
});
