/*
 * Drives console sign-in and sessions through a running test server, with each group repeated on
 * every database kind in `dbKinds`. The tests check what a sign-in answers, when a session ends
 * (idle time, total age, account changes), and that the app's token and the console's cookie do
 * not open each other's endpoints. A group builds its database and server once and its tests share
 * them along with the server's clock, which they move by hand. Time moved on in one test therefore
 * stays moved for those after it, so most tests add their own users and sign in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../../cli/commands.ts";
import { listAudit } from "../../audit/log.ts";
import { addConsoleUser, consoleInject, consoleOrigin, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  type FixtureUser,
  minutes,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const api = "/admin/api";

describe.each(dbKinds)("console sessions on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: FixtureUser;
  let trainer: FixtureUser;
  let colleague: FixtureUser;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    admin = await addConsoleUser(database.db, "admin", { nome: "Roberta", cognome: "Villa" });
    trainer = await addConsoleUser(database.db, "trainer");
    colleague = await addUser(database.db);
  });
  // The optional calls matter when `beforeAll` stops half way: a server that never started is
  // skipped and the database is still closed. The server goes first because it works on that
  // database.
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  // The Origin header is part of every sign-in here, since a POST without an admitted one is
  // answered 403 before the password counts. `headers` is spread last, so a caller can replace it.
  const signInAs = (email: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: "POST",
      url: `${api}/session`,
      headers: { origin: consoleOrigin(server.app), ...headers },
      payload: { email, password },
    });

  it("signs in with the app's password and sets a strict, http-only cookie scoped to /admin", async () => {
    // The address goes in capitals while the answer is expected to carry it as stored: sign-in
    // must match e-mails whatever their case.
    const res = await signInAs(admin.email.toUpperCase(), admin.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      user: { id: admin.id, email: admin.email, nome: "Roberta", cognome: "Villa", role: "admin" },
      timeZone: "Europe/Rome",
    });
    const header = String(res.headers["set-cookie"]);
    expect(header).toMatch(/^korrint_console=[A-Za-z0-9_-]{43};/);
    expect(header).toContain("HttpOnly");
    expect(header).toContain("SameSite=Strict");
    expect(header).toContain("Path=/admin");
    // This server is started without an https public address. The sign-in limits group sets one
    // and expects the opposite.
    expect(header).not.toContain("Secure");
    // Only the token's hash is kept.
    const token = /^korrint_console=([^;]+)/.exec(header)![1]!;
    const rows = await database.db.selectFrom("console_sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it("tells who is signed in, and ends the session on sign-out", async () => {
    const cookie = await consoleSignIn(server.app, trainer.email, trainer.password);
    const who = await consoleInject(server.app, cookie, "GET", "/session");
    expect(who.statusCode).toBe(200);
    expect(who.json().user).toMatchObject({ id: trainer.id, role: "trainer" });

    const out = await consoleInject(server.app, cookie, "DELETE", "/session");
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({});
    // The cookie is emptied under the same Path it was set with. A browser treats a cookie with
    // another path as a different one, and would keep the old one.
    expect(String(out.headers["set-cookie"])).toMatch(/^korrint_console=;.*Path=\/admin/);
    // The old cookie is sent again on purpose: signing out has to end the session on the server,
    // not just clear the browser's copy.
    const after = await consoleInject(server.app, cookie, "GET", "/session");
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: "Sessione scaduta: accedi di nuovo." });
  });

  it("refuses a wrong password, an unknown e-mail and a disabled account alike", async () => {
    const disabled = await addConsoleUser(database.db, "admin", { enabled: false });
    // Each row has one thing wrong: the password, the address, or the account's state (the
    // disabled one comes with its right password). Status, message and missing cookie must be the
    // same for all three, so that the answer does not tell which addresses have an account.
    for (const [email, password] of [
      [admin.email, "sbagliata"],
      ["nessuno@example.test", admin.password],
      [disabled.email, disabled.password],
    ] as const) {
      const res = await signInAs(email, password);
      expect(res.statusCode, email).toBe(401);
      expect(res.json()).toEqual({ message: "E-mail o password non validi." });
      expect(res.headers["set-cookie"]).toBeUndefined();
    }
  });

  it("tells a colleague with the right password but no role that the console is not theirs", async () => {
    const res = await signInAs(colleague.email, colleague.password);
    // Not the 401 of a wrong password: the credentials are right, and what is lacking is a role.
    // No session may be opened all the same, hence the check on the cookie.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: "Questo account non ha accesso alla console." });
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["no body", undefined],
    ["no password", { email: "a@b.it" }],
    ["a number for the password", { email: "a@b.it", password: { x: 1 } }],
    ["a control character", { email: "a\u0000@b.it", password: "x" }],
  ])("answers 400 with a message for %s", async (_case, payload) => {
    // Sent by hand because `signInAs` takes just two strings and cannot build these bodies. With
    // no payload the body is an empty text still declared as JSON.
    const res = await server.app.inject({
      method: "POST",
      url: `${api}/session`,
      headers: { origin: consoleOrigin(server.app), "content-type": "application/json" },
      payload: payload === undefined ? "" : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ["no Origin", undefined],
    ["another site", "https://evil.example"],
    ["an opaque origin", "null"],
    ["a look-alike host", "http://localhost:8080.evil.example"],
    ["another port", "http://localhost:8081"],
  ])("refuses a change with %s, before reading anything", async (_case, origin) => {
    // The cookie is valid, and the POST below carries the right password, so the origin alone can
    // be the reason for the 403. Were the session or the password looked at first, these requests
    // would succeed.
    const cookie = await consoleSignIn(server.app, admin.email, admin.password);
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    for (const res of [
      await server.app.inject({ method: "DELETE", url: `${api}/session`, headers: { ...headers, cookie } }),
      await server.app.inject({
        method: "POST",
        url: `${api}/session`,
        headers,
        payload: { email: admin.email, password: admin.password },
      }),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: "Origine non ammessa." });
    }
    // The session is still there.
    expect((await consoleInject(server.app, cookie, "GET", "/session")).statusCode).toBe(200);
  });

  it("admits the request's own host as its origin (the server reached by another name)", async () => {
    // Host and Origin name the same address, one this server was not configured with. Only their
    // agreement lets the sign-in through.
    const own = await server.app.inject({
      method: "POST",
      url: `${api}/session`,
      headers: { host: "console.example:8443", origin: "http://console.example:8443" },
      payload: { email: admin.email, password: admin.password },
    });
    expect(own.statusCode).toBe(200);
  });

  it("ends a session after 8 hours without a request, not while it is used", async () => {
    const cookie = await consoleSignIn(server.app, admin.email, admin.password);
    // Four steps of 7 hours make 28 hours in all, far past the limit of 8. The session lives
    // because each request starts the idle time again.
    for (let i = 0; i < 4; i += 1) {
      server.clock.advance(minutes(7 * 60));
      expect((await consoleInject(server.app, cookie, "GET", "/session")).statusCode).toBe(200);
    }
    // One second short of 8 hours still passes, and that request renews the session once more. The
    // next step is a full 8 hours from there, which shows that the limit itself already counts as
    // expired.
    server.clock.advance(minutes(8 * 60) - 1000);
    expect((await consoleInject(server.app, cookie, "GET", "/session")).statusCode).toBe(200);
    server.clock.advance(minutes(8 * 60));
    expect((await consoleInject(server.app, cookie, "GET", "/session")).statusCode).toBe(401);
  });

  it("ends the sessions of someone whose role is taken away, and writes who did it", async () => {
    const someone = await addConsoleUser(database.db, "trainer");
    const cookie = await consoleSignIn(server.app, someone.email, someone.password);
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), readPassword: async () => "" };
    // The cookie is not touched: taking the role away through the command line must end a session
    // opened over HTTP.
    expect(await runCli(database.db, ["role:set", someone.email, "none"], io)).toBe(0);
    expect((await consoleInject(server.app, cookie, "GET", "/session")).statusCode).toBe(401);
    expect(await runCli(database.db, ["role:set", someone.email, "admin"], io)).toBe(0);
    // The two refusals have different exit codes: 2 for a value that is no role, 1 for an address
    // without an account.
    expect(await runCli(database.db, ["role:set", someone.email, "boss"], io)).toBe(2);
    expect(await runCli(database.db, ["role:set", "nessuno@example.test", "admin"], io)).toBe(1);

    const entries = await listAudit(database.db, { kind: "role.set", limit: 10 });
    // Newest first: null to admin, then trainer to null. The two refused commands ran after both,
    // so an entry written for either would take the first place here and fail the comparison.
    expect(entries.slice(0, 2).map((e) => [e.actor, e.record, e.before, e.after])).toEqual([
      ["cli", `user:${someone.id}`, { role: null }, { role: "admin" }],
      ["cli", `user:${someone.id}`, { role: "trainer" }, { role: null }],
    ]);
  });

  it("never opens the console with the app's token, nor the app with the console's cookie", async () => {
    const app = await signIn(server, admin);
    const cookie = await consoleSignIn(server.app, admin.email, admin.password);
    // The cookie is `name=value`; the value alone is needed to offer it below as if it were an app
    // token.
    const consoleToken = /=(.*)$/.exec(cookie)![1]!;
    // The same app token is offered as a bearer header, as a cookie of its own, as the console's
    // cookie and as a custom header, with the query string carrying it every time. The user is an
    // admin, so a 401 cannot be due to a missing role.
    for (const headers of [
      { authorization: `Bearer ${app.token}` },
      { cookie: `korrint_console=x; token=${app.token}` },
      { cookie: `korrint_console=${app.token}` },
      { "x-token": app.token },
    ]) {
      const res = await server.app.inject({
        method: "GET",
        url: `${api}/session?uid=${app.id}&token=${app.token}`,
        headers,
      });
      expect(res.statusCode).toBe(401);
    }
    // The other direction: the admin's own id with the console token in the app's `token` field,
    // and the console cookie sent along as well.
    const viaApp = await server.post(
      "/korrint/app/php/logAccesso.php",
      { uid: String(admin.id), token: consoleToken },
      { headers: { cookie, "content-type": "application/x-www-form-urlencoded" } },
    );
    expect(viaApp.statusCode).toBe(401);
  });

  it("answers a trainer 403 on what only an admin may do", async () => {
    const cookie = await consoleSignIn(server.app, trainer.email, trainer.password);
    // A signed-in trainer gets 403, not 401: the session is good and the role is not enough. An
    // unknown path is a 404 that still carries a JSON message.
    const res = await consoleInject(server.app, cookie, "GET", "/audit");
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: "Non hai i permessi per questa operazione." });
    const unknown = await consoleInject(server.app, cookie, "GET", "/nothing-here");
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: expect.any(String) });
  });
});

// The admin's session opened in `beforeAll` has two uses: it makes the changes that go through the
// console, and it is one of the sessions that must survive them.
describe.each(dbKinds)("console sessions ended by account changes on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: FixtureUser;
  let adminCookie: string;
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), readPassword: async () => "" };

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    admin = await addConsoleUser(database.db, "admin");
    adminCookie = await consoleSignIn(server.app, admin.email, admin.password);
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  const whoami = (cookie: string) => consoleInject(server.app, cookie, "GET", "/session");

  // Follows the app's own reset from the request to the new password: the one-time value is read
  // from the link in the mail. The outbox is shared by the group, so mails are filtered by address
  // and the latest is taken.
  async function resetPassword(user: FixtureUser): Promise<void> {
    await server.post("/korrint/app/php/recuperaPassword.php", { email: user.email });
    const mail = server
      .outbox()
      .map(decodeMail)
      .filter((m) => m.includes(user.email))
      .at(-1)!;
    const t = /reimposta\?t=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
    const done = await server.post("/korrint/app/password/reimposta", {
      t,
      password: "nuova-password-1",
      password2: "nuova-password-1",
    });
    expect(done.statusCode).toBe(200);
  }
  // Both helpers check their own result, so a change that did not go through is reported here and
  // not as a session that failed to end.
  const viaConsole = async (user: FixtureUser, verb: "enable" | "disable") =>
    expect((await consoleInject(server.app, adminCookie, "POST", `/accounts/${user.id}/${verb}`)).statusCode).toBe(200);
  const viaCli = async (...argv: string[]) => expect(await runCli(database.db, argv, io)).toBe(0);

  // The two disable cases finish with the account enabled again, and the last one with a role that
  // does open the console. The 401 must therefore come from the session having been ended, not
  // from the account's state at the time of the request; a check of the current state alone would
  // let the old cookies work again.
  it.each<[string, (user: FixtureUser) => Promise<void>]>([
    ["a password reset", resetPassword],
    [
      "a disable from the console, even once enabled again",
      async (user) => {
        await viaConsole(user, "disable");
        await viaConsole(user, "enable");
      },
    ],
    [
      "user:disable, even once approved again",
      async (user) => {
        await viaCli("user:disable", user.email);
        await viaCli("user:approve", user.email);
      },
    ],
    ["a role given in place of another", (user) => viaCli("role:set", user.email, "admin")],
  ])("ends a trainer's console sessions on %s, and no one else's", async (_case, change) => {
    const trainer = await addConsoleUser(database.db, "trainer");
    const other = await addConsoleUser(database.db, "trainer");
    // Two sessions of the same person, as from two browsers: both must end, not just the latest.
    const cookies = [
      await consoleSignIn(server.app, trainer.email, trainer.password),
      await consoleSignIn(server.app, trainer.email, trainer.password),
    ];
    // Someone with the same role, to show that the change ends sessions by person and not by role.
    const otherCookie = await consoleSignIn(server.app, other.email, other.password);
    await change(trainer);
    for (const cookie of cookies) {
      const res = await whoami(cookie);
      expect([res.statusCode, res.json()]).toEqual([401, { message: "Sessione scaduta: accedi di nuovo." }]);
    }
    expect((await whoami(otherCookie)).statusCode).toBe(200);
    expect((await whoami(adminCookie)).statusCode).toBe(200);
  });

  it("ends a console session 7 days after its sign-in, however much it is used", async () => {
    const trainer = await addConsoleUser(database.db, "trainer");
    const cookie = await consoleSignIn(server.app, trainer.email, trainer.password);
    const signedInAt = server.clock.now().getTime();
    // Seven days are 168 hours. Steps of 7 hours stay under the 8-hour idle limit, and the strict
    // comparison stops after 23 of them, at 161 hours, with the session still open.
    while (server.clock.now().getTime() + minutes(7 * 60) < signedInAt + minutes(7 * 24 * 60)) {
      server.clock.advance(minutes(7 * 60));
      expect((await whoami(cookie)).statusCode).toBe(200);
    }
    // Moves to exactly 168 hours after the sign-in. The last request was 7 hours ago, so the idle
    // limit cannot explain the 401; the total age does.
    server.clock.advance(signedInAt + minutes(7 * 24 * 60) - server.clock.now().getTime());
    expect((await whoami(cookie)).statusCode).toBe(401);
    // Signing in again opens a new one.
    adminCookie = await consoleSignIn(server.app, admin.email, admin.password);
    // The group's shared cookie is replaced because its session expired while the clock moved. A
    // later test using `viaConsole` depends on this.
    expect((await whoami(adminCookie)).statusCode).toBe(200);
  });

  it("takes the lifetime from KORRINT_CONSOLE_SESSION_DAYS", async () => {
    // A second server on the same database, given the first one's clock so that advancing
    // `server.clock` moves its time too.
    const shorter = await startTestServer(database, {
      env: { KORRINT_CONSOLE_SESSION_DAYS: "1" },
      clock: server.clock,
    });
    try {
      const trainer = await addConsoleUser(database.db, "trainer");
      const cookie = await consoleSignIn(shorter.app, trainer.email, trainer.password);
      // Three steps of 7 hours reach 21 hours, and 3 more make the 24 of one day. With just 3
      // hours idle at the end, the configured lifetime is what ends the session.
      for (let i = 0; i < 3; i++) {
        server.clock.advance(minutes(7 * 60));
        expect((await consoleInject(shorter.app, cookie, "GET", "/session")).statusCode).toBe(200);
      }
      server.clock.advance(minutes(3 * 60));
      expect((await consoleInject(shorter.app, cookie, "GET", "/session")).statusCode).toBe(401);
    } finally {
      // In `finally` so that a failed expectation does not leave this server open; the database
      // stays for `afterAll`.
      await shorter.close();
    }
  });
});

describe.each(dbKinds)("console sign-in limits on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The requests of this group send this address as their Origin, and its https scheme is what
    // the Secure test relies on.
    server = await startTestServer(database, { env: { KORRINT_PUBLIC_URL: "https://community.example" } });
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  it("marks the cookie Secure when the public address is https", async () => {
    const admin = await addConsoleUser(database.db, "admin");
    const res = await server.app.inject({
      method: "POST",
      url: `${api}/session`,
      headers: { origin: "https://community.example" },
      payload: { email: admin.email, password: admin.password },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["set-cookie"])).toContain("Secure");
  });

  it("shares the app's attempt limits: failures in the console lock both doors", async () => {
    const admin = await addConsoleUser(database.db, "admin");
    const wrong = () =>
      server.app.inject({
        method: "POST",
        url: `${api}/session`,
        headers: { origin: "https://community.example" },
        payload: { email: admin.email, password: "sbagliata" },
      });
    // Ten wrong passwords still get the ordinary 401. The eleventh attempt, below, carries the
    // right one and is refused with 429.
    for (let i = 0; i < 10; i += 1) expect((await wrong()).statusCode).toBe(401);
    // Past five failures each refusal is answered late, as in the app.
    expect(server.waits.length).toBeGreaterThan(0);
    const locked = await server.app.inject({
      method: "POST",
      url: `${api}/session`,
      headers: { origin: "https://community.example" },
      payload: { email: admin.email, password: admin.password },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: "Troppi tentativi. Riprova tra qualche minuto." });
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
    // The app's login has had no failure for this address, yet it is locked as well: the count
    // belongs to the account's sign-ins, whichever door they came through.
    const app = await server.post("/korrint/app/php/login.php", { email: admin.email, password: admin.password });
    expect(app.statusCode).toBe(429);
    // Sixteen minutes later the right password works again with nobody having to unlock the
    // account.
    server.clock.advance(minutes(16));
    expect(
      (
        await server.app.inject({
          method: "POST",
          url: `${api}/session`,
          headers: { origin: "https://community.example" },
          payload: { email: admin.email, password: admin.password },
        })
      ).statusCode,
    ).toBe(200);
  });
});

// The routes are collected while the server registers them, so a route added later is tested
// without being listed here.
describe.each(dbKinds)("console and app identities kept apart on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  const routes: { method: string; url: string; fields: string[] }[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database, {
      deps: {
        onRoute: (route) => {
          const schema = (route.schema ?? {}) as {
            body?: { properties?: object };
            querystring?: { properties?: object };
          };
          // The field names declared for body and query together; the app's signed-in endpoints
          // are recognised below by having `token` among them.
          const fields = [
            ...Object.keys(schema.body?.properties ?? {}),
            ...Object.keys(schema.querystring?.properties ?? {}),
          ];
          // A route's method may be one text or a list. Wrapping and flattening makes both a list:
          // "GET" becomes ["GET"], and ["GET", "HEAD"] stays as it is.
          for (const method of [route.method].flat()) routes.push({ method, url: route.url, fields });
        },
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  // Puts 1 in place of each route parameter: `/accounts/:id/enable` becomes `/accounts/1/enable`.
  // The record need not exist, as the refusal is expected before any lookup.
  const path = (url: string) => url.replace(/:\w+/g, "1");

  it("refuses the app's token on every console route, wherever the app would put it", async () => {
    // An admin signed in to the app: the token is a valid one, of an account with a role.
    const admin = await addConsoleUser(database.db, "admin");
    const app = await signIn(server, admin);
    const fields = { uid: app.id, userid: app.id, id_utente: app.id, id: app.id, value1: app.id, token: app.token };
    // The session route is left out because signing in there is open to people without a session.
    const guarded = routes.filter((r) => r.url.startsWith(`${api}/`) && r.url !== `${api}/session`);
    // Without this, an empty list (a changed prefix, a hook no longer called) would let the loop
    // pass having tested nothing.
    expect(guarded.length).toBeGreaterThan(10);
    for (const route of guarded) {
      const query = new URLSearchParams(fields).toString();
      for (const headers of [
        { authorization: `Bearer ${app.token}` },
        { cookie: `token=${app.token}; korrint_console=${app.token}` },
        { "content-type": "application/x-www-form-urlencoded" },
      ]) {
        // The Origin is the console's own, so a changing request is not stopped by the origin
        // check with a 403 and really reaches the check of the session. GET and HEAD take no body;
        // for them the query carries the fields.
        const res = await server.app.inject({
          method: route.method as "GET",
          url: `${path(route.url)}?${query}`,
          headers: { origin: consoleOrigin(server.app), ...headers },
          ...(route.method === "GET" || route.method === "HEAD"
            ? {}
            : { payload: new URLSearchParams(fields).toString() }),
        });
        expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
      }
    }
  });

  it("opens none of the app's signed-in endpoints with the console's cookie", async () => {
    const admin = await addConsoleUser(database.db, "admin");
    const cookie = await consoleSignIn(server.app, admin.email, admin.password);
    const token = cookie.replace(/^korrint_console=/, "");
    const signedIn = routes.filter((r) => !r.url.startsWith("/admin/") && r.fields.includes("token"));
    expect(signedIn.length).toBeGreaterThan(10);
    for (const route of signedIn) {
      // The user's id and the cookie's token (and the cookie itself) in every field an app route reads.
      const fields: Record<string, string> = Object.fromEntries(route.fields.map((f) => [f, String(admin.id)]));
      // Set after the fill above, which has put the user's id in this field too.
      fields.token = token;
      const res = await server.app.inject({
        method: route.method as "POST",
        url: path(route.url),
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(fields).toString(),
      });
      // The session check answers its verdict instead of refusing.
      if (route.url.endsWith("/checkSessionToken.php")) expect(res.body).toBe("0");
      else expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
    }
  });
});
