/*
 * Asks the home and My Page endpoints over HTTP and compares their answers with a month of
 * activity written once per database kind. The activity goes in through the points store with
 * explicit dates, so some rows fall in the server clock's month and others just before it. One
 * user has all of that activity, a second has none and proves the zero answers, and a rival exists
 * to hold first place. The tests share these rows and add no points, so the expected numbers hold
 * from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../../cli/commands.ts";
import { creditContent, recordContestEntry, recordQuizResult, recordReceipt } from "../points/store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  signIn,
  type TestSession,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const zone = "Europe/Rome";
// The harness clock: 22 Dec 2026, 10:00 in Rome.
const thisMonth = (day: number, hour = 10) => new Date(Date.UTC(2026, 11, day, hour - 1));
/**
 * Half an hour before December begins in Rome. Rows written at this moment must stay out of every
 * count for the month.
 */
const lastMonth = new Date("2026-11-30T22:30:00Z"); // 23:30 on 30 Nov in Rome

describe.each(dbKinds)("home and My Page answers on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let active: FixtureUser;
  let idle: FixtureUser;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database, { clock: new Clock() });
    const db = database.db;
    active = await addUser(db);
    idle = await addUser(db);
    const rival = await addUser(db);

    // Three credits fall in this month and one in the last. Item 101 appears under two types on
    // purpose: f_pdf and faq credit it separately, so both count.
    await creditContent(db, active.id, { type: "news", itemId: "11" }, thisMonth(2), zone);
    await creditContent(db, active.id, { type: "f_pdf", itemId: "101" }, thisMonth(3), zone);
    await creditContent(db, active.id, { type: "faq", itemId: "101" }, thisMonth(4), zone);
    await creditContent(db, active.id, { type: "news", itemId: "12" }, lastMonth, zone);
    // Quiz 1 is played twice, so only its better score of 8 enters the total and it counts as one
    // quiz. Quiz 3 has the highest score, 10, but belongs to last month and must not show up as
    // the record.
    await recordQuizResult(db, active.id, { quizId: 1, score: 6, timeMs: 30_000 }, thisMonth(5), zone);
    await recordQuizResult(db, active.id, { quizId: 1, score: 8, timeMs: 40_000 }, thisMonth(6), zone);
    await recordQuizResult(db, active.id, { quizId: 2, score: 5, timeMs: 20_000 }, thisMonth(7), zone);
    await recordQuizResult(db, active.id, { quizId: 3, score: 10, timeMs: 20_000 }, lastMonth, zone);
    // Four photos, one more than the total and the lights take into account, so the cap of three
    // is put to the test.
    for (const day of [8, 9, 10, 11])
      await recordContestEntry(db, active.id, "photo", `contest/${day}.jpg`, thisMonth(day), zone);
    await recordContestEntry(db, active.id, "photo", "contest/old.jpg", lastMonth, zone);
    await recordContestEntry(db, active.id, "video", "contest/v.mp4", thisMonth(12), zone);
    await recordReceipt(
      db,
      active.id,
      { code: "356938035643809", model: "PHONE A", points: 10, picturePath: "receipts/a.jpg" },
      thisMonth(13),
      zone,
    );
    await recordReceipt(
      db,
      active.id,
      { code: "WATCHA0000000001", model: "WATCH A", points: 5, picturePath: "receipts/b.jpg" },
      thisMonth(14),
      zone,
    );
    await recordReceipt(
      db,
      active.id,
      { code: "356938035643810", model: "PHONE B", points: 10, picturePath: "receipts/c.jpg" },
      lastMonth,
      zone,
    );
    // The same code again is refused and changes nothing.
    expect(
      await recordReceipt(
        db,
        rival.id,
        { code: "356938035643809", model: "PHONE A", points: 10, picturePath: "receipts/d.jpg" },
        thisMonth(15),
        zone,
      ),
    ).toBe("duplicate");
    // 30 points against the active user's 27 put the rival first, which is why the active user's
    // place is 2.
    await recordQuizResult(db, rival.id, { quizId: 1, score: 30, timeMs: 10_000 }, thisMonth(15), zone);
  });
  afterAll(async () => {
    // Setup may fail before either variable is set; the optional calls then let the first error
    // show instead of a second one from here.
    await server?.close();
    await database?.close();
  });

  // The endpoints name the user's id differently (uid, userid or id_utente), so the caller says
  // which field carries it.
  const ask = async (path: string, idField: string, s: TestSession, extra: Record<string, string> = {}) =>
    server.post(`${php}/${path}`, { [idField]: s.id, token: s.token, ...extra });

  it("counts this month's news, other contents, quizzes played and best score", async () => {
    const res = await ask("getCounters.php", "uid", await signIn(server, active));
    // One news credit, since item 12 is last month's; two other contents; quizzes 1 and 2; and 8
    // as the best single score.
    expect(JSON.parse(res.body)).toEqual({ news: 1, formazione: 2, game: 2, recordpunti: 8 });
    const none = await ask("getCounters.php", "uid", await signIn(server, idle));
    expect(JSON.parse(none.body)).toEqual({ news: 0, formazione: 0, game: 0, recordpunti: 0 });
  });

  it("answers the month's total: credits, best per quiz, 3 photos, one video", async () => {
    // 3 credits, 8 for quiz 1, 5 for quiz 2, 6 for the three photos that count and 5 for the video
    // make 27. Receipts add nothing here.
    expect((await ask("getPunteggioById.php", "id_utente", await signIn(server, active))).body).toBe(
      String(3 + 8 + 5 + 6 + 5),
    );
  });

  it("gives the standing and the lights of the month", async () => {
    const res = await ask("getRankingPos_v2.php", "userid", await signIn(server, active));
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // The receipts of 10 and 5 points give the amount 15; last month's 10 points stay out.
    // Visibility stops at 3 although four photos were sent.
    expect(JSON.parse(res.body)).toEqual({
      gameRankPos: 2,
      contRankPos: 15,
      quiz: true,
      visibility: 3,
      video: true,
      store_race: true,
    });
  });

  it("gives 0 and dark lights to a user without anything this month", async () => {
    const res = await ask("getRankingPos_v2.php", "userid", await signIn(server, idle));
    expect(JSON.parse(res.body)).toEqual({
      gameRankPos: 0,
      contRankPos: 0,
      quiz: false,
      visibility: 0,
      video: false,
      store_race: false,
    });
  });

  it("counts this month's receipts and photos as text", async () => {
    const s = await signIn(server, active);
    expect((await ask("getContScontrini.php", "userid", s)).body).toBe("2");
    // This counter is not capped, unlike visibility in the standing: all four photos of the month
    // are reported.
    expect((await ask("getContFoto.php", "userid", s)).body).toBe("4");
    const i = await signIn(server, idle);
    expect((await ask("getContScontrini.php", "userid", i)).body).toBe("0");
    expect((await ask("getContFoto.php", "userid", i)).body).toBe("0");
  });

  // The active user has 15 receipt points: 15 × 2.5 = 37.5 becomes 38 and 15 × 0.1 = 1.5 becomes
  // 2, so halves round up.
  it.each([
    ["2.5", 38],
    ["0.1", 2],
    ["0", 0],
  ])("turns receipt points into whole euro at %s per point", async (rate, amount) => {
    // The rate is a server setting, so each case starts a second server on the same database and
    // leaves the shared one as it is.
    const other = await startTestServer(database, { env: { KORRINT_EURO_PER_POINT: rate } });
    try {
      const fields = (
        await other.post(`${php}/login.php`, { email: active.email, password: active.password })
      ).body.split(",");
      // The login answer is one comma-separated line; the user's id is its first field and the
      // token its eighth.
      const res = await other.post(`${php}/getRankingPos_v2.php`, { userid: fields[0]!, token: fields[7]! });
      expect(JSON.parse(res.body).contRankPos).toBe(amount);
    } finally {
      await other.close();
    }
  });

  it("answers only allow-listed options; others get an empty answer", async () => {
    const s = await signIn(server, idle);
    const option = (name: string) => ask("getOptions.php", "userid", s, { option: name });
    expect((await option("game_video_oggetto")).body).toBe("");
    // The command needs somewhere to write and a way to ask for a password; neither matters here,
    // so output is dropped.
    const io = { out: () => {}, err: () => {}, readPassword: async () => "" };
    expect(
      await runCli(database.db, ["option:set", "game_video_oggetto", "Come presenti <b>Brelmo Nova 5</b>"], io),
    ).toBe(0);
    expect((await option("game_video_oggetto")).body).toBe("Come presenti <b>Brelmo Nova 5</b>");
    // Even a row written behind the admin's back is not handed out.
    await database.db.insertInto("options").values({ name: "segreto", value: "non per te" }).execute();
    // The name must match exactly: another case or an empty name gets nothing, and neither does
    // __proto__, which a plain object lookup would find by inheritance. The status stays 200, so a
    // refused name looks like an option without a value.
    for (const name of ["segreto", "", "GAME_VIDEO_OGGETTO", "__proto__"]) {
      const res = await option(name);
      expect([res.statusCode, res.body]).toEqual([200, ""]);
    }
  });

  it.each([
    ["getCounters.php", "uid"],
    ["getRankingPos_v2.php", "userid"],
    ["getContScontrini.php", "userid"],
    ["getContFoto.php", "userid"],
    ["getOptions.php", "userid"],
    ["checkContenutiVisti.php", "id_utente"],
    ["insPunteggioTot.php", "id_utente"],
    ["getPunteggioById.php", "id_utente"],
  ])("%s refuses a wrong token or another user's id with 401", async (path, idField) => {
    const mine = await signIn(server, idle);
    const theirs = await signIn(server, active);
    // One set of further fields is sent to all the paths, so the bodies below differ only in the
    // id and token.
    const extra = { tipopunteggio: "faq", id_item: "101", punteggio: "1", option: "game_video_oggetto" };
    // In turn: the right id with a wrong token, another user's id with a valid token, both fields
    // empty, and both fields absent.
    for (const fields of [
      { [idField]: mine.id, token: "sbagliato", ...extra },
      { [idField]: theirs.id, token: mine.token, ...extra },
      { [idField]: "", token: "", ...extra },
      { ...extra },
    ]) {
      const res = await server.post(`${php}/${path}`, fields);
      expect(res.statusCode).toBe(401);
    }
    // The right id under another field name is not enough either.
    const wrongField = idField === "uid" ? "userid" : "uid";
    expect(
      (await server.post(`${php}/${path}`, { [wrongField]: mine.id, token: mine.token, ...extra })).statusCode,
    ).toBe(401);
  });
});
