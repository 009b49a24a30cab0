// The mail outbox: queued with the work it announces, sent by a drainer, kept until sent.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../auth/sessions.ts";
import { openDatabase, type Db } from "../db/index.ts";
import { startRecovery } from "../features/accounts/store.ts";
import type { Mail, Mailer } from "./mailer.ts";
import { createOutbox, leaseMs, queueMail, retryDelayMs } from "./outbox.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  minutes,
  startTestServer,
  type TestDatabase,
} from "../../test/harness.ts";

const quiet = { error() {} };
/**
 * The number goes into both recipient and subject, so the tests can tell by subject which mails
 * were sent.
 */
const mail = (n: number): Mail => ({
  to: `persona${n}@example.test`,
  subject: `Oggetto ${n}`,
  text: "testo",
  html: "<p>testo</p>",
});

/** A mailer that records what it sends and fails while `failing` is set. */
function recordingMailer() {
  const sent: Mail[] = [];
  // `send` reads `failing` on this object at each call, so a test can switch it between two drains
  // of the same outbox. A failing send throws before the push and leaves no trace in `sent`.
  const mailer: Mailer & { sent: Mail[]; failing: boolean } = {
    sent,
    failing: false,
    async send(m) {
      if (mailer.failing) throw new Error("connection refused");
      sent.push(m);
    },
  };
  return mailer;
}

