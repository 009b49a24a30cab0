// The rules every form field gets from its name (length, control characters, digits), over
// the real endpoints: a value no honest app sends is a 400, never a 500 nor a stored oddity.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from "vitest";
import { idValue, jsonBody, oneOf, orNull, queryTexts, text } from "./console-input.ts";
import { formFields, queryFields, type FormTypes, type ShapeOf } from "./form.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  LogCapture,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../test/harness.ts";

const php = "/korrint/app/php";
/**
 * One path, two schemas: the big table posts to it, with `t` in the body, and the reset page table
 * reads it by GET, with `t` in the query.
 */
const reset = "/korrint/app/password/reimposta";
/**
 * Repeats `c`. The 19-digit user id passes "9", so that it satisfies the digits pattern and only
 * its length (18 at most) can refuse it.
 */
const long = (n: number, c = "a") => c.repeat(n);
/** An e-mail of exactly `n` characters. */
const emailOf = (n: number) => `${long(n - "@example.it".length)}@example.it`;

// The whole block runs once per database kind, each run with its own database, server and log
// capture. The statuses must not differ between kinds, since the rules are checked before a
// handler reaches the database.
describe.each(dbKinds)("form field rules on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let session: TestSession;
  // Shared by every test of the block: the server writes here from its start, so the last test can
  // look back over the requests of the cases before it.
  const logs = new LogCapture();

  // The order matters: the server needs the database, and signing in needs both. The test route is
  // added straight after the start because Fastify takes no new routes once it is ready, which the
  // first injected request makes it.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database, { env: { LOG_LEVEL: "warn" }, deps: { logStream: logs } });
    // A route with a declared multi-line field, as a message box would have.
    server.app
      .withTypeProvider<FormTypes>()
      .post(
        "/test/multiline",
        { schema: formFields({ name: "testo", multiline: true, max: 5000 }, "titolo") },
        async (request) => {
          // `testo` is a string without a cast, through the FormTypes provider. An absent field
          // arrives as '', so `.length` always has a text to read.
          const { testo } = request.body;
          return `${testo.length}`;
        },
      );
    session = await signIn(server, await addUser(database.db, { storeGroup: "ELETTROPIÙ" }));
  });
  // The server closes first, as it still holds the database until then.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // set `session`. The same id goes under three names, so one identity suits routes that read
  // different ones; a `formFields` schema does not refuse names it doesn't declare.
  const me = () => ({ id_utente: session.id, uid: session.id, userid: session.id, token: session.token });

  // Limits are tested in pairs, the last length accepted and the first refused: 254 and 255, 1,024
  // and 1,025, 2,000 and 2,001, 5,000 and 5,001. A 200 says only that the fields passed their
  // rules: login.php gives it to two different passwords for the same address.
  it.each([
    // what, url, fields, status
    ["a NUL byte in an e-mail", `${php}/login.php`, () => ({ email: "a\u0000b@x.it", password: "password-x" }), 400],
    [
      "a line break in an e-mail",
      `${php}/login.php`,
      () => ({ email: "a@x.it\nBcc: b@x.it", password: "password-x" }),
      400,
    ],
    ["a tab in an e-mail", `${php}/login.php`, () => ({ email: "a\t@x.it", password: "password-x" }), 400],
    ["an e-mail of 254 characters", `${php}/login.php`, () => ({ email: emailOf(254), password: "password-x" }), 200],
    ["an e-mail of 255 characters", `${php}/login.php`, () => ({ email: emailOf(255), password: "password-x" }), 400],
    ["an e-mail of 1 MB", `${php}/login.php`, () => ({ email: emailOf(1_000_000), password: "password-x" }), 400],
    ["a password of 1,024 characters", `${php}/login.php`, () => ({ email: "a@x.it", password: long(1024) }), 200],
    ["a password of 1,025 characters", `${php}/login.php`, () => ({ email: "a@x.it", password: long(1025) }), 400],
    ["a NUL byte in a password", `${php}/login.php`, () => ({ email: "a@x.it", password: "pass\u0000word" }), 400],
    [
      "blanks and accents in a password",
      `${php}/login.php`,
      () => ({ email: "a@x.it", password: "  più è 😀  " }),
      200,
    ],
    ["a NUL byte in a recovery e-mail", `${php}/recuperaPassword.php`, () => ({ email: "a\u0000@x.it" }), 400],
    ["a user id with letters", `${php}/checkSessionToken.php`, () => ({ uid: "12a", token: session.token }), 400],
    [
      "a user id of 19 digits",
      `${php}/checkSessionToken.php`,
      () => ({ uid: long(19, "9"), token: session.token }),
      400,
    ],
    ["a token of 129 characters", `${php}/checkSessionToken.php`, () => ({ uid: session.id, token: long(129) }), 400],
    [
      "a NUL byte in a token",
      `${php}/logAccesso.php`,
      () => ({ uid: session.id, token: `${session.token}\u0000` }),
      400,
    ],
    ["a NUL byte in a store group", `${php}/getNews_v2.php`, () => ({ insegna: "KORRINT\u0000" }), 400],
    ["a store group of 2,000 characters", `${php}/getNews_v2.php`, () => ({ insegna: long(2000) }), 200],
    ["a store group of 2,001 characters", `${php}/getNews_v2.php`, () => ({ insegna: long(2001) }), 400],
    ["a DEL character in an option name", `${php}/getOptions.php`, () => ({ ...me(), option: "game\u007f" }), 400],
    [
      "a C1 control character in an option name",
      `${php}/getOptions.php`,
      () => ({ ...me(), option: "game\u0085" }),
      400,
    ],
    [
      "a NUL byte in a credited item",
      `${php}/insPunteggioTot.php`,
      () => ({ ...me(), tipopunteggio: "faq", id_item: "1\u0000", punteggio: "1" }),
      400,
    ],
    ["a right identity", `${php}/getPunteggioById.php`, () => me(), 200],
    ["a 1,025-character new password", reset, () => ({ t: "x", password: long(1025), password2: long(1025) }), 400],
    [
      "a NUL byte in a reset token",
      reset,
      () => ({ t: "x\u0000", password: "password-1", password2: "password-1" }),
      400,
    ],
    ["a tab in a multi-line text", "/test/multiline", () => ({ testo: "riga\tuno\r\nriga due\n", titolo: "t" }), 200],
    ["a NUL byte in a multi-line text", "/test/multiline", () => ({ testo: "riga\u0000", titolo: "t" }), 400],
    ["a multi-line text of 5,000 characters", "/test/multiline", () => ({ testo: long(5000), titolo: "t" }), 200],
    ["a multi-line text of 5,001 characters", "/test/multiline", () => ({ testo: long(5001), titolo: "t" }), 400],
    ["a line break beside a multi-line text", "/test/multiline", () => ({ testo: "a", titolo: "t\n" }), 400],
  ] as const)("%s: %s answers %i", async (_case, url, fields, status) => {
    const res = await server.post(url, fields());
    expect(res.statusCode).toBe(status);
    // A refusal must not quote the value back: the 1,000,000-character e-mail would break this
    // bound.
    if (status === 400) expect(res.body.length).toBeLessThan(200);
  });

  // `t` goes into the URL as written, so a case must already be percent-encoded; %00 is decoded to
  // a NUL before the rules see it. "abc" keeps to the rules and gets as far as the token lookup,
  // hence 410 rather than 400.
  it.each([
    ["a NUL byte", "x%00y", 400],
    ["129 characters", long(129), 400],
    ["an unknown token", "abc", 410],
  ])("the reset page with %s in t answers %i", async (_case, t, status) => {
    const res = await server.app.inject({ method: "GET", url: `${reset}?t=${t}` });
    expect(res.statusCode).toBe(status);
  });

  it("stores no over-long subject for failed sign-ins and logs no server error", async () => {
    await server.post(`${php}/login.php`, { email: emailOf(300_000), password: "password-x" });
    const subjects = await database.db.selectFrom("auth_attempts").select("subject").execute();
    // 254 is the cap on an e-mail field. The query reads the whole table, so rows left by the
    // sign-ins above count too.
    expect(Math.max(...subjects.map((s) => s.subject.length))).toBeLessThanOrEqual(254);
    // Log lines are JSON with numeric levels, where 50 is error and 60 fatal; warnings (40) are
    // allowed. Comparing with an empty list makes a failure print the offending lines.
    expect(logs.lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([]);
  });
});

