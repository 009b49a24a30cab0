/*
 * Tests the points ledger on each database kind, first through the HTTP endpoints and then by
 * calling the store functions with explicit instants. The tests of a suite share one database, so
 * each adds its own users and looks only at their rows. The HTTP suite also shares one server
 * clock, and a test that moves it must move it back in `finally`, or later tests would run in
 * another month. The ranking test opens a database of its own, because a place depends on every
 * other user with points.
 */
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../../../app/src/data/catalogue.ts";
import { faqCells } from "../../../../app/src/data/faq.ts";
import { tariffe } from "../../../../app/src/data/tariffe.ts";
import { setEnabled } from "../accounts/store.ts";
import {
  creditContent,
  creditContents,
  monthScore,
  rankPosition,
  recordContestEntry,
  recordQuizResult,
} from "./store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
  signIn,
  type TestSession,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const zone = "Europe/Rome";

// Real ids from the shipped data, whatever it holds.
const withQuickTraining = catalogue.find((e) => e.quickTraining !== undefined)!;
const someEntry = catalogue[0]!;
const tariffId = String(tariffe[0]!.id);
const faqId = String(faqCells[0]!.id);
/**
 * A well-formed number that no shipped list holds: with a highest id of 250 in the three lists it
 * would be 1250. It is refused for being unknown, not for its form.
 */
const unknownId = String(
  Math.max(...catalogue.map((e) => e.id), ...tariffe.map((t) => t.id), ...faqCells.map((f) => f.id)) + 1000,
);

