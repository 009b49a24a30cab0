/*
 * Drives the attempt limits end to end: requests go through a running test server, and the cases
 * look at the status, the body, the delays recorded in `server.waits` and the mails in the outbox.
 * Counts are rows in the database, so within a case each step builds on the failures and successes
 * left by the steps before it, and their order matters. The injected clock moves only when a case
 * advances it, which lets rows age out of their windows at exact minutes. Client addresses are
 * chosen per request so that one limit can be reached while the others stay below theirs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HashQueueFull, hashConcurrency, hashPassword, hashQueueLimit, verifyPassword } from "./passwords.ts";
import { recoveryMessage } from "../features/accounts/routes.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  minutes,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../test/harness.ts";

const php = "/korrint/app/php";
/**
 * Written out here, not imported, so a change to the wording the app receives makes these cases
 * fail.
 */
const tooMany = "Troppi tentativi. Riprova tra qualche minuto.";

// `holdAttempts` takes turns through an advisory lock on PostgreSQL and through the write
// transaction on SQLite, so every case runs against each kind of database.
describe.each(dbKinds)("attempt limits on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  // A new database for each case starts all counts at zero; rows left by another case would trip
  // limits early.
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
  });
  // The server goes first because it still uses the database.
  afterEach(async () => {
    await server.close();
    await database.close();
  });

  // A refused password also answers 200, with the body ERRORE, so the status alone does not prove
  // a sign-in. Cases that need that proof split the body and expect its 8 comma-separated fields.
  // Calls that leave out `from` share one address, and so its counts.
  const signIn = (email: string, password: string, from = "10.0.0.1") =>
    server.post(`${php}/login.php`, { email, password }, { remoteAddress: from });
  const recover = (email: string, from = "10.0.0.1") =>
    server.post(`${php}/recuperaPassword.php`, { email }, { remoteAddress: from });

  describe("sign-in", () => {
    it("shuts out only the guessing address for that account: its owner signs in from elsewhere", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // The same account after trimming and lower-casing.
      const disguised = `${user.email.toUpperCase()} `;
      // One failure a minute, at minutes 0 to 9, leaves the clock at minute 10 with the pair's 10
      // failures all inside the window.
      for (let i = 0; i < 10; i++) {
        expect((await signIn(disguised, `sbagliata-${i}`, "10.0.0.66")).body).toBe("ERRORE");
        server.clock.advance(minutes(1));
      }
      const locked = await signIn(user.email, "giusta-123", "10.0.0.66");
      expect(locked.statusCode).toBe(429);
      expect(locked.headers["content-type"]).toMatch(/^text\/plain/);
      expect(locked.body).toBe(tooMany);
      expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);

      // The owner, from the shop, is not shut out; nor is a colleague at the guessing address.
      expect((await signIn(user.email, "giusta-123", "10.9.9.9")).body.split(",")).toHaveLength(8);
      // The pair's count is kept per e-mail, so the colleague has none here, and the address holds
      // only 10 of its 50 failures.
      const colleague = await addUser(database.db, { password: "collega-123" });
      expect((await signIn(colleague.email, "collega-123", "10.0.0.66")).body.split(",")).toHaveLength(8);

      // The first failure leaves the 15-minute window 5 minutes from now.
      server.clock.advance(minutes(4));
      // Minute 14: the failure of minute 0 still counts. Refused tries write no row, so asking
      // again does not prolong the lock.
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).statusCode).toBe(429);
      server.clock.advance(minutes(1));
      // Minute 15: a row exactly as old as the window no longer counts, which leaves 9 failures,
      // one below the limit.
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).body.split(",")).toHaveLength(8);
    });

    it.each([
      ["a registered account", true],
      ["an unknown e-mail", false],
    ])("never locks %s from many addresses: refusals come later and later, up to 8 s", async (_case, registered) => {
      const user = registered
        ? await addUser(database.db, { password: "giusta-123" })
        : { email: "nessuno@example.test", password: "giusta-123" };
      // A new address for each try keeps every pair and every address at one failure, so only the
      // e-mail's own count grows.
      for (let i = 0; i < 12; i++) {
        const res = await signIn(user.email, `sbagliata-${i}`, `10.0.1.${i}`);
        expect([res.statusCode, res.body]).toEqual([200, "ERRORE"]);
      }
      // Twelve failures give seven waits: the first five are answered at once, the 6th waits 1000
      // ms, the 7th 2000, the 8th 4000, and from the 9th on the cap of 8000 holds.
      const waits = [1000, 2000, 4000, 8000, 8000, 8000, 8000];
      expect(server.waits).toEqual(waits);
      // An unknown e-mail has no right password to go on with.
      if (!registered) return;
      // The right password is answered at once, from any address.
      const res = await signIn(user.email, user.password, "10.7.7.7");
      expect(res.body.split(",")).toHaveLength(8);
      // The delay fades with the window.
      server.clock.advance(minutes(16));
      // All twelve failures are out of the window, so this one counts as the first again and adds
      // no wait.
      await signIn(user.email, "sbagliata", "10.7.7.7");
      expect(server.waits).toEqual(waits);
    });

    it("counts a registration awaiting approval signing in with its right password like a refusal", async () => {
      // Each try costs a hash: without a limit one address could fill the hash queue for everyone.
      const pending = await addUser(database.db, { password: "in-attesa-1", enabled: false });
      for (let i = 0; i < 10; i++) {
        const res = await signIn(pending.email, "in-attesa-1", "10.0.0.5");
        expect([res.statusCode, res.body]).toEqual([200, "ERRORE"]);
      }
      // Answered as a wrong password is: late past five, then shut for that address.
      expect(server.waits).toEqual([1000, 2000, 4000, 8000, 8000]);
      const locked = await signIn(pending.email, "in-attesa-1", "10.0.0.5");
      expect([locked.statusCode, locked.body]).toEqual([429, tooMany]);
      // From other addresses too, the address's 50 end it.
      for (let i = 0; i < 50; i++) await signIn(pending.email, "in-attesa-1", `10.0.3.${i % 5}`);
      // `i % 5` spreads the 50 tries over five addresses, ten each, so this address has reached
      // the pair's limit of 10.
      expect((await signIn(pending.email, "in-attesa-1", "10.0.3.0")).statusCode).toBe(429);
      // Everyone else signs in, from the same addresses as well.
      const colleague = await addUser(database.db, { password: "collega-123" });
      // Ten failures at this address are far from its 50, and none of them belongs to the
      // colleague's e-mail.
      expect((await signIn(colleague.email, "collega-123", "10.0.0.5")).body.split(",")).toHaveLength(8);
      expect((await signIn(colleague.email, "collega-123", "10.0.3.9")).body.split(",")).toHaveLength(8);
    });

    it("checks at most 10 guesses of a burst sent at once, through either door", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      const origin = new URL(server.settings.publicUrl).origin;
      // Even numbers go through the app's sign-in, odd ones through the console's. Both carry the
      // same e-mail and address, so they must draw on the same ten places.
      const guess = (i: number) =>
        i % 2 === 0
          ? signIn(user.email, `sbagliata-${i}`, "10.0.0.66")
          : server.app.inject({
              method: "POST",
              url: "/admin/api/session",
              headers: { origin },
              payload: { email: user.email, password: `sbagliata-${i}` },
              remoteAddress: "10.0.0.66",
            });
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i)));
      // Every answer but a 429 was checked against the hash.
      const checked = answers.filter((res) => res.statusCode !== 429);
      // Without this, a server that refused all 30 would pass the next check as well.
      expect(checked.length).toBeGreaterThan(0);
      // A bound, not an exact number: a full hash queue answers 429 too, and such a try was not
      // checked either.
      expect(checked.length).toBeLessThanOrEqual(10);
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).statusCode).toBe(429);
      // The clock stood still during the burst, so its failures all leave the window at the same
      // moment.
      server.clock.advance(minutes(15));
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).body.split(",")).toHaveLength(8);
    });

    it("takes a right password of a burst back from the pair's failures", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signIn(user.email, i < 7 ? "giusta-123" : "sbagliata", "10.0.0.7")),
      );
      // Seven right and three wrong passwords make exactly 10, so all fit even if every one holds
      // its row at the same time.
      expect(burst.map((res) => res.statusCode)).toEqual(burst.map(() => 200));
      // Three failures counted; seven more to the lock.
      for (let i = 0; i < 7; i++) expect((await signIn(user.email, "sbagliata", "10.0.0.7")).body).toBe("ERRORE");
      // 3 + 7 = 10 failures. Had the seven successes kept their rows, the loop above would have
      // met the lock on its first try.
      expect((await signIn(user.email, "giusta-123", "10.0.0.7")).statusCode).toBe(429);
    });

    it("forgets an account's failures once its password is reset", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Nine failures stop one short of the pair's lock; the 6th to the 9th are the four delayed
      // ones.
      for (let i = 0; i < 9; i++) await signIn(user.email, "sbagliata", "10.0.0.5");
      expect(server.waits).toHaveLength(4);
      await recover(user.email, "10.0.0.5");
      // The mail is the only place the test can read the token from; the capture group takes the
      // value after `t=`.
      const token = /reimposta\?t=([A-Za-z0-9_-]+)/.exec(decodeMail(server.outbox()[0]!))![1]!;
      const done = await server.post("/korrint/app/password/reimposta", {
        t: token,
        password: "nuova-password",
        password2: "nuova-password",
      });
      expect(done.statusCode).toBe(200);
      // A slip after the reset: answered at once, and the address has ten tries again.
      for (let i = 0; i < 9; i++) await signIn(user.email, "sbagliata", "10.0.0.5");
      // Four waits before the reset and four after: the count started again from zero. With the
      // old nine still there, the second slip would already have been refused.
      expect(server.waits).toHaveLength(8);
      expect((await signIn(user.email, "nuova-password", "10.0.0.5")).body.split(",")).toHaveLength(8);
    });

    it("refuses an account's 21st sign-in of the hour, and an address's 301st", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Each sign-in comes from a different address, so only the account's count of successes can
      // refuse the 21st.
      for (let i = 0; i < 20; i++) {
        expect((await signIn(user.email, "giusta-123", `10.0.5.${i}`)).body.split(",")).toHaveLength(8);
      }
      const refused = await signIn(user.email, "giusta-123", "10.0.6.1");
      expect([refused.statusCode, refused.body]).toEqual([429, tooMany]);
      server.clock.advance(minutes(60));
      expect((await signIn(user.email, "giusta-123", "10.0.6.1")).statusCode).toBe(200);

      const shop = [];
      for (let i = 0; i < 16; i++) shop.push(await addUser(database.db));
      // Fifteen people with 20 sign-ins each make 300: each account just reaches its own limit
      // without passing it, and the address reaches its own.
      for (let i = 0; i < 300; i++) {
        const person = shop[i % 15]!;
        expect((await signIn(person.email, person.password, "192.0.2.10")).statusCode).toBe(200);
      }
      const last = shop[15]!;
      // The 16th person has not signed in yet, so only the address's count can refuse this one.
      expect((await signIn(last.email, last.password, "192.0.2.10")).statusCode).toBe(429);
      expect((await signIn(last.email, last.password, "192.0.2.11")).statusCode).toBe(200);
    });

    it("answers 429 while too many hashes wait, and signs in again once they are done", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Real-cost hashes hold every turn and every place in the queue.
      const slow = await hashPassword("altro");
      // Started but not awaited: they must still hold the queue when the sign-in below reaches its
      // hash. The queue is shared with the server, which runs in the same process.
      const busy = Array.from({ length: hashConcurrency() + hashQueueLimit }, () => verifyPassword("altro", slow));
      // Proves the queue is full before the server is asked.
      await expect(verifyPassword("altro", slow)).rejects.toBeInstanceOf(HashQueueFull);
      const refused = await signIn(user.email, "giusta-123");
      expect([refused.statusCode, refused.body, refused.headers["retry-after"]]).toEqual([429, tooMany, "1"]);
      // Waiting for them frees the queue, and shows that the ones already queued were answered,
      // not dropped.
      expect(await Promise.all(busy)).toEqual(busy.map(() => true));
      expect((await signIn(user.email, "giusta-123")).body.split(",")).toHaveLength(8);
    });

    it("refuses an address after 50 failures, whatever the e-mail, and no other address", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Five accounts, ten failures each: none is locked yet, the address reaches 50.
      const others = [];
      for (let i = 0; i < 5; i++) others.push(await addUser(database.db));
      for (let i = 0; i < 50; i++) {
        expect((await signIn(others[i % 5]!.email, `sbagliata-${i}`, "10.0.0.66")).body).toBe("ERRORE");
      }
      const refused = await signIn(user.email, "giusta-123", "10.0.0.66");
      // This user has no failures at all, so the refusal comes from the address's count alone.
      expect([refused.statusCode, refused.body]).toEqual([429, tooMany]);
      expect((await signIn(user.email, "giusta-123", "10.0.0.67")).body.split(",")).toHaveLength(8);
      server.clock.advance(minutes(15));
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).body.split(",")).toHaveLength(8);
    });

    it("never refuses a whole shop of 30 signing in from one address, a few typos included", async () => {
      const staff = [];
      for (let i = 0; i < 30; i++) staff.push(await addUser(database.db, { password: `negozio-${i}` }));
      for (const [i, person] of staff.entries()) {
        // Numbers 0, 5, 10, 15, 20 and 25 slip once: six failures for the address against 50, and
        // one for each of those pairs against 10.
        if (i % 5 === 0) expect((await signIn(person.email, "refuso", "192.0.2.10")).body).toBe("ERRORE");
        const res = await signIn(person.email, `negozio-${i}`, "192.0.2.10");
        expect(res.statusCode).toBe(200);
        expect(res.body.split(",")).toHaveLength(8);
      }
      // And again the next morning, and once more after lunch: successes are not counted.
      for (const [i, person] of staff.entries()) {
        // The clock has not moved, so both rounds fall within one hour: 60 successes against the
        // address's 300, and two against each account's 20.
        expect((await signIn(person.email, `negozio-${i}`, "192.0.2.10")).statusCode).toBe(200);
      }
    });
  });

  describe("recovery", () => {
    it("sends at most 3 mails an hour to one account, with the same answer beyond", async () => {
      const user = await addUser(database.db);
      // A different address for each request keeps the address limit out of it.
      for (let i = 0; i < 5; i++) {
        const res = await recover(user.email, `10.0.4.${i}`);
        expect([res.statusCode, res.body]).toEqual([200, recoveryMessage]);
      }
      // The 4th and 5th requests got the same status and text as the others, so only the outbox
      // shows that no mail went out.
      expect(server.outbox()).toHaveLength(3);
      server.clock.advance(minutes(61));
      await recover(user.email);
      expect(server.outbox()).toHaveLength(4);
    });

    it("refuses an address after 20 requests an hour", async () => {
      // The e-mails differ and none is registered: requests count against the address whether or
      // not an account exists.
      for (let i = 0; i < 20; i++) expect((await recover(`chiunque${i}@example.test`)).statusCode).toBe(200);
      const refused = await recover("altro@example.test");
      expect([refused.statusCode, refused.body]).toEqual([429, tooMany]);
      expect((await recover("altro@example.test", "10.0.0.2")).statusCode).toBe(200);
      server.clock.advance(minutes(60));
      expect((await recover("altro@example.test")).statusCode).toBe(200);
    });
  });

  it("takes the client address from X-Forwarded-For only when told to trust the proxy", async () => {
    // The connection comes from the same proxy address each time and only the forwarded client
    // changes. The empty e-mail still counts as a request against the address.
    const viaProxy = (target: TestServer, client: string) =>
      target.post(
        `${php}/recuperaPassword.php`,
        { email: "" },
        {
          remoteAddress: "10.0.0.254",
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client },
        },
      );

    // Shares the database and clock with `server`, so both see the same rows; the proxy's address
    // lies inside the trusted range.
    const trusting = await startTestServer(database, {
      env: { KORRINT_TRUST_PROXY: "10.0.0.0/24" },
      clock: server.clock,
    });
    try {
      for (let i = 0; i < 20; i++) await viaProxy(trusting, "203.0.113.7");
      expect((await viaProxy(trusting, "203.0.113.7")).statusCode).toBe(429);
      // Another client behind the same proxy has its own count.
      expect((await viaProxy(trusting, "203.0.113.8")).statusCode).toBe(200);
    } finally {
      // `afterEach` closes only `server`, so this one has to be closed here, also when a check
      // fails.
      await trusting.close();
    }

    // Not trusting: a forged header does not escape the limit of the real address.
    for (let i = 0; i < 20; i++) expect((await viaProxy(server, `198.51.100.${i}`)).statusCode).toBe(200);
    // The 20 different headers all counted against the proxy's own address. It started from zero
    // because the trusting server had written its rows under the forwarded client.
    expect((await viaProxy(server, "198.51.100.99")).statusCode).toBe(429);
  });
});
