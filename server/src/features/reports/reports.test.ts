/*
 * Checks the month reports at the level of the store functions, the CSV text and the command line,
 * on each supported database kind. Month and day boundaries are tested first, without a database.
 * The seeded demo world then serves to compare the reports with what the app's own endpoints tell
 * the same users. A small hand-made month follows, whose figures can be counted from its setup,
 * and a last set of near ties pins how places are shared. Each database is filled in `beforeAll`
 * or in its single test, and the expected numbers depend on exactly that data.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitOk, exitRefused, exitUsage, runCli } from "../../cli/commands.ts";
import { seedDemo } from "../../demo/seed.ts";
import { monthKey } from "../points/month.ts";
import { creditContent, rankPosition, recordContestEntry, recordQuizResult } from "../points/store.ts";
import { addQuiz } from "../quiz/store.ts";
import { inertCell } from "./csv.ts";
import { daysOf, overview, reportMonth, storeRaceReport, talentReport } from "./store.ts";
import { addClaim, decideClaim, findModel } from "../storerace/store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const zone = "Europe/Rome";
const bom = "\uFEFF";

interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Runs a command in-process, as the command line would, and collects its two output streams. `cwd`
 * is the temporary folder, so relative CSV paths land there, and `euroPerPoint` lets a test choose
 * the rate.
 */
async function admin(database: TestDatabase, argv: string[], cwd: string, euroPerPoint = 1): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(database.db, argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readPassword: async () => "",
    cwd,
    settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null, euroPerPoint },
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** CSV text without its BOM, as rows of cells. */
const cells = (csv: string) =>
  csv
    .slice(1)
    .trimEnd()
    .split("\r\n")
    .map((line) => line.split(";"));

describe("report months and days", () => {
  // Rome is one hour ahead of UTC in December and two in July, so the months start at 23:00 and at
  // 22:00 UTC of the day before. The end is the first moment of the following month.
  it.each([
    ["2026-12", "2026-11-30T23:00:00.000Z", "2026-12-31T23:00:00.000Z"],
    ["2026-07", "2026-06-30T22:00:00.000Z", "2026-07-31T22:00:00.000Z"],
  ])("reads %s in the server's zone", (text, start, end) => {
    expect(reportMonth(text, zone)).toEqual({ key: text, start, end });
  });

  // Besides malformed text, the list holds "1999-12", which has the right form and is still
  // refused: the year has a lower bound. The leading space shows that the text is not trimmed.
  it.each(["2026-13", "2026-00", "2026-1", "26-12", "2026-12-01", " 2026-12", "1999-12", "", "dicembre"])(
    "refuses %j",
    (text) => {
      expect(reportMonth(text, zone)).toBeNull();
    },
  );

  // 29 March starts at 23:00 UTC on the 28th and lasts 23 hours, so the 30th starts at 22:00 UTC.
  // 25 October starts at 22:00 UTC on the 24th and lasts 25 hours, so the 26th starts at 23:00
  // UTC. Stepping by a fixed 24 hours would miss both. February 2028 adds a leap day.
  it.each([
    // summer time starts on 29 March (a 23-hour day) and ends on 25 October (25 hours)
    ["2026-03", 31, "2026-03-30", "2026-03-29T22:00:00.000Z"],
    ["2026-10", 31, "2026-10-26", "2026-10-25T23:00:00.000Z"],
    ["2028-02", 29, "2028-02-29", "2028-02-28T23:00:00.000Z"],
  ])("cuts %s into its local days", (text, count, day, start) => {
    const days = daysOf(reportMonth(text, zone)!, zone);
    expect(days).toHaveLength(count);
    // The day after the clock change is the one looked up, because a wrong day length first shows
    // in the start of the next day.
    expect(days.find((d) => d.day === day)?.start).toBe(start);
    expect(days[0]!.day).toBe(`${text}-01`);
  });
});