describe.each(dbKinds)("points ledger on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
  });
  afterAll(async () => {
    // The server goes first because it still uses the database. The `?.` lets the clean-up run
    // when `beforeAll` failed before either one was assigned.
    await server?.close();
    await database?.close();
  });

  // Posts a credit as the app does, signed in as `s`. `punteggio` is sent although the route never
  // reads it, so a test can pass any figure there.
  const credit = (s: TestSession, tipopunteggio: string, id_item: string, punteggio = "1") =>
    server.post(`${php}/insPunteggioTot.php`, { id_utente: s.id, token: s.token, tipopunteggio, id_item, punteggio });
  // The endpoint answers plain text, so totals are compared as strings such as "4", not as
  // numbers.
  const total = async (s: TestSession) =>
    (await server.post(`${php}/getPunteggioById.php`, { id_utente: s.id, token: s.token })).body;
  const seen = async (s: TestSession) =>
    JSON.parse((await server.post(`${php}/checkContenutiVisti.php`, { id_utente: s.id, token: s.token })).body);

  it("credits an item once, lists it as seen and counts its one point", async () => {
    const s = await signIn(server, await addUser(database.db));
    // A user without credits still gets all seven types, each with an empty list.
    expect(await seen(s)).toEqual({ news: [], f_video: [], f_pdf: [], f_qt: [], f_sellin: [], tariffa: [], faq: [] });
    expect(await total(s)).toBe("0");

    const first = await credit(s, "f_qt", String(withQuickTraining.id));
    expect([first.statusCode, first.body]).toEqual([200, "1"]);
    const again = await credit(s, "f_qt", String(withQuickTraining.id));
    expect([again.statusCode, again.body]).toEqual([200, "0"]);
    // The same product under another type is another item.
    expect((await credit(s, "f_pdf", String(someEntry.id))).body).toBe("1");
    expect((await credit(s, "tariffa", tariffId)).body).toBe("1");
    expect((await credit(s, "faq", faqId)).body).toBe("1");

    expect(await seen(s)).toMatchObject({
      f_qt: [String(withQuickTraining.id)],
      f_pdf: [String(someEntry.id)],
      tariffa: [tariffId],
      faq: [faqId],
      news: [],
    });
    // Four credits were accepted (f_qt, f_pdf, tariffa and faq) at one point each; the repeated
    // f_qt added nothing.
    expect(await total(s)).toBe("4");
  });

  it("accepts the all-tariffs sheet, id 0", async () => {
    // Checks the shipped data first: without a tariff 0 the credit below would be refused for a
    // reason that has nothing to do with this test. The id matters because 0 is falsy in
    // JavaScript and could be mistaken for a missing one.
    expect(tariffe.some((t) => t.id === 0)).toBe(true);
    const s = await signIn(server, await addUser(database.db));
    expect((await credit(s, "tariffa", "0")).body).toBe("1");
  });

  // Each row is a case name, a type and an id. The leading space shows that an id must match
  // exactly as text, without trimming. News id 1 is unknown because no test here adds a news item.
  it.each([
    ["a type outside the seven", "video", String(someEntry.id)],
    ["an empty type", "", String(someEntry.id)],
    ["an invented product id", "f_pdf", unknownId],
    ["an id written differently", "f_pdf", ` ${someEntry.id}`],
    ["an empty id", "faq", ""],
    ["an unknown news id", "news", "1"],
  ])("refuses %s with 400 and gains nothing", async (_case, type, id) => {
    const s = await signIn(server, await addUser(database.db));
    const res = await credit(s, type, id);
    expect(res.statusCode).toBe(400);
    expect(await total(s)).toBe("0");
    // Flattens the seven lists into one, so a credit stored under any type would show.
    expect(Object.values(await seen(s)).flat()).toEqual([]);
  });

  it("ignores the points the app sends: the server gives 1", async () => {
    const s = await signIn(server, await addUser(database.db));
    expect((await credit(s, "f_pdf", String(someEntry.id), "1000000")).body).toBe("1");
    expect((await credit(s, "faq", faqId, "-50")).body).toBe("1");
    expect(await total(s)).toBe("2");
  });

  it("stores one credit when identical credits arrive together", async () => {
    const user = await addUser(database.db);
    const s = await signIn(server, user);
    // Eight identical requests are sent without waiting for one another. Which of them wins is not
    // fixed, so the answers are sorted before comparing: seven "0" and one "1".
    const answers = await Promise.all(Array.from({ length: 8 }, () => credit(s, "tariffa", tariffId)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    expect(answers.map((a) => a.body).sort()).toEqual(["0", "0", "0", "0", "0", "0", "0", "1"]);
    const rows = await database.db.selectFrom("content_credits").selectAll().where("user_id", "=", user.id).execute();
    expect(rows).toHaveLength(1);
    expect(await total(s)).toBe("1");
  });

  /** Runs `work` while another connection holds the write lock on the credits. */
  async function whileCreditsLocked<T>(work: () => Promise<T>): Promise<T> {
    // In SQLite `begin immediate` takes the write lock at once, without needing a write first, and
    // it covers the whole database file. The url is cut after "sqlite:" to get the path the second
    // connection opens.
    if (kind === "sqlite") {
      const other = new SQLite(database.url.slice("sqlite:".length));
      other.exec("begin immediate");
      try {
        // The `await` matters: returning the bare promise would run `finally` straight away and
        // release the lock while `work` was still going.
        return await work();
      } finally {
        other.exec("rollback");
        other.close();
      }
    }
    // PostgreSQL needs a separate client, since a table lock lasts until its transaction ends and
    // must not belong to a connection the server uses.
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      await other.query("begin");
      // Blocks inserts, not plain reads.
      await other.query("lock table content_credits in exclusive mode");
      return await work();
    } finally {
      await other.query("rollback");
      await other.end();
    }
  }

  it("answers a repeated credit from what is stored, changing nothing, while a writer holds the lock", async () => {
    const user = await addUser(database.db);
    const s = await signIn(server, user);
    expect((await credit(s, "f_pdf", String(someEntry.id))).body).toBe("1");
    const state = async () => ({
      credits: await database.db.selectFrom("content_credits").selectAll().where("user_id", "=", user.id).execute(),
      month: await database.db.selectFrom("monthly_scores").selectAll().where("user_id", "=", user.id).execute(),
    });
    // Both the credit rows and the month's row are captured, so a repeat that merely rewrote a
    // total or a time would be noticed.
    const before = await state();
    // Moves on one minute so that a timestamp written again would differ from the stored one. With
    // the clock standing still, such a write could pass unseen.
    server.clock.advance(60_000);
    try {
      // If the repeat needed the write lock it would wait for a lock that is released only when
      // this work ends. The three-second timer breaks that circle: it rejects, the lock is rolled
      // back and the test fails with a clear message.
      const again = await whileCreditsLocked(() =>
        Promise.race([
          credit(s, "f_pdf", String(someEntry.id)),
          new Promise<never>((_, no) => setTimeout(() => no(new Error("waited for the write lock")), 3000)),
        ]),
      );
      expect([again.statusCode, again.body]).toEqual([200, "0"]);
      expect(await state()).toEqual(before);
    } finally {
      server.clock.advance(-60_000);
    }
  });

  it("keeps an item credited for ever: a new month lists it and does not credit it again", async () => {
    const s = await signIn(server, await addUser(database.db));
    expect((await credit(s, "faq", faqId)).body).toBe("1");
    // Forty days is longer than any month, so the clock lands in a later month whatever the
    // starting date.
    server.clock.advance(40 * 24 * 3600_000);
    try {
      // The total is read for the current month only, and so starts again at 0, while the list of
      // seen items has no month and keeps the entry.
      expect(await total(s)).toBe("0");
      expect((await seen(s)).faq).toEqual([faqId]);
      expect((await credit(s, "faq", faqId)).body).toBe("0");
      expect(await total(s)).toBe("0");
    } finally {
      server.clock.advance(-40 * 24 * 3600_000);
    }
  });
});

