/*
 * Runs password recovery end to end over HTTP, once per database kind: a mail is requested, its
 * link is read from the test outbox, and the page behind the link is opened and submitted. Each
 * test gets a fresh database, server and user, so no mail, link or throttle count carries over to
 * the next. The small request helpers read those shared variables when called, so they work only
 * after the setup hook has run. Several tests end with a sign-in, because which password works is
 * what shows whether a reset took effect.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recoveryMessage } from "./routes.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  minutes,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const resetPath = "/korrint/app/password/reimposta";

describe.each(dbKinds)("password recovery on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let user: FixtureUser;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    // The trailing slash must not reach the link: the route appends a path that starts with a
    // slash, and mailedToken accepts exactly one between host and path.
    server = await startTestServer(database, { env: { KORRINT_PUBLIC_URL: "https://community.example.test/" } });
    // The capitals in the stored address make every lookup by a differently typed one a real test
    // of case handling.
    user = await addUser(database.db, { nome: "Chiara", email: "Chiara@Example.test", password: "vecchia-password" });
  });
  afterEach(async () => {
    await server.close();
    await database.close();
  });

  const recover = (email: string) => server.post(`${php}/recuperaPassword.php`, { email });
  const signIn = (email: string, password: string) => server.post(`${php}/login.php`, { email, password });
  // Encoding is needed because one case below puts quotes and angle brackets in the token.
  const openLink = (t: string) => server.app.inject({ method: "GET", url: `${resetPath}?t=${encodeURIComponent(t)}` });
  // The repeated password defaults to the first, so only the mismatch cases have to pass it.
  const submit = (t: string, password: string, password2 = password) =>
    server.post(resetPath, { t, password, password2 });

  /** The token of the newest mail's link. */
  function mailedToken(): string {
    const mails = server.outbox();
    // The newest mail counts, so a test that requests two links must read the first before asking
    // for the second. The captured characters exclude quotes and blanks, which ends the match
    // where the token ends.
    const link = decodeMail(mails.at(-1)!).match(
      /https:\/\/community\.example\.test\/korrint\/app\/password\/reimposta\?t=([A-Za-z0-9_-]+)/,
    );
    if (!link) throw new Error("no link in the mail");
    return link[1]!;
  }

  it("mails a link to the account and answers the neutral message", async () => {
    const res = await recover("  chiara@example.TEST ");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toBe(recoveryMessage);
    const mails = server.outbox();
    expect(mails).toHaveLength(1);
    const mail = decodeMail(mails[0]!);
    // Case is ignored here because the stored domain is written "Example.test" while this pattern
    // has it in lower case.
    expect(mail).toMatch(/^To: Chiara@example\.test/im);
    expect(mail).toMatch(/^From: Korrint Community <noreply@korrint\.invalid>/m);
    expect(mail).toContain("Ciao Chiara,");
    expect(mail).toContain("text/html");
    expect(mailedToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash of the link's token is kept.
    const row = await database.db.selectFrom("password_resets").selectAll().executeTakeFirstOrThrow();
    expect(row.token_hash).not.toContain(mailedToken());
  });

  it.each([
    ["an unknown address", "nessuno@example.test"],
    ["an empty field", ""],
    ["an account not enabled", "attesa@example.test"],
  ])("gives %s the same answer and sends nothing", async (_case, email) => {
    // Added for each row of the table, though only the last one asks for it. Its being disabled is
    // then the sole reason no mail goes out.
    await addUser(database.db, { email: "attesa@example.test", enabled: false });
    const res = await recover(email);
    expect([res.statusCode, res.body]).toEqual([200, recoveryMessage]);
    // The outbox is where these cases differ from a registered, enabled account; status and body
    // are the same.
    expect(server.outbox()).toHaveLength(0);
  });

  it("sets the new password once, signs the old session out, and the new password signs in", async () => {
    // Signing in before the reset gives it a session to end. The token is the last of the record's
    // eight fields, hence index 7.
    const oldToken = (await signIn(user.email, user.password)).body.split(",")[7]!;
    await recover(user.email);
    const t = mailedToken();

    const form = await openLink(t);
    expect(form.statusCode).toBe(200);
    expect(form.headers["content-type"]).toMatch(/^text\/html/);
    expect(form.headers["cache-control"]).toBe("no-store");
    expect(form.body).toContain("Nuova password");
    expect(form.body).toContain("Ripeti la password");
    expect(form.body).not.toContain("<script");

    const done = await submit(t, "nuova password 1");
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Password aggiornata");
    expect(done.body).not.toMatch(/scadut|non valid/i);

    // Checked before any new sign-in, since that would replace the old token too and hide whether
    // the reset itself ended the session.
    expect((await server.post(`${php}/checkSessionToken.php`, { uid: String(user.id), token: oldToken })).body).toBe(
      "0",
    );
    expect((await signIn(user.email, user.password)).body).toBe("ERRORE");
    // A successful sign-in is recognised by its eight fields; the refusal "ERRORE" has no comma
    // and would split into one.
    expect((await signIn(user.email, "nuova password 1")).body.split(",")).toHaveLength(8);

    // The link is spent: neither the page nor a second submission works.
    const again = await openLink(t);
    expect(again.body).not.toContain('type="password"');
    expect(again.body).toContain("non è più valido");
    expect((await submit(t, "terza-password")).body).toContain("non è più valido");
    expect((await signIn(user.email, "terza-password")).body).toBe("ERRORE");
  });

  it("refuses the link after an hour", async () => {
    await recover(user.email);
    const t = mailedToken();
    // Together the two steps make exactly 60 minutes: at 59 the form still opens, at 60 the link
    // is already refused, so the last valid moment lies before the full hour.
    server.clock.advance(minutes(59));
    expect((await openLink(t)).body).toContain('type="password"');
    server.clock.advance(minutes(1));
    const late = await openLink(t);
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain("non è più valido");
    expect((await submit(t, "nuova-password")).body).toContain("non è più valido");
    // The late submission must have changed nothing, so the old password still signs in.
    expect((await signIn(user.email, user.password)).body.split(",")).toHaveLength(8);
  });

  it("replaces an older unused link by a new request", async () => {
    await recover(user.email);
    const first = mailedToken();
    await recover(user.email);
    const second = mailedToken();
    expect(second).not.toBe(first);
    // The clock has not moved since the first request, so this refusal comes from the replacement
    // and not from expiry.
    expect((await openLink(first)).body).toContain("non è più valido");
    expect((await openLink(second)).body).toContain('type="password"');
  });

  // "corta" has five characters, one too few. Six blanks reach the length but get the same
  // message. The two differing passwords are each long enough, so only their comparison can refuse
  // them.
  it.each([
    ["a password shorter than 6 characters", "corta", "corta", "La password deve essere lunga almeno 6 caratteri!"],
    ["six blanks", "      ", "      ", "La password deve essere lunga almeno 6 caratteri!"],
    ["two different passwords", "password-uno", "password-due", "Le password non coincidono!"],
  ])(
    "shows the form again with its message for %s, and keeps the link",
    async (_case, password, password2, message) => {
      await recover(user.email);
      const t = mailedToken();
      const res = await submit(t, password, password2);
      // 400 says the input was wrong while the link is still good; a dead link gives 410.
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(message);
      expect(res.body).toContain('type="password"');
      expect((await signIn(user.email, user.password)).body.split(",")).toHaveLength(8);
      expect((await submit(t, "password-buona")).body).toContain("Password aggiornata");
    },
  );

  it.each([
    ["no token", ""],
    ["a made-up token", "bm9uLWVzaXN0ZQ"],
    ["markup in the token", '"><script>alert(1)</script>'],
  ])("shows the invalid-link page for %s", async (_case, t) => {
    const res = await openLink(t);
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain("non è più valido");
    expect(res.body).not.toContain("<script>alert");
  });

  it("escapes the first name in the mail's HTML", async () => {
    await addUser(database.db, { nome: "<b>Anna</b>", email: "anna@example.test" });
    await recover("anna@example.test");
    const mail = decodeMail(server.outbox()[0]!);
    expect(mail).toContain("Ciao &lt;b&gt;Anna&lt;/b&gt;,");
    // The closing paragraph tag ties this check to the HTML, so the raw name elsewhere in the mail
    // would not fail it.
    expect(mail).not.toContain("Ciao <b>Anna</b>,</p>");
  });
});
