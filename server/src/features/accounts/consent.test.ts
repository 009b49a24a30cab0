// The marketing consent after the registration: the user changes it on My Page, the console
// shows it beside each account and in the accounts' spreadsheet, with the date of the answer.
import { join } from "node:path";
import { Migrator } from "kysely/migration";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrations } from "../../areas.ts";
import { openDatabase } from "../../db/index.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  minutes,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const path = "/korrint/app/php/consensoMarketing.php";

// The whole block runs once for each kind of database, with a database and a server of its own
// each time.
describe.each(dbKinds)("marketing consent on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let user: FixtureUser;
  let me: TestSession;
  let admin: string;

  // Signs the request as the current user. The fields are spread last, so a test could replace
  // even the uid or the token.
  const call = (fields: Record<string, string>) => server.post(path, { uid: me.id, token: me.token, ...fields });
  // Reads the row straight from the table, so the tests compare what was stored and not only what
  // the endpoint answered.
  const stored = () =>
    database.db
      .selectFrom("users")
      .select(["marketing_consent", "marketing_consent_at"])
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The zone is fixed because the export test below expects local times.
    server = await startTestServer(database, { env: { KORRINT_TIME_ZONE: "Europe/Rome" } });
    const a = await addConsoleUser(database.db, "admin", { nome: "Anna", cognome: "Verdi" });
    admin = await consoleSignIn(server.app, a.email, a.password);
  });
  // The server is closed first, as it works on the database that is closed after it.
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  // A new user for each test, so every one starts without an answer. Earlier users stay in the
  // database, which is why the tests pick out their own row by id or address.
  beforeEach(async () => {
    user = await addUser(database.db, { nome: "Luca", cognome: "Bianchi" });
    me = await signIn(server, user);
  });

  it("gives the answer, takes a new one with its date, and keeps the date of an answer repeated", async () => {
    // Added by an admin: never asked, so no consent.
    expect((await call({ action: "get" })).body).toBe("0");
    expect(await stored()).toEqual({ marketing_consent: 0, marketing_consent_at: null });

    const given = await call({ action: "set", consenso: "1" });
    expect([given.statusCode, given.body]).toEqual([200, "1"]);
    // The date can be compared to the millisecond because the server takes its time from the
    // test's clock, which the test moves by hand.
    const givenAt = server.clock.now().toISOString();
    expect(await stored()).toEqual({ marketing_consent: 1, marketing_consent_at: givenAt });
    expect(given.headers["cache-control"]).toBe("no-store");

    // Time has to pass before the same answer is sent again: without it, a date wrongly rewritten
    // would equal givenAt and go unnoticed.
    server.clock.advance(minutes(5));
    expect((await call({ action: "set", consenso: "1" })).body).toBe("1");
    expect(await stored()).toEqual({ marketing_consent: 1, marketing_consent_at: givenAt });

    // Now the answer changes, so the date must move as well, to ten minutes after the first.
    // Withdrawing is dated just like giving; the date is not cleared.
    server.clock.advance(minutes(5));
    expect((await call({ action: "set", consenso: "0" })).body).toBe("0");
    expect(await stored()).toEqual({ marketing_consent: 0, marketing_consent_at: server.clock.now().toISOString() });
    expect((await call({ action: "get" })).body).toBe("0");
  });

  it("refuses another user's id or a wrong token with 401, changing nothing", async () => {
    const other = await addUser(database.db);
    // A good token with someone else's id, the right id with a wrong token, and the right id with
    // an empty one. Each request asks for consent "1", so one that got through would show in the
    // stored row.
    for (const fields of [
      { uid: String(other.id), token: me.token },
      { uid: me.id, token: "x".repeat(43) },
      { uid: me.id, token: "" },
    ]) {
      const res = await server.post(path, { action: "set", consenso: "1", ...fields });
      expect(res.statusCode).toBe(401);
    }
    expect((await stored()).marketing_consent).toBe(0);
  });

  // The uid and token are valid in all these cases, so the 400 can only come from the action or
  // the answer. The first case sends nothing but those two.
  it.each([
    ["no action", {}],
    ["an unknown action", { action: "delete" }],
    ["set without an answer", { action: "set" }],
    ["set with another digit", { action: "set", consenso: "2" }],
    ["set with a word", { action: "set", consenso: "si" }],
  ])("answers 400 to %s", async (_case, fields) => {
    expect((await call(fields)).statusCode).toBe(400);
    expect((await stored()).marketing_consent).toBe(0);
  });

  it("shows each account's consent and its date in the console's list", async () => {
    await call({ action: "set", consenso: "1" });
    const res = await consoleInject(server.app, admin, "GET", `/accounts?q=${encodeURIComponent(user.email)}`);
    expect(res.statusCode).toBe(200);
    // The whole list is compared, so the search by address must find this account and no other;
    // objectContaining leaves its remaining fields free.
    expect(res.json().items).toEqual([
      expect.objectContaining({
        id: user.id,
        email: user.email,
        marketing: { given: true, at: server.clock.now().toISOString() },
      }),
    ]);
    // An account that was never asked must show a null date beside the refusal, unlike one that
    // answered no, which has a date.
    const never = await addUser(database.db, { nome: "Mai", cognome: "Chiesto" });
    const other = await consoleInject(server.app, admin, "GET", `/accounts?q=${encodeURIComponent(never.email)}`);
    expect(other.json().items[0].marketing).toEqual({ given: false, at: null });
  });

  it("exports every account with the consent, its date in the server's zone, cells made inert", async () => {
    // A spreadsheet would run a cell starting with "=" as a formula. The export is expected to put
    // an apostrophe before it, which makes it text.
    const sneaky = await addUser(database.db, { nome: "=HYPERLINK(1)", cognome: "Zzz" });
    await call({ action: "set", consenso: "1" });
    const res = await consoleInject(server.app, admin, "GET", "/accounts.csv");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="account.csv"');
    expect(res.headers["cache-control"]).toBe("no-store");
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
    // "Città" correctly. It is checked on the raw bytes.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is three bytes but a single character once decoded, so slice(1) takes off all of it
    // and the first line starts with "ID".
    const lines = res.body.slice(1).split("\r\n");
    expect(lines[0]).toBe(
      "ID;Nome;Cognome;E-mail;Telefono;Insegna;Città;Negozio;Stato;Registrato il;Privacy accettata il;Consenso marketing;Consenso marketing dal",
    );
    // 09:00 UTC on 22 December is 10:00 in Rome.
    const mine = lines.find((l) => l.startsWith(`${user.id};`));
    // The dots of the address are escaped so that they match only dots. The minutes are left open
    // because the clock is shared by the tests and the first one moves it on by ten minutes.
    expect(mine).toMatch(
      new RegExp(`^${user.id};Luca;Bianchi;${user.email.replace(/\./g, "\\.")};.*;Attivo;.*;Sì;2026-12-22 10:\\d\\d$`),
    );
    // Looked up with the semicolon after the id, or id 1 would also match the line of id 12. An
    // account that never answered ends in "No" and an empty date.
    const theirs = lines.find((l) => l.startsWith(`${sneaky.id};`));
    expect(theirs).toMatch(/^\d+;'=HYPERLINK\(1\);Zzz;.*;No;$/);
  });

  it("refuses the export and the list to a trainer and to no session", async () => {
    const t = await addConsoleUser(database.db, "trainer");
    const trainer = await consoleSignIn(server.app, t.email, t.password);
    // A trainer is signed in but not allowed, hence 403; a cookie that belongs to no session gets
    // 401. Both addresses are tried, since the list and the export are separate routes.
    for (const url of ["/accounts.csv", "/accounts?q=a"]) {
      expect((await consoleInject(server.app, trainer, "GET", url)).statusCode).toBe(403);
      expect((await consoleInject(server.app, "korrint_console=nothing", "GET", url)).statusCode).toBe(401);
    }
  });
});