// Checked by the type checker (`tsc -p server`): what a route reads is what its schema declares.
describe("the type a schema gives the route", () => {
  // `expectTypeOf` checks nothing at run time: a wrong type shows up only in `tsc`. `items` is
  // what turns a field into `string[]`; digits, length and multiline leave it a `string`.
  it("is a text per form field, a list of texts per list field, whatever rules they are declared with", () => {
    const form = formFields("uid", { name: "t", max: 50, multiline: true }, { name: "interessi[]", items: 3, max: 18 });
    expectTypeOf<ShapeOf<typeof form.body>>().toEqualTypeOf<{ uid: string; t: string; "interessi[]": string[] }>();
    const query = queryFields("t");
    expectTypeOf<ShapeOf<typeof query.querystring>>().toEqualTypeOf<{ t: string }>();
  });

  it("is the console's JSON: required keys present, the others optional, nested objects and null where declared", () => {
    // Required and nullable are separate: `shop` must be present but may be null, while `faq` may
    // be left out, yet needs its `productId` when sent.
    const body = jsonBody(
      { answer: text(10), faq: jsonBody({ productId: idValue, topic: text(5) }, ["productId"]), shop: orNull(idValue) },
      ["answer", "shop"],
    );
    expectTypeOf<ShapeOf<typeof body>>().toEqualTypeOf<{
      answer: string;
      shop: number | null;
      faq?: { productId: number; topic?: string };
    }>();
    // `queryTexts` requires nothing, so `status` is optional; `oneOf` keeps the literal texts
    // without `as const` at the call.
    const query = queryTexts({ status: oneOf("open", "answered") });
    expectTypeOf<ShapeOf<typeof query>>().toEqualTypeOf<{ status?: "open" | "answered" }>();
  });
});
