/*
 * Checks the zone conversions on their own, then the live schedule on each database kind. Events
 * are made through the command line and read back by a signed-in user through the app's HTTP path.
 * The database and the user last for the whole run of a kind, while the events are deleted before
 * each test. Each reading of the schedule starts its own server, so it can have its own clock and
 * zone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../../cli/commands.ts";
import { localDaysBefore, localText, parseLocal } from "./zone.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
} from "../../../test/harness.ts";

const path = "/brelmo/app/php2/livestreaming.php";

describe("local times of the zone", () => {
  // Each row is checked in both directions. In Rome 18:05 is 17:05 UTC in winter (+1) and 16:05
  // UTC in summer (+2).
  it.each([
    // winter and summer offsets
    ["2026-01-15 18:05:00", "Europe/Rome", "2026-01-15T17:05:00.000Z"],
    ["2026-07-15 18:05:00", "Europe/Rome", "2026-07-15T16:05:00.000Z"],
    // the clock goes back at 03:00 on 25 October: 02:30 happens twice, the first is taken
    ["2026-10-25 02:30:00", "Europe/Rome", "2026-10-25T00:30:00.000Z"],
    ["2026-07-15 18:05:00", "America/New_York", "2026-07-15T22:05:00.000Z"],
  ])("reads %s in %s", (text, zone, iso) => {
    // The first 02:30 of 25 October is still summer time, hence 00:30 UTC; the second would be
    // 01:30 UTC. Both instants read as 02:30 on the clock, so the way back cannot tell them apart.
    expect(parseLocal(text, zone)?.toISOString()).toBe(iso);
    expect(localText(new Date(iso), zone)).toBe(text);
  });

  // These must give null and not a neighbouring time: 30 February, for one, must not roll over
  // into March.
  it.each([
    ["2026-03-29 02:30", "the hour the clock skips"],
    ["2026-02-30 10:00", "no such day"],
    ["2026-01-15 24:00", "no such hour"],
    ["15/01/2026 10:00", "another form"],
  ])("refuses %s (%s)", (text) => {
    expect(parseLocal(text, "Europe/Rome")).toBeNull();
  });

  it("counts a week back in local days across the change of the clock", () => {
    // 27 October 12:00 (winter time) back to 20 October 12:00 (summer time): 169 hours
    const now = new Date("2026-10-27T11:00:00.000Z");
    // Subtracting 7 × 24 = 168 hours would give 11:00 UTC, which is 13:00 in Rome on that day, an
    // hour off.
    expect(localDaysBefore(now, 7, "Europe/Rome").toISOString()).toBe("2026-10-20T10:00:00.000Z");
  });
});

describe.each(dbKinds)("live streaming on %s", (kind) => {
  let database: TestDatabase;
  let giulia: FixtureUser;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    giulia = await addUser(database.db);
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    await database.db.deleteFrom("live_events").execute();
  });

  // The zone goes in through the settings, because the commands read typed times in it.
  async function admin(argv: string[], zone = "Europe/Rome") {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
      settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }
  // Without a link the option is left out altogether, so these events also cover the missing
  // `--link`.
  const add = (start: string, end: string, title: string, link = "") =>
    admin(["live:add", "--start", start, "--end", end, "--title", title, ...(link ? ["--link", link] : [])]);

  // Returns the schedule as the app gets it at the moment `at`. The clock is set before the user
  // signs in, so the session belongs to that same moment.
  async function schedule(at: string, zone = "Europe/Rome") {
    const server = await startTestServer(database, {
      clock: new Clock(new Date(at)),
      env: { KORRINT_TIME_ZONE: zone },
    });
    // The server is closed even when an expectation fails, so it does not stay open into later
    // tests.
    try {
      const s = await signIn(server, giulia);
      const res = await server.post(path, { userid: s.id, token: s.token });
      expect(res.statusCode).toBe(200);
      return JSON.parse(res.body) as { start: string; end: string; title: string; link: string }[];
    } finally {
      await server.close();
    }
  }

  it("lists upcoming and running events in start order, then the week's finished ones, latest first", async () => {
    // now: 27 October 2026, 12:00 in Rome (winter time since the 25th)
    const now = "2026-10-27T11:00:00.000Z";
    expect((await add("2026-10-30 18:00", "2026-10-30 19:00", "Tra tre giorni", "https://video.example/3")).code).toBe(
      0,
    );
    // This one and the next test the two edges at 12:00: an event starting now belongs with the
    // upcoming ones, and an event ending now is already finished.
    await add("2026-10-27 12:00", "2026-10-27 13:00", "Inizia adesso");
    await add("2026-10-27 11:00", "2026-10-27 12:00", "Finisce adesso");
    await add("2026-10-27 11:30", "2026-10-27 12:30", "In onda");
    await add("2026-10-20 11:00", "2026-10-20 12:30", "Sei giorni e mezzo fa");
    // ended 12:00 local a week ago: still in the window; 11:30 is out of it
    await add("2026-10-20 10:00", "2026-10-20 12:00", "Esattamente una settimana fa");
    await add("2026-10-20 10:00", "2026-10-20 11:30", "Più di una settimana fa");
    await add("2026-10-28 09:00", "2026-10-28 10:00", "Domani");
    const list = await schedule(now);
    // The events were added in another order, so this shows real sorting. The first four rise by
    // start (11:30, 12:00, then the 28th and the 30th); the last three go back in time from today
    // to a week ago. The one that ended at 11:30 on the 20th is gone.
    expect(list.map((e) => e.title)).toEqual([
      "In onda",
      "Inizia adesso",
      "Domani",
      "Tra tre giorni",
      "Finisce adesso",
      "Sei giorni e mezzo fa",
      "Esattamente una settimana fa",
    ]);
    expect(list[3]).toEqual({
      start: "2026-10-30 18:00:00",
      end: "2026-10-30 19:00:00",
      title: "Tra tre giorni",
      link: "https://video.example/3",
    });
    // summer time a week ago, as the clock showed it then
    expect(list[5]).toMatchObject({ start: "2026-10-20 11:00:00", end: "2026-10-20 12:30:00", link: "" });
  });

  it("answers the times in the server's zone", async () => {
    await add("2026-07-15 18:05", "2026-07-15 19:00", "Evento");
    const [rome] = await schedule("2026-07-15T12:00:00.000Z");
    // Both servers read the same stored event. 18:05 in Rome is 16:05 UTC, which is 12:05 in New
    // York in July.
    const [newYork] = await schedule("2026-07-15T12:00:00.000Z", "America/New_York");
    expect(rome!.start).toBe("2026-07-15 18:05:00");
    expect(newYork!.start).toBe("2026-07-15 12:05:00");
    // Eight days later the event, which ended on the 15th, has left the week's window.
    expect(await schedule("2026-07-23T12:00:00.000Z")).toEqual([]);
  });

  // Each row breaks one rule and leaves the rest valid, so the message must name that rule. The
  // title of two blanks is empty once trimmed.
  it.each([
    [["--start", "2026-07-15 19:00", "--end", "2026-07-15 18:00", "--title", "x"], "--end must come after --start"],
    [["--start", "domani", "--end", "2026-07-15 18:00", "--title", "x"], "--start is no local time"],
    [["--start", "2026-07-15 17:00", "--end", "2026-07-15 18:00", "--title", "  "], "--title"],
    [
      ["--start", "2026-07-15 17:00", "--end", "2026-07-15 18:00", "--title", "x", "--link", "javascript:alert(1)"],
      "--link",
    ],
  ])("refuses an event the app cannot show: %j", async (args, problem) => {
    const run = await admin(["live:add", ...args]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(problem);
    // A refusal must come before the insert, so the table has to be empty still.
    expect(await database.db.selectFrom("live_events").select("id").execute()).toEqual([]);
  });

  it("removes an event and lists the rest in local times", async () => {
    const first = await add("2026-07-15 18:05", "2026-07-15 19:00", "Uno");
    await add("2026-07-16 18:05", "2026-07-16 19:00", "Due");
    // The id is taken from the command's own message, since earlier tests have used up some
    // numbers.
    const id = /added live event (\d+)/.exec(first.out)![1]!;
    expect((await admin(["live:remove", id])).code).toBe(0);
    // The second removal finds nothing and is refused with exit code 1.
    expect((await admin(["live:remove", id])).code).toBe(1);
    const listed = await admin(["live:list"]);
    // The time was typed as 18:05; the listing adds the seconds.
    expect(listed.out).toContain("2026-07-16 18:05:00");
    expect(listed.out).not.toContain("Uno");
  });
});
