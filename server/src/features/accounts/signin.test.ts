/*
 * Checks sign-in, the session token it hands out and the guard on authenticated endpoints, over
 * HTTP and once per database kind. One database and one server serve all the tests of a kind, so
 * rows written by one are seen by the next. Each sign-in replaces the account's earlier token, so
 * a test either signs in for a fresh one or relies on the token its own group's setup took last.
 * Tests that alter an account use a user of their own or put the shared one back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticated, type UserIdField } from "../../auth/identity.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  startTestServer,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";

describe.each(dbKinds)("sign-in and session on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let giulia: FixtureUser;
  let pending: FixtureUser;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    // The values are chosen to show unwanted changes: capitals in the e-mail, an accent in the
    // group, blanks inside the phone number and around the password.
    giulia = await addUser(database.db, {
      nome: "Giulia",
      cognome: "Ferraro",
      email: "Giulia.Ferraro@Example.test",
      telefono: "347 218 5530",
      storeGroup: "ELETTROPIÙ",
      password: "  spazi intorno ",
    });
    // This account's password is right, so a refusal can only come from its not being enabled.
    pending = await addUser(database.db, { email: "attesa@example.test", password: "password-ok", enabled: false });
    // Routes guarded with each field name the app uses, as later areas will register them.
    for (const f of ["uid", "userid", "id_utente", "id", "value1"] satisfies UserIdField[]) {
      // The handler echoes the id the guard put on the request, which shows whom it identified.
      // Fastify takes no new routes once started, so these are added before the first request.
      server.app.post(`/test/${f}`, { preHandler: authenticated(f) }, async (request) => `user ${request.user.id}`);
    }
  });
  afterAll(async () => {
    // When setup fails halfway these are still undefined; the optional calls keep the cleanup from
    // adding a second error to the real one.
    await server?.close();
    await database?.close();
  });

  const signIn = (email: string, password: string) => server.post(`${php}/login.php`, { email, password });

  it("answers the eight fields in their order, on one line", async () => {
    const res = await signIn("Giulia.Ferraro@Example.test", "  spazi intorno ");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).not.toMatch(/[\r\n]/);
    const fields = res.body.split(",");
    expect(fields).toHaveLength(8);
    // The sixth value is the photo link, empty for this user. It keeps its place, which leaves the
    // token at index 7.
    expect(fields.slice(0, 7)).toEqual([
      String(giulia.id),
      "Giulia",
      "Ferraro",
      "Giulia.Ferraro@Example.test",
      "ELETTROPIÙ",
      "",
      "347 218 5530",
    ]);
    expect(fields[7]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ["upper case", "GIULIA.FERRARO@EXAMPLE.TEST"],
    ["blanks around", "  giulia.ferraro@example.test  "],
  ])("finds the account whatever the e-mail's %s", async (_case, email) => {
    expect((await signIn(email, "  spazi intorno ")).body.split(",")).toHaveLength(8);
  });

  // The third row is the counterpart of the test above: blanks around the e-mail are ignored, but
  // those of the password belong to it.
  it.each([
    ["an unknown e-mail", "nessuno@example.test", "  spazi intorno "],
    ["a wrong password", "giulia.ferraro@example.test", "sbagliata"],
    ["the password without its blanks", "giulia.ferraro@example.test", "spazi intorno"],
    ["an empty password", "giulia.ferraro@example.test", ""],
    ["empty fields", "", ""],
  ])("answers exactly ERRORE for %s", async (_case, email, password) => {
    const res = await signIn(email, password);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("ERRORE");
  });

  it("answers ERRORE to an account not enabled yet, even with its password", async () => {
    expect((await signIn(pending.email, pending.password)).body).toBe("ERRORE");
  });

  it("answers ERRORE when the form has no fields at all", async () => {
    // With no body at all the fields must count as empty and reach the ordinary refusal, not fail
    // validation.
    const res = await server.app.inject({ method: "POST", url: `${php}/login.php` });
    expect(res.body).toBe("ERRORE");
  });

  it("gives the photo link as its path when the picture is ours (it loads from whatever host the app was opened at)", async () => {
    await database.db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/foto/abc.jpg" })
      .where("id", "=", giulia.id)
      .execute();
    const fields = (await signIn(giulia.email, giulia.password)).body.split(",");
    expect(fields[5]).toBe("/korrint/app/foto/abc.jpg");
    // Put back because the account is shared and the record test expects an empty photo link.
    await database.db.updateTable("users").set({ photo_url: "" }).where("id", "=", giulia.id).execute();
  });

  it("never lets a stored comma or line break split the record", async () => {
    // A user of its own, so the damaged values do not reach the tests that read the shared
    // account.
    const odd = await addUser(database.db, { password: "password-odd" });
    // Written around the checks on purpose, as an old row or a manual fix might be.
    await database.db
      .updateTable("users")
      .set({ nome: "Anna,Maria", cognome: "De\nLuca", telefono: "333,1\r\n" })
      .where("id", "=", odd.id)
      .execute();
    const res = await signIn(odd.email, odd.password);
    const fields = res.body.split(",");
    // The commas stored in nome and telefono would make ten fields if they were passed through.
    expect(fields).toHaveLength(8);
    expect(fields.slice(1, 3)).toEqual(["AnnaMaria", "DeLuca"]);
    // "333,1" followed by a carriage return and a line feed loses all three characters and keeps
    // its digits.
    expect(fields[6]).toBe("3331");
  });

  describe("session check", () => {
    const check = (uid: string, token: string) => server.post(`${php}/checkSessionToken.php`, { uid, token });

    it("answers 1 for the current token and 0 once the account signs in again", async () => {
      const first = (await signIn(giulia.email, giulia.password)).body.split(",")[7]!;
      expect((await check(String(giulia.id), first)).body).toBe("1");

      const second = (await signIn(giulia.email, giulia.password)).body.split(",")[7]!;
      expect(second).not.toBe(first);
      // The refusal comes with status 200, so a caller has to read the body to learn that the
      // session is over.
      const refused = await check(String(giulia.id), first);
      expect(refused.statusCode).toBe(200);
      expect(refused.body).toBe("0");
      // The failed check of the old token must not have ended the current session.
      expect((await check(String(giulia.id), second)).body).toBe("1");
    });

    it("stores only a hash of the token", async () => {
      const token = (await signIn(giulia.email, giulia.password)).body.split(",")[7]!;
      const row = await database.db
        .selectFrom("sessions")
        .selectAll()
        .where("user_id", "=", giulia.id)
        .executeTakeFirstOrThrow();
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.token_hash).not.toContain(token);
    });

    // The table is built before the setup hooks run, when no id or token exists yet, so the words
    // in capitals stand in and are replaced inside the test. The last row is one more than a
    // 32-bit integer holds and must still end in a plain "0", not in a database error.
    it.each([
      ["empty values", "", ""],
      ["an empty token", "GIULIA", ""],
      ["a made-up token", "GIULIA", "bm90LWEtdG9rZW4"],
      ["another user's id", "OTHER", "TOKEN"],
      ["the largest id an integer holds", "2147483647", "TOKEN"],
      ["an id past the largest integer", "2147483648", "TOKEN"],
    ])("answers 0 with status 200 for %s", async (_case, uid, token) => {
      // A fresh sign-in for each row makes TOKEN a live token, so in the rows that use it only the
      // user id can cause the "0".
      const current = (await signIn(giulia.email, giulia.password)).body.split(",")[7]!;
      const other = await addUser(database.db);
      // For "OTHER" this sends the new user's id together with the shared account's token: both
      // exist, but they do not belong together.
      const id = uid.replace("GIULIA", String(giulia.id)).replace("OTHER", String(other.id));
      const res = await check(id, token.replace("TOKEN", current));
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe("0");
    });

    // The app sends the id the server gave it, or nothing: letters are no app's request.
    it("refuses a user id that is not a number with 400", async () => {
      expect((await check("abc", "x")).statusCode).toBe(400);
    });

    it("answers 0 with status 200 when the body is missing", async () => {
      const res = await server.app.inject({ method: "POST", url: `${php}/checkSessionToken.php` });
      expect([res.statusCode, res.body]).toEqual([200, "0"]);
    });

    it("answers 0 for a valid token of an account disabled since", async () => {
      const user = await addUser(database.db, { password: "password-dis" });
      const token = (await signIn(user.email, user.password)).body.split(",")[7]!;
      // Changed directly in the table after the sign-in, so nothing has ended the session; the
      // check has to look at the account as well.
      await database.db.updateTable("users").set({ enabled: 0 }).where("id", "=", user.id).execute();
      expect((await check(String(user.id), token)).body).toBe("0");
    });
  });

  describe("identity on authenticated endpoints", () => {
    // Filled once by the setup below and used by the whole group. A test here that signed the
    // shared account in again would make it stale for those after it.
    let token: string;
    let other: FixtureUser;
    beforeAll(async () => {
      other = await addUser(database.db, { password: "password-other" });
      // The other user gets a live session too, so refusing its id with this token is due to the
      // mismatch and not to a missing session.
      await signIn(other.email, other.password);
      token = (await signIn(giulia.email, giulia.password)).body.split(",")[7]!;
    });

    it("records the access and answers 1 for the right pair", async () => {
      // Counted first because earlier tests may have left rows; only the difference of one
      // matters.
      const before = await database.db.selectFrom("access_log").selectAll().where("user_id", "=", giulia.id).execute();
      const res = await server.post(`${php}/logAccesso.php`, { uid: String(giulia.id), token });
      expect([res.statusCode, res.body]).toEqual([200, "1"]);
      const after = await database.db.selectFrom("access_log").selectAll().where("user_id", "=", giulia.id).execute();
      expect(after).toHaveLength(before.length + 1);
      // The times can be compared exactly because the server takes its time from this same test
      // clock.
      expect(after.at(-1)!.at).toBe(server.clock.now().toISOString());
    });

    // The fields are functions because token and other are still unset when the table is built.
    // The wrong token changes just the first character, "A" to "B" or anything else to "A", so it
    // always differs while keeping its length and alphabet.
    it.each([
      ["the id changed to another user's", () => ({ uid: String(other.id), token })],
      [
        "a wrong token",
        () => ({ uid: String(giulia.id), token: (token.startsWith("A") ? "B" : "A") + token.slice(1) }),
      ],
      ["empty values, as before any sign-in", () => ({ uid: "", token: "" })],
      ["no fields at all", () => ({})],
    ])("refuses %s with 401 and an empty body, recording nothing", async (_case, fields) => {
      // Counts the rows of all users, so an access logged under the wrong id would show as well.
      const count = async () => (await database.db.selectFrom("access_log").select("id").execute()).length;
      const before = await count();
      const res = await server.post(`${php}/logAccesso.php`, fields());
      expect([res.statusCode, res.body]).toEqual([401, ""]);
      expect(await count()).toBe(before);
    });

    it.each(["uid", "userid", "id_utente", "id", "value1"])(
      "reads the user id from the field %s, in the body or the query",
      async (f) => {
        const inBody = await server.post(`/test/${f}`, { [f]: String(giulia.id), token });
        expect([inBody.statusCode, inBody.body]).toEqual([200, `user ${giulia.id}`]);
        // No body is sent, so both values can come only from the query. The token's letters,
        // digits, hyphens and underscores need no encoding in an address.
        const inQuery = await server.app.inject({ method: "POST", url: `/test/${f}?${f}=${giulia.id}&token=${token}` });
        expect(inQuery.body).toBe(`user ${giulia.id}`);
        // A correct id and token under another accepted name are still refused: a route reads the
        // id only from the field it was registered with. The name sent is "userid" on the uid
        // route and "uid" on the others.
        const wrongField = await server.post(`/test/${f}`, {
          [f === "uid" ? "userid" : "uid"]: String(giulia.id),
          token,
        });
        expect(wrongField.statusCode).toBe(401);
        const otherId = await server.post(`/test/${f}`, { [f]: String(other.id), token });
        expect(otherId.statusCode).toBe(401);
      },
    );
  });
});