describe.each(dbKinds)("reports over the demo world on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let folder: string;
  const month = "2026-12";

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const clock = new Clock();
    server = await startTestServer(database, { clock });
    // Seeding with the harness clock instead of the real time keeps the demo activity in December
    // 2026 whenever the tests run.
    await seedDemo(database.db, { password: "demo-password", now: clock.now(), timeZone: zone });
    folder = mkdtempSync(join(tmpdir(), "korrint-report-"));
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await server.close();
    await database.close();
  });

  // Signs a demo user in through the app's endpoint and reads the figures the app would show,
  // giving the reports something independent to agree with.
  async function appFigures(email: string) {
    // The sign-in answer is one comma-separated record; the user id is its first field and the
    // token its eighth.
    const fields = (await server.post(`${php}/login.php`, { email, password: "demo-password" })).body.split(",");
    const [id, token] = [fields[0]!, fields[7]!];
    // The endpoints name the user's field differently (`userid` or `id_utente`), so the name is
    // passed in while the token stays the same.
    const ask = async (path: string, field: string) =>
      (await server.post(`${php}/${path}`, { [field]: id, token })).body;
    return {
      id: Number(id),
      standing: JSON.parse(await ask("getRankingPos_v2.php", "userid")),
      points: Number(await ask("getPunteggioById.php", "id_utente")),
      receipts: Number(await ask("getContScontrini.php", "userid")),
    };
  }

  it("ranks the month as the app does, with each user's group and shop", async () => {
    const rows = await talentReport(database.db, month);
    // The app's own ranking is the reference for the order: the same users, in the same sequence,
    // must come out of the report.
    const shown = JSON.parse((await server.app.inject({ url: `${php}/getClassificaFake.php?userid=1` })).body);
    expect(rows.map((r) => r.userId)).toEqual(shown.map((r: { id: number }) => r.id));
    // Places equal to the row numbers mean that no two demo users are level this month. Shared
    // places are tested further down.
    expect(rows.map((r) => r.place)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((r) => r.group !== "BRELMO CORPORATE")).toBe(true);
    const me = await appFigures("korrint@demo.test");
    // Found by the id from the sign-in, not by position, so the place is compared with the app's
    // answer on its own.
    const mine = rows.find((r) => r.userId === me.id)!;
    expect(mine).toMatchObject({
      place: me.standing.gameRankPos,
      points: me.points,
      nome: "Giulia",
      cognome: "Ferraro",
      group: "KORRINT",
      shop: "Korrint Store Milano Duomo",
      city: "Milano",
      quizzes: 2,
      photos: 2,
      videos: 0,
    });
    // A fixed number as well, since the comparison above would still pass if the app and the
    // report shifted together.
    expect(mine.place).toBe(4);
  });

  it("gives the Store race figures home shows, a rejected claim left out", async () => {
    const rows = await storeRaceReport(database.db, reportMonth(month, zone)!, 1);
    // The rate passed above is 1. In the app's answer the amount is the value held in
    // `contRankPos`, and the light the one in `store_race`.
    for (const email of ["korrint@demo.test", "b2b@demo.test", "luca.romano@demo.test"]) {
      const app = await appFigures(email);
      const row = rows.find((r) => r.userId === app.id)!;
      expect(row, email).toMatchObject({
        receipts: app.receipts,
        amount: app.standing.contRankPos,
        light: app.standing.store_race,
      });
    }
    const korrint = rows.find((r) => r.cognome === "Ferraro")!;
    // The rejected claim appears in its own column and not among the 2 receipts.
    expect(korrint).toMatchObject({ receipts: 2, rejected: 1 });
    // The rows must come by falling points. The sort works on a copy, because sorting in place
    // would compare the list with itself and pass in any order.
    const amounts = rows.map((r) => r.points);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });

  it("sums the month's days into its totals", async () => {
    const o = await overview(database.db, reportMonth(month, zone)!, zone);
    expect(o.days).toHaveLength(31);
    // `activeUsers` is not in this list because it does not add up: someone active on two days
    // counts on both but only once in the month.
    for (const key of ["credits", "quizzes", "photos", "videos"] as const)
      expect(o.days.reduce((n, d) => n + d[key], 0)).toBe(o.totals[key]);
    // A day holds a single number of claims while the totals split them by status, so the three
    // are added before comparing.
    const { pending, approved, rejected } = o.totals.claims;
    expect(o.days.reduce((n, d) => n + d.claims, 0)).toBe(pending + approved + rejected);
    // Each status occurs at least once in the demo month; otherwise the sum above could hide one
    // that is never counted.
    expect(Math.min(pending, approved, rejected)).toBeGreaterThan(0);
    expect(o.totals.credits).toBeGreaterThan(0);
    // Nothing happens after the seed's moment (22 December).
    expect(o.days.slice(22).every((d) => d.credits + d.quizzes + d.claims === 0)).toBe(true);
  });

  it("prints and writes the reports from the command line", async () => {
    const talent = await admin(database, ["report:talent", month], folder);
    expect(talent.code).toBe(exitOk);
    expect(talent.out).toMatch(/^PLACE\s+ID\s+NAME/);
    // The newline and the 4 tie the name to the start of a table line, so it is the place that is
    // matched and not some other number.
    expect(talent.out).toMatch(/\n4\s+\d+\s+Giulia Ferraro\s+KORRINT\s+Korrint Store Milano Duomo/);

    const written = await admin(database, ["report:talent", month, "--csv", "classifica.csv"], folder);
    // The command reports the full path although a bare file name was given, which shows that the
    // name was resolved against `cwd`.
    expect(written).toMatchObject({ code: exitOk, out: `written: ${join(folder, "classifica.csv")}` });
    const csv = readFileSync(join(folder, "classifica.csv"), "utf8");
    expect(csv.startsWith(bom)).toBe(true);
    const [heading, ...lines] = cells(csv);
    expect(heading).toEqual([
      "Posizione",
      "ID utente",
      "Nome",
      "Cognome",
      "Insegna",
      "Punto vendita",
      "Città",
      "Punti",
      "Quiz",
      "Tempo quiz (s)",
      "Contenuti",
      "Foto",
      "Video",
    ]);
    const rows = await talentReport(database.db, month);
    expect(lines).toHaveLength(rows.length);
    // The fourth line is the user in fourth place. Eight cells reach as far as the points,
    // compared with the store's own row.
    expect(lines[3]!.slice(0, 8)).toEqual([
      "4",
      String(rows[3]!.userId),
      "Giulia",
      "Ferraro",
      "KORRINT",
      "Korrint Store Milano Duomo",
      "Milano",
      String(rows[3]!.points),
    ]);

    const race = await admin(database, ["report:storerace", month, "--csv", "gara.csv"], folder);
    expect(race.code).toBe(exitOk);
    const [raceHeading, ...raceLines] = cells(readFileSync(join(folder, "gara.csv"), "utf8"));
    expect(raceHeading).toContain("Importo (€)");
    // Index 2 is the surname here, one less than in the Talent file, which starts with a column
    // for the place.
    const ferraro = raceLines.find((l) => l[2] === "Ferraro")!;
    // Cells 6 to 9 are receipts, points, amount and light: 2 receipts worth 15 points, which at a
    // rate of 1 are 15 euro.
    expect(ferraro.slice(6, 10)).toEqual(["2", "15", "15", "Sì"]);
  });
});