describe.each(dbKinds)("monthly scoring on %s", (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database?.close());

  const at = (iso: string) => new Date(iso);

  it("sums credits, each quiz's best, photos up to 3 and one video", async () => {
    const { id } = await addUser(database.db);
    await creditContents(
      database.db,
      id,
      [
        { type: "f_pdf", itemId: "1" },
        { type: "news", itemId: "7" },
      ],
      at("2026-12-02T10:00:00Z"),
      zone,
    );
    await recordQuizResult(database.db, id, { quizId: 1, score: 7, timeMs: 40_000 }, at("2026-12-03T10:00:00Z"), zone);
    await recordQuizResult(database.db, id, { quizId: 1, score: 9, timeMs: 50_000 }, at("2026-12-04T10:00:00Z"), zone);
    await recordQuizResult(database.db, id, { quizId: 1, score: 5, timeMs: 10_000 }, at("2026-12-05T10:00:00Z"), zone);
    // The same best score in less time counts its time.
    await recordQuizResult(database.db, id, { quizId: 1, score: 9, timeMs: 45_000 }, at("2026-12-06T10:00:00Z"), zone);
    await recordQuizResult(database.db, id, { quizId: 2, score: 4, timeMs: 20_000 }, at("2026-12-07T10:00:00Z"), zone);
    // Uploads four photos, at 10:00, 11:00, 12:00 and 13:00 UTC; the fourth is past the limit of
    // three and must add no points.
    for (let i = 0; i < 4; i += 1)
      await recordContestEntry(database.db, id, "photo", `contest/p${i}.jpg`, at(`2026-12-08T1${i}:00:00Z`), zone);
    await recordContestEntry(database.db, id, "video", "contest/v1.mp4", at("2026-12-09T10:00:00Z"), zone);
    await recordContestEntry(database.db, id, "video", "contest/v2.mp4", at("2026-12-10T10:00:00Z"), zone);

    const score = await monthScore(database.db, id, "2026-12");
    // Two credits, 9 for quiz 1, 4 for quiz 2, three photos at 2 and one video at 5 make 26. The
    // time is that of the best results only, 65,000 ms: the attempts scoring 7 and 5 count for
    // neither points nor time.
    expect(score).toMatchObject({ points: 2 + 9 + 4 + 3 * 2 + 5, quizTimeMs: 45_000 + 20_000 });
    // Points last changed with the first video.
    expect(score.reachedAt).toBe("2026-12-09T10:00:00.000Z");
  });

  it("credits the new items of a list with old ones, and the month's totals follow", async () => {
    const { id } = await addUser(database.db);
    const when = at("2026-12-02T10:00:00Z");
    expect(await creditContents(database.db, id, [{ type: "news", itemId: "3" }], when, zone)).toBe(1);
    const list = [
      { type: "news", itemId: "3" },
      { type: "faq", itemId: "4" },
      { type: "news", itemId: "5" },
    ] as const;
    // News 3 was credited the day before, so only faq 4 and news 5 are new and the answer is 2.
    // The same list a day later gives 0 and leaves `reachedAt` on 3 December.
    expect(await creditContents(database.db, id, list, at("2026-12-03T10:00:00Z"), zone)).toBe(2);
    expect(await creditContents(database.db, id, list, at("2026-12-04T10:00:00Z"), zone)).toBe(0);
    expect(await monthScore(database.db, id, "2026-12")).toMatchObject({
      points: 3,
      newsCredits: 2,
      otherCredits: 1,
      reachedAt: "2026-12-03T10:00:00.000Z",
    });
  });

  it("stores one credit and answers one 1 when the first credits of an item arrive together", async () => {
    const { id } = await addUser(database.db);
    const item = { type: "faq", itemId: "9" } as const;
    const when = at("2026-12-02T10:00:00Z");
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => creditContent(database.db, id, item, when, zone)),
    );
    // Exactly one of the six calls may report a new credit; the others must find the item taken,
    // and the month's total confirms that a single point was added.
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect((await monthScore(database.db, id, "2026-12")).points).toBe(1);
  });

  it("counts each result in its month in Rome, across the end of summer time", async () => {
    const { id } = await addUser(database.db);
    // 31 Oct 23:30 in Rome (UTC+1 since 25 Oct) is still October.
    await creditContent(database.db, id, { type: "faq", itemId: "1" }, at("2026-10-31T22:30:00Z"), zone);
    // 1 Nov 00:30 in Rome.
    await creditContent(database.db, id, { type: "faq", itemId: "2" }, at("2026-10-31T23:30:00Z"), zone);
    await recordQuizResult(database.db, id, { quizId: 1, score: 6, timeMs: 1000 }, at("2026-10-31T23:30:00Z"), zone);
    // Recorded after the November result and with a lower score, yet it counts in full: a quiz's
    // best is kept per month, so November's 6 does not hide October's 3.
    await recordQuizResult(database.db, id, { quizId: 1, score: 3, timeMs: 1000 }, at("2026-10-25T01:30:00Z"), zone);
    // In Rome these are 23:00 and 23:59 on 31 October and 00:00 on 1 November, so two photos
    // belong to October and one to November.
    for (const [i, t] of ["2026-10-31T22:00:00Z", "2026-10-31T22:59:00Z", "2026-10-31T23:00:00Z"].entries()) {
      await recordContestEntry(database.db, id, "photo", `p${i}.jpg`, at(t), zone);
    }
    expect((await monthScore(database.db, id, "2026-10")).points).toBe(1 + 3 + 2 * 2);
    expect((await monthScore(database.db, id, "2026-11")).points).toBe(1 + 6 + 2);
  });

  it("ranks by points, then less quiz time, then earlier reached, leaving out BRELMO CORPORATE and disabled accounts", async () => {
    // Places are counted among all ranked users, so points left by the other tests would shift
    // them.
    const fresh = await createTestDatabase(kind);
    try {
      const db = fresh.db;
      const quiz = async (userId: number, score: number, timeMs: number, when: string) =>
        recordQuizResult(db, userId, { quizId: 1, score, timeMs }, at(when), zone);
      const slow = await addUser(db);
      const quickEarly = await addUser(db);
      const quickLate = await addUser(db);
      const top = await addUser(db);
      const twin = await addUser(db);
      const brelmo = await addUser(db, { storeGroup: "BRELMO CORPORATE" });
      const disabled = await addUser(db);
      const nothing = await addUser(db);
      const zero = await addUser(db);
      await quiz(top.id, 12, 90_000, "2026-12-05T10:00:00Z");
      await quiz(slow.id, 10, 100_000, "2026-12-01T10:00:00Z");
      await quiz(quickEarly.id, 10, 50_000, "2026-12-02T10:00:00Z");
      await quiz(quickLate.id, 10, 50_000, "2026-12-03T10:00:00Z");
      // Equal on all three: the same place.
      await quiz(twin.id, 10, 50_000, "2026-12-03T10:00:00Z");
      await quiz(brelmo.id, 20, 1000, "2026-12-01T09:00:00Z");
      await quiz(disabled.id, 30, 1000, "2026-12-01T09:00:00Z");
      // The result is recorded while the account is still enabled, so its 30 points exist and only
      // the ranking leaves them out.
      await setEnabled(db, disabled.id, false, at("2026-12-06T00:00:00Z"));
      await quiz(zero.id, 0, 5000, "2026-12-04T10:00:00Z");
      // Last month's points rank in last month only.
      await quiz(slow.id, 50, 1, "2026-11-20T10:00:00Z");

      const positions = await Promise.all(
        [top, quickEarly, quickLate, twin, slow, brelmo, disabled, nothing, zero].map((u) =>
          rankPosition(db, u.id, "2026-12"),
        ),
      );
      // `top` leads with 12 points. Of those with 10, the quicker three come before `slow`, and
      // the one who got there on 2 December before the two of 3 December. These two share place 3,
      // and `slow` is 5 because four users are ahead. A 0 means no place, which also goes for a
      // user with no points.
      expect(positions).toEqual([1, 2, 3, 3, 5, 0, 0, 0, 0]);
      expect(await rankPosition(db, slow.id, "2026-11")).toBe(1);

      // Enabled again, the account takes its place back; disabled, it leaves it.
      await setEnabled(db, disabled.id, true, at("2026-12-07T00:00:00Z"));
      // With its 30 points back in the ranking, the account takes place 1 and pushes `top` to 2
      // and `slow` to 6.
      expect(await Promise.all([disabled, top, slow].map((u) => rankPosition(db, u.id, "2026-12")))).toEqual([1, 2, 6]);
      await setEnabled(db, top.id, false, at("2026-12-08T00:00:00Z"));
      // Disabling `top` drops it to 0, and `slow` moves up to 5, since one user fewer is ahead.
      expect(await Promise.all([disabled, top, slow].map((u) => rankPosition(db, u.id, "2026-12")))).toEqual([1, 0, 5]);
    } finally {
      await fresh.close();
    }
  });
});