describe("the marketing consent's migration", () => {
  it("reads a date stored before as a consent given (registering required it), none as no consent", async () => {
    // Only the directory of this test database is used; the migrations run on a second file inside
    // it, which starts out empty.
    const dir = (await createTestDatabase("sqlite")).dataDir;
    const db = openDatabase(`sqlite:${join(dir, "before-consent.sqlite")}`);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const names = Object.keys(migrations).sort();
      // Kysely runs migrations in the order of their names, so the sorted entry just before this
      // one is the last state without the new column. Renaming the migration means changing this
      // text too.
      const before = names[names.indexOf("2027_01_04_060_marketing_consent") - 1]!;
      // The migrator reports a failure in its result instead of throwing it, so without this check
      // a failed step would pass silently.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const group = await db
        .insertInto("store_groups")
        .values({ name: "KORRINT" })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Both consents get the same date, as at a registration; the null variant stands for an
      // account added without one.
      const row = (email: string, consentAt: string | null) => ({
        nome: "A",
        cognome: "B",
        email,
        email_norm: email,
        store_group_id: group.id,
        shop_id: null,
        referent_id: null,
        password_hash: "x",
        created_at: "2026-12-01T00:00:00.000Z",
        enabled_at: null,
        privacy_consent_at: consentAt,
        marketing_consent_at: consentAt,
      });
      // The table as it was: no marketing_consent column yet.
      await db
        .insertInto("users")
        .values([row("registered@example.test", "2026-12-01T00:00:00.000Z"), row("added@example.test", null)] as never)
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db
        .selectFrom("users")
        .select(["email", "marketing_consent", "marketing_consent_at"])
        .orderBy("email")
        .execute();
      expect(rows).toEqual([
        { email: "added@example.test", marketing_consent: 0, marketing_consent_at: null },
        { email: "registered@example.test", marketing_consent: 1, marketing_consent_at: "2026-12-01T00:00:00.000Z" },
      ]);
    } finally {
      // In finally, so the database file is closed even when an expectation above fails.
      await db.destroy();
    }
  });
});
