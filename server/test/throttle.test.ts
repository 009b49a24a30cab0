/*
 * Exercises the limits on sign-in and password recovery by posting to the PHP-style paths with a
 * chosen remote address and a clock the test moves by hand. Failures count against both the
 * account and the address, so each case varies one and keeps the other below its limit to show
 * which of them refuses. A refusal by limit is a 429, while a plain wrong password answers ERRORE.
 * The last case checks which address is counted behind a proxy.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recoveryMessage } from "../src/features/accounts/routes.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  minutes,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "./harness.ts";

const php = "/korrint/app/php";
const tooMany = "Troppi tentativi. Riprova tra qualche minuto.";

describe.each(dbKinds)("attempt limits on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  // A new database and server for each test, so attempts counted in one cannot use up the limit of
  // another.
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
  });
  afterEach(async () => {
    await server.close();
    await database.close();
  });

  const signIn = (email: string, password: string, from = "10.0.0.1") =>
    server.post(`${php}/login.php`, { email, password }, { remoteAddress: from });
  const recover = (email: string, from = "10.0.0.1") =>
    server.post(`${php}/recuperaPassword.php`, { email }, { remoteAddress: from });

  describe("sign-in", () => {
    it("locks an account after 10 failures, even for the right password, until the window passes", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Each failure comes from its own address, so only the account's count grows. They fall at
      // minutes 0 to 9, and the clock stands at minute 10 after the loop.
      for (let i = 0; i < 10; i++) {
        expect((await signIn(user.email, `sbagliata-${i}`, `10.0.1.${i}`)).body).toBe("ERRORE");
        server.clock.advance(minutes(1));
      }
      // The upper-case e-mail shows that changing case does not avoid the lock, and the unused
      // address that the lock follows the account.
      const locked = await signIn(user.email.toUpperCase(), "giusta-123", "10.9.9.9");
      expect(locked.statusCode).toBe(429);
      expect(locked.headers["content-type"]).toMatch(/^text\/plain/);
      expect(locked.body).toBe(tooMany);
      expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);

      // Other accounts from the same addresses are not affected.
      const colleague = await addUser(database.db, { password: "collega-123" });
      expect((await signIn(colleague.email, "collega-123", "10.0.1.0")).body.split(",")).toHaveLength(8);

      // The first failure leaves the 15-minute window 5 minutes from now.
      server.clock.advance(minutes(4));
      // Minute 14: the failure from minute 0 still counts, so all ten are inside the window.
      expect((await signIn(user.email, "giusta-123")).statusCode).toBe(429);
      server.clock.advance(minutes(1));
      // At minute 15 the oldest failure has expired. The refused tries at minutes 10 and 14 must
      // not have prolonged the lock, or this would still be 429.
      expect((await signIn(user.email, "giusta-123")).body.split(",")).toHaveLength(8);
    });

    it("locks an unknown e-mail the same way, so a lock tells nothing about registration", async () => {
      // No account is created for this e-mail, so the count must be kept by the address typed, not
      // by a user row.
      for (let i = 0; i < 10; i++) await signIn("nessuno@example.test", "x", `10.0.2.${i}`);
      expect((await signIn("nessuno@example.test", "x", "10.0.3.1")).statusCode).toBe(429);
    });

    it("refuses an address after 50 failures, whatever the e-mail, and no other address", async () => {
      const user = await addUser(database.db, { password: "giusta-123" });
      // Five accounts, ten failures each: none is locked yet, the address reaches 50.
      const others = [];
      for (let i = 0; i < 5; i++) others.push(await addUser(database.db));
      for (let i = 0; i < 50; i++) {
        // i % 5 deals the failures out in turn, so each account gets its tenth only in the last
        // round (i = 45 to 49). Those tries still answer ERRORE, as a limit refuses from the next
        // attempt on.
        expect((await signIn(others[i % 5]!.email, `sbagliata-${i}`, "10.0.0.66")).body).toBe("ERRORE");
      }
      // This account has no failures of its own, so the refusal can only come from the address.
      const refused = await signIn(user.email, "giusta-123", "10.0.0.66");
      expect([refused.statusCode, refused.body]).toEqual([429, tooMany]);
      expect((await signIn(user.email, "giusta-123", "10.0.0.67")).body.split(",")).toHaveLength(8);
      server.clock.advance(minutes(15));
      expect((await signIn(user.email, "giusta-123", "10.0.0.66")).body.split(",")).toHaveLength(8);
    });

    it("never refuses a whole shop of 30 signing in from one address, a few typos included", async () => {
      const staff = [];
      for (let i = 0; i < 30; i++) staff.push(await addUser(database.db, { password: `negozio-${i}` }));
      for (const [i, person] of staff.entries()) {
        // Persons 0, 5, 10, 15, 20 and 25 mistype once: six failures for the address, far below
        // 50, and one at most for an account.
        if (i % 5 === 0) expect((await signIn(person.email, "refuso", "192.0.2.10")).body).toBe("ERRORE");
        const res = await signIn(person.email, `negozio-${i}`, "192.0.2.10");
        expect(res.statusCode).toBe(200);
        expect(res.body.split(",")).toHaveLength(8);
      }
      // And again the next morning, and once more after lunch: successes are not counted.
      for (const [i, person] of staff.entries()) {
        // The clock is not moved between the rounds. Together they make 60 successes and 6
        // failures from one address, which would pass 50 if successes counted.
        expect((await signIn(person.email, `negozio-${i}`, "192.0.2.10")).statusCode).toBe(200);
      }
    });
  });

  describe("recovery", () => {
    it("sends at most 3 mails an hour to one account, with the same answer beyond", async () => {
      const user = await addUser(database.db);
      for (let i = 0; i < 5; i++) {
        // The address changes each time, so only the account's limit applies. The answer stays the
        // same when no mail goes out, so the caller cannot tell.
        const res = await recover(user.email, `10.0.4.${i}`);
        expect([res.statusCode, res.body]).toEqual([200, recoveryMessage]);
      }
      expect(server.outbox()).toHaveLength(3);
      server.clock.advance(minutes(61));
      await recover(user.email);
      expect(server.outbox()).toHaveLength(4);
    });

    it("refuses an address after 20 requests an hour", async () => {
      // Every request names a different e-mail, leaving the address as the only thing they share;
      // the 21st is refused.
      for (let i = 0; i < 20; i++) expect((await recover(`chiunque${i}@example.test`)).statusCode).toBe(200);
      const refused = await recover("altro@example.test");
      expect([refused.statusCode, refused.body]).toEqual([429, tooMany]);
      expect((await recover("altro@example.test", "10.0.0.2")).statusCode).toBe(200);
      server.clock.advance(minutes(60));
      expect((await recover("altro@example.test")).statusCode).toBe(200);
    });
  });

  it("takes the client address from X-Forwarded-For only when told to trust the proxy", async () => {
    const viaProxy = (target: TestServer, client: string) =>
      target.post(
        `${php}/recuperaPassword.php`,
        { email: "" },
        {
          remoteAddress: "10.0.0.254",
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client },
        },
      );

    const trusting = await startTestServer(database, {
      env: { KORRINT_TRUST_PROXY: "10.0.0.0/24" },
      clock: server.clock,
    });
    try {
      for (let i = 0; i < 20; i++) await viaProxy(trusting, "203.0.113.7");
      expect((await viaProxy(trusting, "203.0.113.7")).statusCode).toBe(429);
      // Same connection address as the refused request, but another forwarded client with a count
      // of its own.
      expect((await viaProxy(trusting, "203.0.113.8")).statusCode).toBe(200);
    } finally {
      await trusting.close();
    }

    // Not trusting: a forged header does not escape the limit of the real address.
    for (let i = 0; i < 20; i++) expect((await viaProxy(server, `198.51.100.${i}`)).statusCode).toBe(200);
    expect((await viaProxy(server, "198.51.100.99")).statusCode).toBe(429);
  });
});
