/*
 * Drives the console's report routes over HTTP on each supported database kind, to pin their
 * answers, headers and refusals. One server is started per kind with the clock fixed in December
 * 2026, and an admin and a trainer are signed in on it. A single player then gets one news credit
 * and one claim, and every expected figure follows from those two events. The requests go through
 * a small helper that sends the admin's cookie unless another is given.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { creditContent } from "../points/store.ts";
import { reportMessages } from "./console.ts";
import { addClaim, findModel } from "../storerace/store.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const zone = "Europe/Rome";

describe.each(dbKinds)("console reports on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: string;
  let trainer: string;
  let player: number;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // 22 December 2026 on the harness clock; 2 points per euro makes the rate visible.
    server = await startTestServer(database, { clock: new Clock(), env: { KORRINT_EURO_PER_POINT: "0.5" } });
    const db = database.db;
    const a = await addConsoleUser(db, "admin");
    const t = await addConsoleUser(db, "trainer");
    admin = await consoleSignIn(server.app, a.email, a.password);
    trainer = await consoleSignIn(server.app, t.email, t.password);
    // The leading minus makes this first name one that a spreadsheet would read as a formula. JSON
    // must give it unchanged, and the CSV files with a quote in front.
    player = (await addUser(db, { nome: "-Luca", cognome: "Bianchi" })).id;
    const at = new Date("2026-12-10T09:00:00Z");
    // The player's only Talent game activity, which gives the 1 point expected below.
    await creditContent(db, player, { type: "news", itemId: "11" }, at, zone);
    const model = (await findModel(db, "PHONE D"))!;
    await db
      .transaction()
      .execute((tx) =>
        addClaim(tx, player, { code: "356938035643809", model, pictureKey: "receipts/x.jpg" }, at, zone),
      );
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  // The default is evaluated at each call, so it picks up the `admin` cookie that `beforeAll` has
  // set by then.
  const get = (url: string, cookie = admin) => consoleInject(server.app, cookie, "GET", url);

  it("answers the month's tables as JSON", async () => {
    const talent = await get("/reports/talent?month=2026-12");
    expect(talent.statusCode).toBe(200);
    expect(talent.json()).toEqual({
      month: "2026-12",
      rows: [
        expect.objectContaining({
          place: 1,
          userId: player,
          nome: "-Luca",
          cognome: "Bianchi",
          group: "KORRINT",
          points: 1,
        }),
      ],
    });
    // One claim gives 6 points, and 6 * 0.5 = 3 euro. The claim is still pending, yet it already
    // counts as a receipt and turns the light on.
    const race = await get("/reports/storerace?month=2026-12");
    expect(race.json()).toEqual({
      month: "2026-12",
      rows: [expect.objectContaining({ userId: player, receipts: 1, points: 6, amount: 3, light: true, pending: 1 })],
    });
    // Without a month: this month.
    expect((await get("/reports/storerace")).json().month).toBe("2026-12");
    // A valid month without points is an ordinary answer with no rows, not an error.
    expect((await get("/reports/talent?month=2026-11")).json()).toEqual({ month: "2026-11", rows: [] });
  });

  it("sends the spreadsheet files to download, cells a spreadsheet would run made inert", async () => {
    const res = await get("/reports/talent.csv?month=2026-12");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="classifica-2026-12.csv"');
    expect(res.headers["cache-control"]).toBe("no-store");
    // The byte order mark is checked on the raw bytes, since decoded text shows it as one
    // character. That character is what `slice(1)` drops before the lines are split.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = res.body.slice(1).split("\r\n");
    expect(lines[0]!.startsWith("Posizione;ID utente;Nome;Cognome;")).toBe(true);
    expect(lines[1]!.startsWith(`1;${player};'-Luca;Bianchi;KORRINT;`)).toBe(true);

    const race = await get("/reports/storerace.csv?month=2026-12");
    expect(race.headers["content-disposition"]).toBe('attachment; filename="store-race-2026-12.csv"');
    // The player has no shop, so the shop and city cells are empty. Then come 1 receipt, 6 points,
    // 3 euro, the light as "Sì", 1 pending and 0 rejected.
    expect(race.body.slice(1).split("\r\n")[1]).toBe(`${player};'-Luca;Bianchi;KORRINT;;;1;6;3;Sì;1;0`);
  });

  it("gives the month's overview", async () => {
    const res = await get("/overview?month=2026-12");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.month).toBe("2026-12");
    expect(body.totals).toMatchObject({ credits: 1, claims: { pending: 1, approved: 0, rejected: 0 } });
    expect(body.days).toHaveLength(31);
    // Days are in order from the 1st, so index 9 is 10 December. The credit and the claim belong
    // to the same player, who counts as one active user.
    expect(body.days[9]).toEqual({
      day: "2026-12-10",
      activeUsers: 1,
      credits: 1,
      quizzes: 0,
      claims: 1,
      photos: 0,
      videos: 0,
    });
  });

  const paths = ["/reports/talent", "/reports/talent.csv", "/reports/storerace", "/reports/storerace.csv", "/overview"];

  // Each route is tried with a signed-in user of the wrong role (403), with a cookie that matches
  // no session (401) and with bad months (400), so a route added without its guard would fail here
  // once listed in `paths`.
  it.each(paths)("refuses %s to a trainer and to no session, and a month that is none", async (path) => {
    expect((await get(`${path}?month=2026-12`, trainer)).statusCode).toBe(403);
    const signedOut = await get(`${path}?month=2026-12`, "korrint_console=nothing");
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json()).toEqual({ message: "Sessione scaduta: accedi di nuovo." });
    for (const month of ["2026-13", "12-2026", "x", "2026-12-01"]) {
      const res = await get(`${path}?month=${month}`);
      expect(res.statusCode, month).toBe(400);
      // "2026-12-01" has ten characters and is stopped by the schema with the general message. The
      // other three fit in seven characters and reach `reportMonth`, which gives the month's own
      // message.
      expect(res.json().message).toBe(month.length > 7 ? "Richiesta non valida." : reportMessages.badMonth);
    }
  });
});