describe.each(dbKinds)("mail outbox on %s", (kind) => {
  let database: TestDatabase;
  let clock: Clock;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
  });
  afterEach(async () => database.close());

  // Ordered by id, so positions in the result can be matched to the order of queueing.
  const rows = () => database.db.selectFrom("mail_outbox").selectAll().orderBy("id").execute();

  it("queues the recovery mail in the transaction of its link, and the drainer sends it", async () => {
    const user = await addUser(database.db, { email: "chiara@example.test" });
    const server = await startTestServer(database, { clock });
    try {
      const res = await server.app.inject({
        method: "POST",
        url: "/korrint/app/php/recuperaPassword.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "email=chiara%40example.test",
      });
      expect(res.statusCode).toBe(200);
      // Answered before any sending: the mail waits in the table, its link beside it.
      expect(server.outbox()).toHaveLength(0);
      const [queued] = await rows();
      expect(queued).toMatchObject({ recipient: "chiara@example.test", sent_at: null, attempts: 0 });
      // The table keeps only the token's hash. Taking the token from the mail's text and hashing
      // it proves that the mail and the stored link belong together.
      const token = /\?t=([A-Za-z0-9_-]+)/.exec(queued!.body_text)![1]!;
      const link = await database.db.selectFrom("password_resets").selectAll().executeTakeFirstOrThrow();
      expect([link.user_id, link.token_hash]).toEqual([user.id, sha256Hex(token)]);

      // The first drain counts the one mail it sent; the second finds the row with its `sent_at`
      // filled in and sends nothing.
      expect(await server.app.services.outbox.drainNow()).toBe(1);
      expect(server.outbox()).toHaveLength(1);
      expect((await rows())[0]!.sent_at).toBe(clock.now().toISOString());
      expect(await server.app.services.outbox.drainNow()).toBe(0);
    } finally {
      await server.close();
    }

    // A queue that fails leaves no link and no count behind.
    const broken = { ...mail(1), to: null as unknown as string };
    // The null recipient makes the queueing fail. The single link and the single count found
    // afterwards are those of the request above, so what this call wrote was undone along with the
    // mail.
    await expect(
      startRecovery(database.db, user.id, "chiara@example.test", "x", broken, clock.now()),
    ).rejects.toThrow();
    expect(await database.db.selectFrom("password_resets").selectAll().execute()).toHaveLength(1);
    expect(
      await database.db.selectFrom("auth_attempts").where("kind", "=", "recovery_account").selectAll().execute(),
    ).toHaveLength(1);
  });

  it("queues nothing for an account not enabled, by the same statements", async () => {
    const waiting = await addUser(database.db, { enabled: false });
    // Neither an account added with `enabled: false` nor the user id 0 may leave a mail or a link,
    // yet both calls resolve just as they would for an enabled account.
    await startRecovery(database.db, waiting.id, waiting.email, "t1", mail(1), clock.now());
    await startRecovery(database.db, 0, "nessuno@example.test", "t2", mail(2), clock.now());
    expect(await rows()).toEqual([]);
    expect(await database.db.selectFrom("password_resets").selectAll().execute()).toEqual([]);
  });

  it("keeps a mail that fails and tries it again later, waiting longer each time", async () => {
    const mailer = recordingMailer();
    // `clock.now` is handed over as a function, so each drain sees the time as the test has
    // advanced it.
    const outbox = createOutbox(database.db, mailer, clock.now, quiet);
    await queueMail(database.db, mail(1), clock.now());
    mailer.failing = true;
    // A failed send does not make the drain reject: it is left out of the count and written on the
    // row, whose lease is given up so that a later drain can claim it.
    expect(await outbox.drainNow()).toBe(0);
    expect(await rows()).toMatchObject([
      { attempts: 1, sent_at: null, last_error: "connection refused", lease_id: null },
    ]);

    // Not due before its back-off has passed; then it fails again and waits twice as long.
    clock.advance(retryDelayMs(1) - 1);
    // One millisecond short of the 30 seconds, the row is not even tried, so `attempts` stays at
    // 1. The next millisecond brings the clock exactly to `next_attempt_at`, which already counts
    // as due.
    expect(await outbox.drainNow()).toBe(0);
    expect((await rows())[0]!.attempts).toBe(1);
    clock.advance(1);
    await outbox.drainNow();
    const second = (await rows())[0]!;
    expect(second.attempts).toBe(2);
    // The clock has not moved since the second failure, so the difference is the whole back-off,
    // 60 seconds, counted from that failure.
    expect(Date.parse(second.next_attempt_at) - clock.now().getTime()).toBe(retryDelayMs(2));
    // The wait doubles from 30 seconds with each failed try and stops growing at an hour, as the
    // thirtieth shows.
    expect([retryDelayMs(1), retryDelayMs(2), retryDelayMs(3), retryDelayMs(30)]).toEqual([
      30_000,
      60_000,
      120_000,
      minutes(60),
    ]);

    mailer.failing = false;
    clock.advance(retryDelayMs(2));
    expect(await outbox.drainNow()).toBe(1);
    expect(mailer.sent.map((m) => m.subject)).toEqual(["Oggetto 1"]);
    // The successful try is counted too, which makes three, and the last error stays on the row
    // after the mail has gone.
    expect((await rows())[0]).toMatchObject({ attempts: 3, last_error: "connection refused" });
  });

  it("sends one mail at a time, and its stop waits for the mail being sent but starts no other", async () => {
    // A mailer whose sends end only when the test lets them.
    const holding: (() => void)[] = [];
    let sending = 0;
    let most = 0;
    const sent: string[] = [];
    const mailer: Mailer = {
      async send(m) {
        // `most` keeps the highest number of sends ever open together; a second one beginning
        // early would raise it to 2 for good.
        most = Math.max(most, ++sending);
        await new Promise<void>((done) => holding.push(done));
        sending--;
        sent.push(m.subject);
      },
    };
    // Real time, unlike the test clock: it lets pending database work and promises move on.
    const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const held = async () => {
      while (holding.length === 0) await settle(5);
      // Time for a second send to begin, were any allowed.
      await settle(50);
      expect(sending).toBe(1);
    };
    for (let i = 1; i <= 4; i++) await queueMail(database.db, mail(i), clock.now());
    const outbox = createOutbox(database.db, mailer, clock.now, quiet);

    // Not awaited yet, because the drain cannot end before the sends below are released.
    const draining = outbox.drainNow();
    try {
      // Lets mails 1 and 2 through; the `held()` after the loop then catches mail 3 in flight, and
      // that is when the stop is asked for.
      for (let i = 0; i < 2; i++) {
        await held();
        holding.shift()!();
      }
      await held();
      let stopped = false;
      const stopping = outbox.stop().then(() => {
        stopped = true;
      });
      await settle(50);
      // Mail 3 is still hanging, so the stop must not have resolved.
      expect(stopped).toBe(false);
      holding.shift()!();
      await settle(50);
      // Releasing mail 3 emptied the list; a fourth send would have put its own resolver here.
      expect(holding).toHaveLength(0);
      await stopping;
    } finally {
      // When an expectation above fails, this frees a send that would otherwise hang on.
      for (const release of holding) release();
    }
    expect(await draining).toBe(3);
    expect([most, sent]).toEqual([1, ["Oggetto 1", "Oggetto 2", "Oggetto 3"]]);
    // The fourth waits, unclaimed, for the next process.
    expect((await rows()).map((r) => [r.sent_at === null, r.lease_id])).toEqual([
      [false, null],
      [false, null],
      [false, null],
      [true, null],
    ]);
    // Mail 4 is due and unclaimed, yet a stopped outbox starts nothing more, even when asked
    // directly.
    expect(await outbox.drainNow()).toBe(0);
  });

  it("never lets two drainers send one row twice", async () => {
    // A second process: its own connection to the same database.
    const other: Db = openDatabase(database.url);
    try {
      for (let i = 0; i < 45; i++) await queueMail(database.db, mail(i), clock.now());
      const mailers = [recordingMailer(), recordingMailer()];
      const drainers = [
        createOutbox(database.db, mailers[0]!, clock.now, quiet),
        createOutbox(other, mailers[1]!, clock.now, quiet),
      ];
      // Each drainer is listed twice, so four drains overlap, both within one outbox and across
      // the two connections. A mail counted by two of them would push the sum past 45.
      const counts = await Promise.all([...drainers, ...drainers].map((d) => d.drainNow()));
      expect(counts.reduce((a, b) => a + b)).toBe(45);
      // Which mailer gets which mail is left to chance, so both lists are sorted before comparing;
      // a mail sent twice or lost would still show.
      const subjects = [...mailers[0]!.sent, ...mailers[1]!.sent].map((m) => m.subject).sort();
      expect(subjects).toEqual(Array.from({ length: 45 }, (_, i) => `Oggetto ${i}`).sort());
    } finally {
      // `afterEach` closes only `database`, so this second connection has to be ended here.
      await other.destroy();
    }
  });

  it("finds queued and abandoned rows after a restart", async () => {
    await queueMail(database.db, mail(1), clock.now());
    await queueMail(database.db, mail(2), clock.now());
    // A process claims mail 2 and dies while sending it.
    await database.db
      .updateTable("mail_outbox")
      .set({ lease_id: "gone", lease_until: new Date(clock.now().getTime() + leaseMs).toISOString() })
      .where("subject", "=", "Oggetto 2")
      .execute();

    // The next start of the server finds both in the database.
    const mailer = recordingMailer();
    // The recording mailer takes the place of the server's own, and the shared clock lets the test
    // run out the lease.
    const restarted = await startTestServer(database, { clock, deps: { mailer } });
    try {
      // Only mail 1 goes: the lease on mail 2 runs until `leaseMs` from now, and a drain leaves a
      // row alone while another's lease holds.
      expect(await restarted.app.services.outbox.drainNow()).toBe(1);
      expect(mailer.sent.map((m) => m.subject)).toEqual(["Oggetto 1"]);
      // Its lease lapses: the row is anybody's again.
      clock.advance(leaseMs);
      // The clock now stands exactly at `lease_until`, which is enough for the row to be claimed
      // again.
      expect(await restarted.app.services.outbox.drainNow()).toBe(1);
      expect(mailer.sent.map((m) => m.subject)).toEqual(["Oggetto 1", "Oggetto 2"]);
    } finally {
      await restarted.close();
    }
  });
});
