/*
 * Posts registrations to a test server on each database kind and checks both the short text answer
 * and the row left in the users table. The database, its three groups and two shops are set up
 * once, while the server is replaced before each test; accounts therefore pile up, and the tests
 * keep apart by unique e-mails and counts taken before and after. The nested suite carries a
 * registration on through the CLI: listed, approved, mailed, then able to sign in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exitOk, runCli } from "../../cli/commands.ts";
import { verifyPassword } from "../../auth/passwords.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  minutes,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const register = "/korrint/app/php/registrazione_v3.php";
/**
 * Field refusals come back with status 200, so these texts, compared whole, are what tells a
 * refusal from the answer 1.
 */
const incomplete = "Non tutti i campi sono stati inseriti correttamente!";
const badEmail = "L'indirizzo mail non è scritto correttamente!";
const shortPassword = "La password deve essere lunga almeno 6 caratteri!";

describe.each(dbKinds)("registration on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let shop: number;
  let otherGroupShop: number;
  let serial = 0;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const db = database.db;
    const groups = await db
      .insertInto("store_groups")
      .values([{ name: "KORRINT" }, { name: "ELETTROPIÙ" }, { name: "BRELMO CORPORATE" }])
      .returning(["id", "name"])
      .execute();
    const id = (name: string) => groups.find((g) => g.name === name)!.id;
    shop = (
      await db
        .insertInto("shops")
        .values({ store_group_id: id("KORRINT"), city: "Milano", name: "Korrint Duomo", address: "Corso 1" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    // In the same city as the KORRINT shop, so the group is what sets it apart when a KORRINT
    // registration names it.
    otherGroupShop = (
      await db
        .insertInto("shops")
        .values({ store_group_id: id("ELETTROPIÙ"), city: "Milano", name: "ElettroPiù Certosa", address: "Viale 2" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  beforeEach(async () => {
    // Every test from its own address, so the hourly limit is the limit test's alone.
    serial += 1;
    // Before the first test there is no server yet, hence the optional call. Later rounds close
    // the old one before starting another on the same database.
    await server?.close();
    server = await startTestServer(database, { env: { KORRINT_REGISTRATIONS_PER_HOUR: "100" } });
  });

  // Valid as it stands, so a test overrides just the field it is about; `over` is spread last and
  // wins. The random part of the e-mail lets one test send several forms without meeting the
  // answer -1.
  function form(over: Record<string, string> = {}): Record<string, string> {
    return {
      nome: "Anna",
      cognome: "Bianchi",
      email: `anna${serial}.${Math.random().toString(36).slice(2, 8)}@example.it`,
      telefono: "333 111 2222",
      insegna: "KORRINT",
      password: "segreta1",
      punto_vendita: String(shop),
      ref_id: "",
      ...over,
    };
  }
  // The serial fills the last part of the address, so it must stay at 255 or below.
  const post = (fields: Record<string, string>, ip = `10.0.0.${serial}`) =>
    server.post(register, fields, { remoteAddress: ip });
  // Looks in the normalised column in lower case but does not trim, so pass an e-mail without
  // surrounding blanks.
  const stored = (email: string) =>
    database.db.selectFrom("users").selectAll().where("email_norm", "=", email.toLowerCase()).executeTakeFirst();

  it("stores a disabled account with the privacy acceptance and answers 1; sign-in waits for the approval", async () => {
    const fields = form({ telefono: "  333 999 0000 ", consenso_marketing: "1" });
    const res = await post(fields);
    expect([res.statusCode, res.body]).toEqual([200, "1"]);
    const row = (await stored(fields.email!))!;
    expect(row).toMatchObject({ enabled: 0, enabled_at: null, shop_id: shop, telefono: "333 999 0000" });
    expect(row.privacy_consent_at).toBe(server.clock.now().toISOString());
    expect(row).toMatchObject({ marketing_consent: 1, marketing_consent_at: row.privacy_consent_at });
    // Shows that the password was stored correctly, so the ERRORE below comes from the account
    // being disabled and not from a mismatch.
    expect(await verifyPassword("segreta1", row.password_hash)).toBe(true);
    const signIn = await server.post("/korrint/app/php/login.php", { email: fields.email!, password: "segreta1" });
    expect(signIn.body).toBe("ERRORE");
  });

  // The two shop ids that match no row lie at and beyond the largest signed 32-bit integer,
  // 2147483647; both must end in the ordinary message, not in a database error. The password abcde
  // is one short of the minimum of six, while six blanks have the length and are refused all the
  // same.
  it.each([
    ["no first name", { nome: "  " }, incomplete],
    ["no surname", { cognome: "" }, incomplete],
    ["no e-mail", { email: "" }, incomplete],
    ["no group", { insegna: "" }, incomplete],
    ["no shop outside BRELMO CORPORATE", { punto_vendita: "" }, incomplete],
    ["a shop of another group", { punto_vendita: "<other group's shop>" }, incomplete],
    ["a shop that does not exist", { punto_vendita: "2147483647" }, incomplete],
    ["a shop id beyond any row", { punto_vendita: "99999999999999" }, incomplete],
    ["an unknown group", { insegna: "NESSUNA" }, incomplete],
    ["a comma in the name (it would break the sign-in record)", { nome: "Anna, Maria" }, incomplete],
    ["a blank inside the e-mail", { email: "anna bianchi@example.it" }, badEmail],
    ["no @ in the e-mail", { email: "anna.example.it" }, badEmail],
    ["an e-mail no mail reaches", { email: "anna@" }, badEmail],
    ["a password of five characters", { password: "abcde" }, shortPassword],
    ["a password of six blanks", { password: "      " }, shortPassword],
    // The first failing check speaks, in the app's order.
    ["no surname and a bad e-mail", { cognome: "", email: "x y" }, incomplete],
    ["a bad e-mail and a short password", { email: "x y", password: "a" }, badEmail],
  ])("refuses %s with its message and stores nothing", async (_case, over, message) => {
    const users = async () => (await database.db.selectFrom("users").select("id").execute()).length;
    const before = await users();
    const fields = form(over);
    // The table is built while the tests are collected, before beforeAll has inserted the shop, so
    // it carries a marker that is exchanged for the real id here.
    if (fields.punto_vendita === "<other group's shop>") fields.punto_vendita = String(otherGroupShop);
    const res = await post(fields);
    expect([res.statusCode, res.body]).toEqual([200, message]);
    expect(await users()).toBe(before);
  });

  // Marketing is free: no answer, or "no", registers the account all the same, dated like a "yes".
  it.each([
    ["ticked", { consenso_marketing: "1" }, 1],
    ["unticked", { consenso_marketing: "0" }, 0],
    ["not sent (an app that never asked)", {}, 0],
  ])("registers with the marketing box %s and stores that answer with its date", async (_case, over, given) => {
    const fields = form(over);
    expect((await post(fields)).body).toBe("1");
    const row = (await stored(fields.email!))!;
    expect(row.marketing_consent).toBe(given);
    // The date is set for a no as well, so it cannot be read as consent; only marketing_consent
    // tells the two apart.
    expect(row.marketing_consent_at).toBe(server.clock.now().toISOString());
  });

  // The value 10 begins like a valid answer, so it catches a check that looks at the first
  // character only.
  it.each(["2", "si", "10"])("refuses a marketing answer %j as a request no app sends", async (consenso) => {
    const fields = form({ consenso_marketing: consenso });
    expect((await post(fields)).statusCode).toBe(400);
    expect(await stored(fields.email!)).toBeUndefined();
  });

  it("registers BRELMO CORPORATE staff without a shop, whatever punto_vendita holds", async () => {
    for (const punto of ["", String(shop)]) {
      const fields = form({ insegna: "BRELMO CORPORATE", punto_vendita: punto });
      expect((await post(fields)).body).toBe("1");
      expect((await stored(fields.email!))!.shop_id).toBeNull();
    }
  });

  it("answers -1 for an e-mail registered already, whatever its case and blanks", async () => {
    const existing = await addUser(database.db, { email: `Mario.Verdi${serial}@Example.it` });
    for (const email of [existing.email, existing.email.toUpperCase(), `  ${existing.email.toLowerCase()} `]) {
      expect((await post(form({ email }))).body).toBe("-1");
    }
    const fields = form();
    expect((await post(fields)).body).toBe("1");
    expect((await post({ ...fields, email: fields.email!.toUpperCase() })).body).toBe("-1");
  });

  it("keeps a referent who exists and drops any other", async () => {
    const colleague = await addUser(database.db);
    // A bad referent does not stop the registration: the answer is still 1 and referent_id is
    // null. The last case is beyond the integers JavaScript holds exactly, and the first shows
    // that blanks around a valid id are ignored.
    const cases: [string, number | null][] = [
      [` ${colleague.id} `, colleague.id],
      ["2147483000", null],
      ["abc", null],
      ["-3", null],
      ["99999999999999999", null],
    ];
    for (const [ref, expected] of cases) {
      const fields = form({ ref_id: ref });
      expect((await post(fields)).body).toBe("1");
      expect((await stored(fields.email!))!.referent_id).toBe(expected);
    }
  });

  // Digits that match no shop get the incomplete message with status 200; text that is not a
  // number gets 400.
  it("refuses a shop id that is not a number as a request no app sends", async () => {
    expect((await post(form({ punto_vendita: "1 OR 1=1" }))).statusCode).toBe(400);
  });

  it("takes at most the set number an hour from one address, then 429 with the throttle's text", async () => {
    // The server from beforeEach allows 100 an hour, so it is replaced by one started with a limit
    // of 3. The suite variable is reassigned, so the usual close applies to the new one.
    await server.close();
    server = await startTestServer(database, { env: { KORRINT_REGISTRATIONS_PER_HOUR: "3" } });
    const ip = "10.9.9.9";
    for (let i = 0; i < 3; i += 1) expect((await post(form(), ip)).body).toBe("1");
    const refused = await post(form(), ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe("Troppi tentativi. Riprova tra qualche minuto.");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another address is not held back, and the hour passes.
    expect((await post(form(), "10.9.9.10")).body).toBe("1");
    // One minute more than the hour, measured on the server's own clock, so the test does not have
    // to wait.
    server.clock.advance(minutes(61));
    expect((await post(form(), ip)).body).toBe("1");
  });

  describe("approval", () => {
    // Passes the test server's clock, so the CLI and the server agree on the time, and the public
    // address that the approval mail is expected to contain.
    async function admin(argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(database.db, argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readPassword: async () => "",
        settings: { publicUrl: "https://community.example.it", timeZone: "Europe/Rome", demoPassword: null },
        now: server.clock.now,
      });
      return { code, out: out.join("\n"), err: err.join("\n") };
    }

    it("lists each registration with its shop and referent, approves it, mails the user and lets them in", async () => {
      const referent = await addUser(database.db, { nome: "Carla", cognome: "Neri" });
      const fields = form({ nome: "Bruno", cognome: "Gialli", ref_id: String(referent.id) });
      expect((await post(fields)).body).toBe("1");
      const corporate = form({ nome: "Dario", insegna: "BRELMO CORPORATE", punto_vendita: "" });
      expect((await post(corporate)).body).toBe("1");

      const pending = await admin(["user:pending"]);
      expect(pending.out.split("\n")[0]).toMatch(/SHOP\s+REFERENT/);
      const line = pending.out.split("\n").find((l) => l.includes(fields.email!))!;
      expect(line).toContain(`${shop} Korrint Duomo, Milano`);
      expect(line).toContain(`${referent.id} Carla Neri`);
      const corporateLine = pending.out.split("\n").find((l) => l.includes(corporate.email!))!;
      expect(corporateLine).toMatch(/BRELMO CORPORATE\s+-\s+-/);

      // Mails sent earlier may still be in the list, so only those after this mark are examined.
      const before = server.outbox().length;
      expect((await admin(["user:approve", fields.email!])).code).toBe(exitOk);
      // Sends what is queued now, so the mail is there to read on the next line.
      await server.app.services.outbox.drainNow();
      const mails = server.outbox().slice(before).map(decodeMail);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toContain(`To: ${fields.email}`);
      expect(mails[0]).toContain("Ciao Bruno,");
      expect(mails[0]).toContain("è stato abilitato");
      expect(mails[0]).toContain("https://community.example.it");

      expect((await admin(["user:pending"])).out).not.toContain(fields.email!);
      // The credentials are those of the registration; the answer is now eight comma-separated
      // fields instead of ERRORE. A comma inside a name would shift them.
      const signIn = await server.post("/korrint/app/php/login.php", { email: fields.email!, password: "segreta1" });
      expect(signIn.body.split(",")).toHaveLength(8);
    });
  });
});
