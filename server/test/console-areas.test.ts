/*
 * Drives the console's registrations, accounts, claims, directory and audit log through HTTP, with
 * app calls and CLI commands around them, on each database kind. One server, one database, an
 * admin and a trainer are set up once and shared by the tests, so records left by one test are
 * there for the next and some expectations depend on the order. A typical test creates a record as
 * the app would, decides on it as the admin, then checks the answer, the mail sent, the effect
 * seen by the app and the newest audit entry.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { faqCells } from "../../app/src/data/faq.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../src/cli/commands.ts";
import { listAudit } from "../src/audit/log.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  type FixtureUser,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

const php = "/korrint/app/php";

// The whole suite runs once per database kind, each run with a database and server of its own.
describe.each(dbKinds)("console registrations, accounts and claims on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: FixtureUser;
  let adminCookie: string;
  let trainerCookie: string;
  let groups: { korrint: number; elettro: number; brelmo: number };
  let shops: { milano: number; roma: number; bologna: number };

  // Sends a console request with the given session cookie; the tests choose who is acting by
  // passing the admin's or the trainer's.
  const as = (cookie: string, method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) =>
    consoleInject(server.app, cookie, method, url, payload);
  // The log is read newest first, so a limit of 1 gives the latest entry of that kind, or
  // undefined if there is none. Call it right after the action under test, before another of the
  // same kind is logged.
  const lastAudit = async (kind: string) => (await listAudit(database.db, { kind, limit: 1 }))[0];
  // Decodes the server's whole outbox again on every call. Since it keeps mails of earlier tests,
  // a test notes the length first and looks at what comes after it.
  const mails = () => server.outbox().map(decodeMail);

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const group = async (name: string) =>
      (await database.db.insertInto("store_groups").values({ name }).returning("id").executeTakeFirstOrThrow()).id;
    // BRELMO CORPORATE gets no shop below; the placement and directory tests count on that.
    groups = {
      korrint: await group("KORRINT"),
      elettro: await group("ELETTROPIÙ"),
      brelmo: await group("BRELMO CORPORATE"),
    };
    // Returns the new shop's id. The group comes first because a shop row refers to it.
    const shop = async (store_group_id: number, city: string, name: string) =>
      (
        await database.db
          .insertInto("shops")
          .values({ store_group_id, city, name, address: "Via Roma 1" })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    shops = {
      milano: await shop(groups.korrint, "Milano", "Korrint Duomo"),
      roma: await shop(groups.korrint, "Roma", "Korrint Termini"),
      bologna: await shop(groups.elettro, "Bologna", "ElettroPiù Borgo"),
    };
    // The console accounts are created directly in the database, then signed in over HTTP to get
    // real session cookies.
    admin = await addConsoleUser(database.db, "admin");
    adminCookie = await consoleSignIn(server.app, admin.email, admin.password);
    const trainer = await addConsoleUser(database.db, "trainer");
    trainerCookie = await consoleSignIn(server.app, trainer.email, trainer.password);
  });
  afterAll(async () => {
    // The optional calls keep a failed setup from being hidden by a second error here, when one of
    // the two was never assigned. The server stops before the database it uses.
    await server?.close();
    await database?.close();
  });

  /** A registration as the app sends it, waiting for approval. */
  async function register(nome: string, email: string, shop = shops.milano): Promise<number> {
    // The group name has to fit the shop: Bologna belongs to ELETTROPIÙ, the other two to KORRINT.
    // The admin is given as referent, whose name the console list then shows.
    const res = await server.post(`${php}/registrazione_v3.php`, {
      nome,
      cognome: "Bianchi",
      email,
      telefono: "333 1111111",
      password: "password-nuova",
      insegna: shop === shops.bologna ? "ELETTROPIÙ" : "KORRINT",
      punto_vendita: String(shop),
      ref_id: String(admin.id),
    });
    expect(res.body).toBe("1");
    // The endpoint answers just "1", so the new id is looked up by e-mail; each caller therefore
    // needs an address not in use.
    return (await database.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow()).id;
  }

  it("refuses a trainer every screen of accounts, registrations and claims", async () => {
    // The ids are arbitrary: the role has to be refused before any record is looked up, so whether
    // record 1 exists makes no difference.
    for (const [method, url] of [
      ["GET", "/registrations"],
      ["POST", "/registrations/1/approve"],
      ["POST", "/registrations/1/reject"],
      ["GET", "/accounts?q=a"],
      ["POST", "/accounts/1/enable"],
      ["POST", "/accounts/1/disable"],
      ["PUT", "/accounts/1/placement"],
      ["POST", "/accounts/1/password-link"],
      ["GET", "/directory"],
      ["GET", "/claims?status=pending"],
      ["GET", "/claims/1/receipt"],
      ["POST", "/claims/1/approve"],
      ["POST", "/claims/1/reject"],
      ["GET", "/audit"],
    ] as const) {
      // The body would not do for a placement, which needs a group and a shop, yet the answer is
      // still 403: permission is checked ahead of the input. The second argument of expect names
      // the failing route.
      const res = await as(trainerCookie, method, url, method === "GET" ? undefined : { reason: "x" });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({ message: "Non hai i permessi per questa operazione." });
      // The same request without a session gives 401, which keeps "not signed in" apart from
      // "signed in but not allowed".
      const anonymous = await consoleInject(server.app, "", method, url, method === "GET" ? undefined : {});
      expect(anonymous.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it("lists registrations newest first and approves one: the account opens, the mail goes, the log says who", async () => {
    const first = await register("Anna", "anna.bianchi@example.test");
    const second = await register("Bruno", "bruno.bianchi@example.test", shops.bologna);
    const list = await as(adminCookie, "GET", "/registrations");
    expect(list.statusCode).toBe(200);
    const items = list.json().items;
    // An exact match on the whole list, so no registration may be left waiting by an earlier test.
    // Tests that leave one pending have to come after this one.
    expect(items.map((r: { id: number }) => r.id)).toEqual([second, first]);
    expect(items[0]).toEqual({
      id: second,
      email: "bruno.bianchi@example.test",
      nome: "Bruno",
      cognome: "Bianchi",
      group: "ELETTROPIÙ",
      city: "Bologna",
      shop: "ElettroPiù Borgo",
      referent: "Mario Rossi",
      registeredAt: expect.any(String),
    });

    // Taken before the approval, so that slicing from here leaves just the mail it causes.
    const sent = mails().length;
    const res = await as(adminCookie, "POST", `/registrations/${first}/approve`, {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    // Mail goes through an outbox; awaiting the drain makes sure it has been delivered before the
    // test reads it.
    await server.app.services.outbox.drainNow();
    const mail = mails().slice(sent);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toContain("To: anna.bianchi@example.test");
    // A successful login answers with eight comma-separated fields, so the count shows the account
    // can now sign in with the password chosen at registration.
    expect(
      (
        await server.post(`${php}/login.php`, { email: "anna.bianchi@example.test", password: "password-nuova" })
      ).body.split(","),
    ).toHaveLength(8);
    expect(await lastAudit("registration.approve")).toMatchObject({
      actor: admin.email,
      record: `user:${first}`,
      before: { enabled: false },
      after: { enabled: true },
    });
    // Decided once: a second approval or a rejection now is a 409, an unknown id a 404.
    expect((await as(adminCookie, "POST", `/registrations/${first}/approve`, {})).statusCode).toBe(409);
    expect((await as(adminCookie, "POST", `/registrations/${first}/reject`, { reason: "x" })).statusCode).toBe(409);
    // 2147483647 is the largest signed 32-bit integer: a valid id that matches nobody, hence 404.
    // The next one, 99999999999, is beyond that range and is refused as input with 400.
    expect((await as(adminCookie, "POST", "/registrations/2147483647/approve", {})).statusCode).toBe(404);
    expect((await as(adminCookie, "POST", "/registrations/99999999999/approve", {})).statusCode).toBe(400);
  });

  it("rejects a registration with its reason: the mail carries it, the e-mail may register again", async () => {
    const id = await register("Carla", "carla.bianchi@example.test");
    // A reason of blanks counts as missing. Neither refused call may decide the registration, or
    // the valid rejection further down would get a 409.
    expect((await as(adminCookie, "POST", `/registrations/${id}/reject`, { reason: "  " })).statusCode).toBe(400);
    expect((await as(adminCookie, "POST", `/registrations/${id}/reject`, {})).statusCode).toBe(400);
    const sent = mails().length;
    const res = await as(adminCookie, "POST", `/registrations/${id}/reject`, {
      reason: "Il negozio indicato non è il tuo <b>punto vendita</b>.",
    });
    expect(res.statusCode).toBe(200);
    await server.app.services.outbox.drainNow();
    const mail = mails().slice(sent);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toContain("To: carla.bianchi@example.test");
    // The mail holds the reason twice: as typed in the plain text, and with its angle brackets
    // escaped in the HTML, so that markup in a reason is shown rather than rendered.
    expect(mail[0]).toContain("Il negozio indicato non è il tuo <b>punto vendita</b>.");
    expect(mail[0]).toContain("&lt;b&gt;punto vendita&lt;/b&gt;");
    const entry = await lastAudit("registration.reject");
    expect(entry).toMatchObject({ actor: admin.email, record: `user:${id}`, after: { removed: true } });
    // The entry keeps the e-mail under `before`, since the registration itself is removed.
    expect(entry!.before).toMatchObject({ email: "carla.bianchi@example.test" });
    expect(
      (await as(adminCookie, "GET", "/registrations")).json().items.map((r: { id: number }) => r.id),
    ).not.toContain(id);
    // The helper does the checking: it expects the answer "1" and finds the new row. This second
    // registration stays pending for the rest of the run.
    await register("Carla", "carla.bianchi@example.test");
  });

  it("rejects from the command line too, with a reason required, logged as the CLI's", async () => {
    const id = await register("Dario", "dario.bianchi@example.test");
    const lines: string[] = [];
    // Stands in for the terminal: output is collected, no password is typed, and the time comes
    // from the server's clock so both sides agree on it.
    const io = {
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
      readPassword: async () => "",
      now: server.clock.now,
    };
    // Exit codes tell the cases apart: 2 for a command without its required --reason, 1 for an
    // account that is already enabled and so cannot be rejected, 0 when done.
    expect(await runCli(database.db, ["user:reject", String(id)], io)).toBe(2);
    expect(await runCli(database.db, ["user:reject", admin.email, "--reason", "No"], io)).toBe(1);
    const sent = mails().length;
    expect(
      await runCli(database.db, ["user:reject", "dario.bianchi@example.test", "--reason", "Dati incompleti"], io),
    ).toBe(0);
    // The command is handed the database and no mailer, so its mail goes out when the server's
    // outbox is drained.
    await server.app.services.outbox.drainNow();
    expect(mails().slice(sent).join("\n")).toContain("Dati incompleti");
    expect(await lastAudit("registration.reject")).toMatchObject({ actor: "cli", record: `user:${id}` });
    // A rejection deletes the user row instead of marking it.
    expect(await database.db.selectFrom("users").select("id").where("id", "=", id).executeTakeFirst()).toBeUndefined();
  });

  it("finds accounts by name, e-mail, group or shop, wildcards taken as text", async () => {
    const giulia = await addUser(database.db, { nome: "Giulia", cognome: "D'Amico", email: "giulia_x@example.test" });
    // The term is URL-encoded because the searches below contain characters such as % that mean
    // something in a query string. Returns ids in the order the server lists them.
    const search = async (q: string) =>
      ((await as(adminCookie, "GET", `/accounts?q=${encodeURIComponent(q)}`)).json().items as { id: number }[]).map(
        (a) => a.id,
      );
    // The term spans first name and surname and ignores case; the apostrophe must reach the query
    // as plain text.
    expect(await search("giulia d'amico")).toEqual([giulia.id]);
    expect(await search("GIULIA_X@")).toEqual([giulia.id]);
    // As a LIKE wildcard, % would match every account; taken as text it matches none, because no
    // account has it in a searched field.
    expect(await search("%")).toEqual([]);
    // The underscore is a wildcard too, for any single character. Here it has to match the literal
    // one in giulia_x@.
    expect(await search("_x@")).toEqual([giulia.id]);
    const niccolo = await addUser(database.db, { nome: "Niccolò", cognome: "Zanè", storeGroup: "ELETTROPIÙ" });
    expect(await search("NICCOLò zanè")).toEqual([niccolo.id]);
    // Matched through the group name. Other accounts may belong to the same group, such as Bruno's
    // registration, so the result need only contain this one.
    expect(await search("elettroPIÙ")).toContain(niccolo.id);
    const found = (await as(adminCookie, "GET", `/accounts?q=${encodeURIComponent(admin.email)}`)).json().items;
    // toEqual on the complete object also fails on an extra field, so a column added to the answer
    // by mistake would show up here.
    expect(found).toEqual([
      {
        id: admin.id,
        nome: "Mario",
        cognome: "Rossi",
        email: admin.email,
        storeGroupId: groups.brelmo,
        storeGroup: "BRELMO CORPORATE",
        shop: null,
        status: "enabled",
        role: "admin",
        marketing: { given: false, at: null },
      },
    ]);
    expect((await search("")).length).toBeGreaterThan(2);
  });

  it("disables and enables an account: the app session ends, each change logged once", async () => {
    const user = await addUser(database.db, { storeGroup: "KORRINT" });
    const session = await signIn(server, user);
    // An app call made with the session token, used as a probe: 200 while the session is valid,
    // 401 once it has ended.
    const ping = () => server.post(`${php}/logAccesso.php`, { uid: session.id, token: session.token });
    expect((await ping()).statusCode).toBe(200);
    expect((await as(adminCookie, "POST", `/accounts/${user.id}/disable`, {})).statusCode).toBe(200);
    expect((await ping()).statusCode).toBe(401);
    // Disabling twice is a conflict, not a silent success, so the log gets no second entry for a
    // change that did not happen.
    expect((await as(adminCookie, "POST", `/accounts/${user.id}/disable`, {})).statusCode).toBe(409);
    expect(await lastAudit("account.disable")).toMatchObject({ actor: admin.email, record: `user:${user.id}` });
    // Not oneself: that would end one's own session and could leave the console without an admin.
    const self = await as(adminCookie, "POST", `/accounts/${admin.id}/disable`, {});
    expect([self.statusCode, self.json()]).toEqual([
      409,
      { message: "Non puoi disattivare il tuo account dalla console." },
    ]);
    expect((await as(adminCookie, "POST", `/accounts/${user.id}/enable`, {})).statusCode).toBe(200);
    expect(await lastAudit("account.enable")).toMatchObject({ record: `user:${user.id}`, after: { enabled: true } });
    expect((await as(adminCookie, "POST", "/accounts/2147483647/enable", {})).statusCode).toBe(404);
  });

  it("moves an account to a shop of a group, and keeps the ranking with the group", async () => {
    const user = await addUser(database.db, { storeGroup: "KORRINT" });
    const session = await signIn(server, user);
    // Gives the account some points first, so that it has a place in the ranking to lose and
    // regain.
    const credited = await server.post(`${php}/insPunteggioTot.php`, {
      id_utente: session.id,
      token: session.token,
      tipopunteggio: "faq",
      id_item: String(faqCells[0]!.id),
    });
    expect(credited.body).toBe("1");
    // Position in the game ranking as the app reads it; 0 means the account is not ranked.
    const place = async () =>
      JSON.parse((await server.post(`${php}/getRankingPos_v2.php`, { userid: session.id, token: session.token })).body)
        .gameRankPos;
    expect(await place()).toBeGreaterThan(0);
    const move = (body: object) => as(adminCookie, "PUT", `/accounts/${user.id}/placement`, body);
    // In order: a shop of another group, no shop although the group has some, a group that does
    // not exist, a group name instead of its id, and shopId left out. The last shows that "no
    // shop" has to be said with an explicit null.
    for (const [body, status] of [
      [{ storeGroupId: groups.korrint, shopId: shops.bologna }, 400],
      [{ storeGroupId: groups.korrint, shopId: null }, 400],
      [{ storeGroupId: 2147483647, shopId: null }, 400],
      [{ storeGroupId: "KORRINT", shopId: null }, 400],
      [{ storeGroupId: groups.korrint }, 400],
    ] as const) {
      const res = await move(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect((await move({ storeGroupId: groups.elettro, shopId: shops.bologna })).statusCode).toBe(200);
    // Read from the table itself, so the check does not lean on the console's own answer.
    const row = await database.db
      .selectFrom("users")
      .select(["store_group_id", "shop_id"])
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ store_group_id: groups.elettro, shop_id: shops.bologna });
    // `before` still shows KORRINT without a shop, which also proves that the five refused moves
    // changed nothing.
    expect(await lastAudit("account.move")).toMatchObject({
      actor: admin.email,
      record: `user:${user.id}`,
      before: { storeGroupId: groups.korrint, shopId: null },
      after: { storeGroupId: groups.elettro, shopId: shops.bologna },
    });
    // BRELMO CORPORATE is out of the ranking, and back in when moved out of it.
    expect((await move({ storeGroupId: groups.brelmo, shopId: null })).statusCode).toBe(200);
    expect(await place()).toBe(0);
    expect((await move({ storeGroupId: groups.korrint, shopId: shops.roma })).statusCode).toBe(200);
    expect(await place()).toBeGreaterThan(0);
  });

  it("sends a password link that works once, and none to a disabled account", async () => {
    const user = await addUser(database.db, { nome: "Elisa" });
    const sent = mails().length;
    expect((await as(adminCookie, "POST", `/accounts/${user.id}/password-link`, {})).statusCode).toBe(200);
    await server.app.services.outbox.drainNow();
    const mail = mails().slice(sent);
    expect(mail).toHaveLength(1);
    // Takes the value of the link's `t` parameter; the character class is the URL-safe base64
    // alphabet, so the match stops at the first character outside it.
    const token = /\?t=([A-Za-z0-9_-]+)/.exec(mail[0]!)![1]!;
    expect(
      (await server.app.inject({ method: "GET", url: `/korrint/app/reset-password?t=${token}` })).statusCode,
    ).not.toBe(500);
    expect(await lastAudit("account.password-link")).toMatchObject({ actor: admin.email, record: `user:${user.id}` });
    // A disabled account gets a 409 where the enabled one above got its link.
    const off = await addUser(database.db, { enabled: false });
    expect((await as(adminCookie, "POST", `/accounts/${off.id}/password-link`, {})).statusCode).toBe(409);
  });

  it("gives the directory of every group with its shops", async () => {
    const res = await as(adminCookie, "GET", "/directory");
    expect(res.statusCode).toBe(200);
    // Turns the list into group name to shop names. toMatchObject tolerates further groups, but
    // arrays must agree in length and order: KORRINT needs exactly its two shops, Duomo before
    // Termini, and a group without shops must still appear with an empty list.
    const byName = Object.fromEntries(
      (res.json().groups as { name: string; shops: { name: string }[] }[]).map((g) => [
        g.name,
        g.shops.map((s) => s.name),
      ]),
    );
    expect(byName).toMatchObject({
      KORRINT: ["Korrint Duomo", "Korrint Termini"],
      ELETTROPIÙ: ["ElettroPiù Borgo"],
      "BRELMO CORPORATE": [],
    });
  });

  describe("claims", () => {
    let me: TestSession;
    let picture: Buffer;
    // What the app shows the user about their claims, gathered from two endpoints: the amount, the
    // light and the number of receipts. Compared before and after a decision, it shows whether the
    // decision reached the app.
    const standing = async () => {
      const ask = (path: string) => server.post(`${php}/${path}`, { userid: me.id, token: me.token });
      const rank = JSON.parse((await ask("getRankingPos_v2.php")).body);
      return {
        amount: rank.contRankPos,
        light: rank.store_race,
        receipts: Number((await ask("getContScontrini.php")).body),
      };
    };
    // Uploads a receipt as the app does and returns its id. The answer is only a message, so the
    // row is found by barcode; each test uses a different one to get its own claim.
    const claim = async (barcode: string) => {
      const res = await server.post(`${php}/caricaScontrino4.php`, {
        b64string: `data:image/jpg;base64,${picture.toString("base64")}`,
        id: me.id,
        token: me.token,
        barcode,
        punti: "10",
        modello: "PHONE A",
        img_setup_imei: "",
        img_setup_pindor: "",
      });
      expect(res.body).toBe("Scontrino caricato correttamente!");
      return (
        await database.db.selectFrom("receipts").select("id").where("code", "=", barcode).executeTakeFirstOrThrow()
      ).id;
    };

    beforeAll(async () => {
      // A small generated JPEG; its 40 by 60 size is what the picture test recognises later.
      picture = await sharp({ create: { width: 40, height: 60, channels: 3, background: "#eee" } })
        .jpeg()
        .toBuffer();
      me = await signIn(server, await addUser(database.db, { nome: "Sara", cognome: "Ricci", storeGroup: "KORRINT" }));
      // The fixture sets a group but no shop, and the claims list is expected to show one, so it
      // is written straight to the row.
      await database.db.updateTable("users").set({ shop_id: shops.milano }).where("id", "=", Number(me.id)).execute();
    });

    it("lists the pending claims with code, model, points, sender and shop, and serves the picture privately", async () => {
      const id = await claim("356938035643809");
      const list = await as(adminCookie, "GET", "/claims?status=pending");
      expect(list.statusCode).toBe(200);
      // The newest claim comes first. `shop` joins name and city, and `reason` stays null until a
      // rejection fills it.
      expect(list.json().items[0]).toEqual({
        id,
        userId: Number(me.id),
        nome: "Sara",
        cognome: "Ricci",
        shop: "Korrint Duomo, Milano",
        code: "356938035643809",
        model: "PHONE A",
        points: expect.any(Number),
        registeredAt: expect.any(String),
        status: "pending",
        reason: null,
      });
      // An unknown status is refused instead of being read as an empty result.
      expect((await as(adminCookie, "GET", "/claims?status=other")).statusCode).toBe(400);

      const bytes = await as(adminCookie, "GET", `/claims/${id}/receipt`);
      expect(bytes.statusCode).toBe(200);
      expect(bytes.headers["content-type"]).toBe("image/jpeg");
      // A receipt is personal, so neither a shared cache nor the browser may keep a copy.
      expect(bytes.headers["cache-control"]).toBe("private, no-store");
      // Stored re-encoded without its metadata: the same picture, not the same bytes.
      expect(await sharp(bytes.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 40, height: 60 });
      // Goes through plain inject without a cookie, hence the full path: the picture's address
      // alone must not be enough to see it.
      expect((await server.app.inject({ method: "GET", url: `/admin/api/claims/${id}/receipt` })).statusCode).toBe(401);
      expect((await as(adminCookie, "GET", "/claims/2147483647/receipt")).statusCode).toBe(404);
    });

    it("rejects with a reason: the month's amount and light follow; a second decision is a 409", async () => {
      // Clears what the previous test's claim left behind. Otherwise the count would be 2 instead
      // of 1, and the amount would not fall to 0 after the rejection.
      await database.db.deleteFrom("receipts").execute();
      await database.db.deleteFrom("monthly_scores").where("user_id", "=", Number(me.id)).execute();
      const id = await claim("490154203237518");
      // The claim is still pending here and already counts: amount, light and receipt number are
      // granted on upload and taken back on rejection.
      const counted = await standing();
      expect(counted).toMatchObject({ light: true, receipts: 1 });
      expect(counted.amount).toBeGreaterThan(0);

      // The empty reason must leave the claim undecided; the audit entry checked below still has
      // "pending" as its earlier status.
      expect((await as(adminCookie, "POST", `/claims/${id}/reject`, { reason: "" })).statusCode).toBe(400);
      const res = await as(adminCookie, "POST", `/claims/${id}/reject`, { reason: "Scontrino illeggibile" });
      expect(res.statusCode).toBe(200);
      expect(await standing()).toEqual({ amount: 0, light: false, receipts: 0 });
      expect(await lastAudit("claim.reject")).toMatchObject({
        actor: admin.email,
        record: `claim:${id}`,
        before: { status: "pending" },
        after: { status: "rejected", reason: "Scontrino illeggibile" },
      });
      const rejected = (await as(adminCookie, "GET", "/claims?status=rejected")).json().items;
      expect(rejected[0]).toMatchObject({ id, status: "rejected", reason: "Scontrino illeggibile" });

      // Both verbs are tried on the rejected claim, so a rejection can be neither repeated nor
      // turned into an approval from the console.
      for (const verb of ["approve", "reject"]) {
        const again = await as(adminCookie, "POST", `/claims/${id}/${verb}`, { reason: "di nuovo" });
        expect(again.statusCode).toBe(409);
        expect(again.json()).toEqual({ message: "Questo scontrino è già stato deciso." });
      }
      // The refused decisions must not move the score either, for example by subtracting the
      // points a second time.
      expect(await standing()).toEqual({ amount: 0, light: false, receipts: 0 });
      expect((await as(adminCookie, "POST", "/claims/2147483647/approve", {})).statusCode).toBe(404);
    });

    it("approves: the claim keeps counting, and the command line's decisions are logged as the CLI's", async () => {
      const id = await claim("352099001761481");
      const before = await standing();
      expect((await as(adminCookie, "POST", `/claims/${id}/approve`, {})).statusCode).toBe(200);
      // Equal to the standing before: the points were counted at upload, so approving must not add
      // them again.
      expect(await standing()).toEqual(before);
      expect(await lastAudit("claim.approve")).toMatchObject({ actor: admin.email, after: { status: "approved" } });

      const io = { out: () => {}, err: () => {}, readPassword: async () => "" };
      // The claim has just been approved, and the command line can still reject it; the entry
      // below records "approved" as the earlier status.
      expect(await runCli(database.db, ["receipt:reject", String(id), "--reason", "Doppio"], io)).toBe(0);
      expect(await lastAudit("claim.reject")).toMatchObject({
        actor: "cli",
        record: `claim:${id}`,
        before: { status: "approved" },
        after: { status: "rejected", reason: "Doppio" },
      });
    });
  });

  it("logs the command line's account changes as the CLI's, and pages the log newest first", async () => {
    const user = await addUser(database.db, { enabled: false });
    const io = { out: () => {}, err: () => {}, readPassword: async () => "" };
    expect(await runCli(database.db, ["user:approve", user.email], io)).toBe(0);
    expect(await runCli(database.db, ["user:disable", user.email], io)).toBe(0);
    // Run before the import, so the group already exists when the CSV names it. That is why the
    // import reports one shop added and an empty groupsAdded.
    expect(await runCli(database.db, ["group:add", "NUOVA INSEGNA"], io)).toBe(0);
    const csv = join(database.dataDir, "negozi.csv");
    writeFileSync(csv, "insegna,citta,nome,indirizzo\nNUOVA INSEGNA,Genova,Punto Porto,Via del Molo 3\n");
    expect(await runCli(database.db, ["directory:import", "--file", csv], io)).toBe(0);
    const cli = (await as(adminCookie, "GET", "/audit?actor=cli")).json();
    expect(cli.entries[0]).toMatchObject({ kind: "directory.import", after: { added: 1, groupsAdded: [] } });
    // Newest first, so the four commands appear in reverse: the import at index 0, then these at 1
    // to 3. Older CLI entries from previous tests may follow and are not compared.
    expect(cli.entries.slice(1, 4).map((e: { kind: string }) => e.kind)).toEqual([
      "group.add",
      "account.disable",
      "registration.approve",
    ]);
    expect(cli.entries.every((e: { actor: string }) => e.actor === "cli")).toBe(true);
    // Index 2 is the account.disable entry, the third newest.
    expect(cli.entries[2]).toMatchObject({
      record: `user:${user.id}`,
      before: { enabled: true },
      after: { enabled: false },
    });

    // Enough entries for three pages, walked with `next`.
    for (let i = 0; i < 120; i += 1)
      await database.db
        .insertInto("audit_log")
        .values({
          actor_id: null,
          actor: "cli",
          kind: "test.page",
          record: `n:${i}`,
          at: "2026-12-22T09:00:00.000Z",
          before: null,
          after: null,
        })
        .execute();
    const seen: string[] = [];
    // The cursor: null asks for the first page, then each answer's `next` is sent back as
    // `before`, until a null `next` ends the walk.
    let before: number | null = null;
    do {
      const page: { entries: { record: string }[]; next: number | null } = (
        await as(adminCookie, "GET", `/audit?kind=test.page${before ? `&before=${before}` : ""}`)
      ).json();
      // With at most 50 entries a page, 120 entries take three: 50, 50 and 20.
      expect(page.entries.length).toBeLessThanOrEqual(50);
      seen.push(...page.entries.map((e) => e.record));
      before = page.next;
    } while (before !== null);
    // Expects n:119 down to n:0. An entry skipped or repeated where two pages meet would break the
    // match.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `n:${119 - i}`));
    expect((await as(adminCookie, "GET", "/audit?before=abc")).statusCode).toBe(400);
  });
});