// Sets up one user for each case of interest, so that every expected number can be counted by hand
// from `beforeAll`.
describe.each(dbKinds)("reports over a small month on %s", (kind) => {
  let database: TestDatabase;
  let folder: string;
  // Filled with the generated user ids under the keys of the setup, since their values are not
  // known in advance.
  const ids: Record<string, number> = {};
  // Moments by the Rome wall clock of December 2026 (UTC+1).
  const dec = (day: number, hour = 10) => new Date(Date.UTC(2026, 11, day, hour - 1));

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    folder = mkdtempSync(join(tmpdir(), "korrint-report-"));
    const db = database.db;
    // The user "formula" has a first name and a surname that a spreadsheet would both run. The
    // others differ only in what they do during the month.
    for (const [key, nome] of [
      ["formula", '=HYPERLINK("http://x.test")'],
      ["twinA", "Anna"],
      ["twinB", "Bruno"],
      ["single", "Carla"],
      ["rejectedOnly", "Dario"],
    ] as const)
      ids[key] = (await addUser(db, { nome, cognome: key === "formula" ? "+39 Rossi" : "Neri" })).id;
    const group = await db
      .selectFrom("store_groups")
      .select("id")
      .where("name", "=", "KORRINT")
      .executeTakeFirstOrThrow();
    // The shop's name starts with "@" and holds the cell separator, so a single value tests both
    // the added quote in front and the CSV quoting.
    const shop = await db
      .insertInto("shops")
      .values({ store_group_id: group.id, city: "Milano", name: "@Negozio; centro", address: "Via Roma 1" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Only this user gets the shop; the others keep their group with no shop, which gives the
    // empty cells in Dario's line.
    await db.updateTable("users").set({ shop_id: shop.id }).where("id", "=", ids.formula!).execute();

    const quiz = await addQuiz(
      db,
      {
        prodotto: "PHONE A",
        lists: "both",
        questions: [
          {
            testo: "?",
            risposte: [
              { testo: "sì", corretta: true },
              { testo: "no", corretta: false },
            ],
          },
        ],
      },
      dec(1),
    );
    // formula: 5 points; the twins 2 each at the same moment (one shared place); single 1.
    await recordQuizResult(db, ids.formula!, { quizId: quiz, score: 1, timeMs: 30_000 }, dec(2), zone);
    for (const item of ["11", "12"])
      await creditContent(db, ids.formula!, { type: "news", itemId: item }, dec(3), zone);
    // Both twins receive the same items at the same moments and no quiz, leaving nothing that
    // could rank one before the other.
    for (const twin of [ids.twinA!, ids.twinB!])
      await creditContent(db, twin, { type: "news", itemId: "11" }, dec(4), zone);
    for (const twin of [ids.twinA!, ids.twinB!])
      await creditContent(db, twin, { type: "faq", itemId: "101" }, dec(4), zone);
    // 00:30 on 1 December in Rome is still 30 November in UTC.
    await creditContent(db, ids.single!, { type: "news", itemId: "11" }, new Date("2026-11-30T23:30:00Z"), zone);
    // November: 23:30 on the 30th in Rome.
    await creditContent(db, ids.twinA!, { type: "news", itemId: "13" }, new Date("2026-11-30T22:30:00Z"), zone);
    // A contest photo, which must appear in the ranking's photo count and in the overview.
    await recordContestEntry(db, ids.formula!, "photo", "contest/a.jpg", dec(5), zone);

    const phone = (await findModel(db, "PHONE A"))!;
    const watch = (await findModel(db, "WATCH A"))!;
    // `addClaim` works on a transaction, so the helper opens one for each claim. By default the
    // claim is for the phone and sent on the 6th.
    const claim = (userId: number, code: string, model = phone, at = dec(6)) =>
      db.transaction().execute((tx) => addClaim(tx, userId, { code, model, pictureKey: "receipts/x.jpg" }, at, zone));
    const approved = await claim(ids.formula!, "356938035643809");
    // Decisions are dated a day after the claim was sent, which lets the overview test show that a
    // claim belongs to the day of sending.
    await decideClaim(db, approved!, { status: "approved" }, dec(7), zone);
    // Left undecided: with the approved claim before it, it makes the 2 receipts and the 1 pending
    // expected for this user.
    await claim(ids.formula!, "BRM0000000000001", watch);
    const rejected = await claim(ids.formula!, "490154203237518", phone, dec(8));
    await decideClaim(db, rejected!, { status: "rejected", reason: "Scontrino illeggibile" }, dec(9), zone);
    // Dario's only claim is rejected. He has no Talent points, so he appears in the Store race
    // report and not in the ranking.
    const only = await claim(ids.rejectedOnly!, "352099001761481");
    await decideClaim(db, only!, { status: "rejected", reason: "Doppio" }, dec(9), zone);

    // Two visits by one user on the 2nd must count once. The last entry is 00:30 on 1 December in
    // Rome, though its UTC date is still November.
    await db
      .insertInto("access_log")
      .values([
        { user_id: ids.formula!, at: dec(2, 8).toISOString() },
        { user_id: ids.formula!, at: dec(2, 20).toISOString() },
        { user_id: ids.twinA!, at: dec(2, 9).toISOString() },
        { user_id: ids.twinA!, at: dec(4, 9).toISOString() },
        { user_id: ids.single!, at: "2026-11-30T23:30:00.000Z" },
      ])
      .execute();
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await database.close();
  });

  it("gives users level on every count one place, the next one the place after them", async () => {
    const rows = await talentReport(database.db, "2026-12");
    // Two users share place 2, so Carla takes 4 and not 3. Anna has 2 points because her third
    // credit falls in November, and Dario is absent for want of points.
    expect(rows.map((r) => [r.nome, r.place, r.points])).toEqual([
      ['=HYPERLINK("http://x.test")', 1, 5],
      ["Anna", 2, 2],
      ["Bruno", 2, 2],
      ["Carla", 4, 1],
    ]);
    // The quiz time was recorded as 30,000 ms and is reported in seconds.
    expect(rows[0]).toMatchObject({ quizzes: 1, quizSeconds: 30, credits: 2, photos: 1, shop: "@Negozio; centro" });
    // The month is the zone's: the credit of 23:30 on 30 November is November's.
    expect((await talentReport(database.db, "2026-11")).map((r) => [r.nome, r.points])).toEqual([["Anna", 1]]);
    expect(monthKey(new Date("2026-11-30T23:30:00Z"), zone)).toBe("2026-12");
  });

  it("counts the month's claims per user, a user with only rejected ones without light", async () => {
    const rows = await storeRaceReport(database.db, reportMonth("2026-12", zone)!, 0.5);
    // 15 points at 0.5 are 7.5 euro, given as 8: amounts are rounded to whole euro. Dario's row is
    // kept although it holds nothing but a rejection, with the light off.
    expect(rows.map((r) => [r.nome, r.receipts, r.points, r.amount, r.light, r.pending, r.rejected])).toEqual([
      ['=HYPERLINK("http://x.test")', 2, 15, 8, true, 1, 1],
      ["Dario", 0, 0, 0, false, 0, 1],
    ]);
    expect(await storeRaceReport(database.db, reportMonth("2026-11", zone)!, 1)).toEqual([]);
  });

  it("counts the month's activity per local day", async () => {
    const o = await overview(database.db, reportMonth("2026-12", zone)!, zone);
    // Active: anyone who did something, opened the app or not (Bruno was only credited, Dario only claimed).
    expect(o.totals).toEqual({
      activeUsers: 5,
      credits: 7,
      quizzes: 1,
      claims: { pending: 1, approved: 1, rejected: 2 },
      photos: 1,
      videos: 0,
    });
    // Lets the lines below use calendar days, counted from 1, on a list counted from 0.
    const day = (n: number) => o.days[n - 1]!;
    // Carla's credit and her visit both fall at 00:30 in Rome, so she is one active user on the
    // 1st and the day is not lost to November.
    expect(day(1)).toEqual({
      day: "2026-12-01",
      activeUsers: 1,
      credits: 1,
      quizzes: 0,
      claims: 0,
      photos: 0,
      videos: 0,
    });
    // One user did the quiz and visited twice; Anna only opened the app. A visit is therefore
    // enough to be active, and repeats do not add up.
    expect(day(2)).toMatchObject({ activeUsers: 2, quizzes: 1 });
    // Both twins got two credits each that day. Anna's visit on the same day does not make her a
    // third active user.
    expect(day(4)).toMatchObject({ activeUsers: 2, credits: 4 });
    // Three claims were sent on the 6th: two by the first user and one by Dario. The decisions of
    // the 7th and the 9th add nothing to those days.
    expect(day(6).claims).toBe(3);
    expect(day(8).claims).toBe(1);
    expect(day(31).day).toBe("2026-12-31");
    // A month without activity still lists all its days, and its totals are zeros, not missing
    // values.
    const empty = await overview(database.db, reportMonth("2026-10", zone)!, zone);
    expect(empty.totals).toEqual({
      activeUsers: 0,
      credits: 0,
      quizzes: 0,
      claims: { pending: 0, approved: 0, rejected: 0 },
      photos: 0,
      videos: 0,
    });
    expect(empty.days).toHaveLength(31);
  });

  it("writes text a spreadsheet would run as plain text, numbers as numbers", async () => {
    expect((await admin(database, ["report:talent", "2026-12", "--csv", "t.csv"], folder)).code).toBe(exitOk);
    // Read as bytes, so that the byte order mark is checked as it stands in the file.
    const raw = readFileSync(join(folder, "t.csv"));
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = raw.toString("utf8");
    // The formula is quoted (it holds quotes) and made inert; the shop keeps its `;` inside quotes.
    expect(csv.split("\r\n")[1]).toBe(
      `1;${ids.formula};"'=HYPERLINK(""http://x.test"")";'+39 Rossi;KORRINT;"'@Negozio; centro";Milano;5;1;30;2;1;0`,
    );
    expect((await admin(database, ["report:storerace", "2026-12", "--csv", "s.csv"], folder, 0.5)).code).toBe(exitOk);
    expect(readFileSync(join(folder, "s.csv"), "utf8").split("\r\n")[2]).toBe(
      `${ids.rejectedOnly};Dario;Neri;KORRINT;;;0;0;0;No;0;1`,
    );
  });

  // Only the first character decides: "a=b" holds an equals sign further on and stays as it is, as
  // does an empty cell. "-2" given as text gets the quote, while a number cell is not passed
  // through this function.
  it.each([
    ["=1+1", "'=1+1"],
    ["+39 333", "'+39 333"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["\r=1", "'\r=1"],
    ["Rossi", "Rossi"],
    ["a=b", "a=b"],
    ["", ""],
  ])("makes %j inert as %j", (value, cell) => {
    expect(inertCell(value)).toBe(cell);
  });

  it("writes only the heading for a month without points", async () => {
    expect((await admin(database, ["report:talent", "2026-10", "--csv", "empty.csv"], folder)).code).toBe(exitOk);
    // The whole file is compared: byte order mark, heading and one closing line break. A reader of
    // the file finds the columns even when no rows follow.
    expect(readFileSync(join(folder, "empty.csv"), "utf8")).toBe(
      `${bom}Posizione;ID utente;Nome;Cognome;Insegna;Punto vendita;Città;Punti;Quiz;Tempo quiz (s);Contenuti;Foto;Video\r\n`,
    );
    // Without `--csv` an empty month is told in a sentence instead of a table with no rows, and
    // still exits as a success.
    expect(await admin(database, ["report:storerace", "2026-10"], folder)).toMatchObject({
      code: exitOk,
      out: "no Store race claims in 2026-10",
    });
  });

  // The first five are mistakes in the arguments: no month, two bad months, `--csv` without a
  // value and an unknown option. In the last the arguments are valid but the folder does not
  // exist, so the command runs and is refused when writing.
  it.each([
    [["report:talent"], exitUsage],
    [["report:talent", "2026-13"], exitUsage],
    [["report:storerace", "12-2026"], exitUsage],
    [["report:talent", "2026-12", "--csv"], exitUsage],
    [["report:talent", "2026-12", "--out", "x"], exitUsage],
    [["report:talent", "2026-12", "--csv", "no-such-folder/x.csv"], exitRefused],
  ])("refuses %j", async (argv, code) => {
    const run = await admin(database, argv, folder);
    expect(run.code).toBe(code);
    expect(run.err).not.toBe("");
  });
});

// Users are set so close together that each step of the ranking decides at least one place:
// points, then quiz time, then the day reached.
describe.each(dbKinds)("Talent game places in a month of near ties on %s", (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  // The optional call keeps a failed `beforeAll` from being followed by a second error about an
  // undefined database.
  afterAll(async () => database?.close());

  it("places each user as the app's position does, level users sharing a place", async () => {
    const db = database.db;
    // [score, quiz ms, day]: equal points split by time, then by the day reached, then none.
    const results: [number, number, number][] = [
      [8, 60_000, 5],
      [9, 90_000, 6],
      [8, 40_000, 7],
      [8, 60_000, 3],
      [8, 60_000, 5],
      [3, 10_000, 2],
      [9, 90_000, 6],
      [8, 60_000, 5],
    ];
    const users: number[] = [];
    // Users are added in the order of the list, so `users[i]` is the one with `results[i]` and the
    // expected places can refer to the index.
    for (const [score, timeMs, day] of results) {
      const { id } = await addUser(db);
      users.push(id);
      await recordQuizResult(db, id, { quizId: 1, score, timeMs }, new Date(Date.UTC(2026, 11, day, 9)), zone);
    }
    // With 20 points in 1 ms on the first day, this user would lead the ranking if the corporate
    // group were not left out.
    const outside = await addUser(db, { storeGroup: "BRELMO CORPORATE" });
    await recordQuizResult(db, outside.id, { quizId: 1, score: 20, timeMs: 1 }, new Date("2026-12-01T09:00:00Z"), zone);

    const rows = await talentReport(db, "2026-12");
    const at = (i: number) => users[i]!;
    // Indexes 1 and 6 share first place with 9 points, so the next place is 3. Index 2 has 8
    // points in 40 seconds; index 3 needed 60 but got there on the 3rd; indexes 0, 4 and 7 are
    // level on the 5th and share place 5. The last therefore takes 8. Level users are listed in
    // the order they were added.
    expect(rows.map((r) => [r.userId, r.place])).toEqual([
      [at(1), 1],
      [at(6), 1],
      [at(2), 3],
      [at(3), 4],
      [at(0), 5],
      [at(4), 5],
      [at(7), 5],
      [at(5), 8],
    ]);
    // The same places as the app's own position of each user.
    expect(rows.map((r) => r.place)).toEqual(await Promise.all(rows.map((r) => rankPosition(db, r.userId, "2026-12"))));
  });
});
