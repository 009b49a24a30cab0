/*
 * Checks which calendar month an instant falls in for a given zone, where that month starts and
 * ends in UTC, and that the month remembered between calls never gives a stale answer. The
 * expected values are written out by hand around month ends and clock changes. The remembered
 * months live in the module, so cases for the same zone share them and may be answered from what
 * an earlier case computed.
 */
import { describe, expect, it } from "vitest";
import { monthKey, monthRange } from "./month.ts";
import { Clock, minutes } from "../../../test/harness.ts";

describe("calendar months in a time zone", () => {
  it.each([
    // Rome is UTC+1 in winter, UTC+2 in summer.
    ["2026-10-31T22:59:59.999Z", "Europe/Rome", "2026-10"],
    ["2026-10-31T23:30:00.000Z", "Europe/Rome", "2026-11"],
    ["2026-05-31T21:59:59.999Z", "Europe/Rome", "2026-05"],
    ["2026-05-31T22:00:00.000Z", "Europe/Rome", "2026-06"],
    ["2026-12-31T23:00:00.000Z", "Europe/Rome", "2027-01"],
    ["2026-11-01T03:00:00.000Z", "America/New_York", "2026-10"],
    ["2026-10-31T23:30:00.000Z", "UTC", "2026-10"],
  ])("%s in %s is in %s", (at, zone, key) => {
    expect(monthKey(new Date(at), zone)).toBe(key);
    expect(monthRange(new Date(at), zone).key).toBe(key);
  });

  it.each([
    // October holds the end of summer time (25 Oct): it starts at +2 and ends at +1.
    ["2026-10-25T12:00:00.000Z", "Europe/Rome", "2026-09-30T22:00:00.000Z", "2026-10-31T23:00:00.000Z"],
    // March holds its start (29 Mar): starts at +1, ends at +2.
    ["2026-03-29T01:30:00.000Z", "Europe/Rome", "2026-02-28T23:00:00.000Z", "2026-03-31T22:00:00.000Z"],
    ["2026-12-22T09:00:00.000Z", "Europe/Rome", "2026-11-30T23:00:00.000Z", "2026-12-31T23:00:00.000Z"],
    ["2026-11-15T12:00:00.000Z", "America/New_York", "2026-11-01T04:00:00.000Z", "2026-12-01T05:00:00.000Z"],
    ["2026-02-10T00:00:00.000Z", "UTC", "2026-02-01T00:00:00.000Z", "2026-03-01T00:00:00.000Z"],
  ])("the month of %s in %s runs from %s to %s", (at, zone, start, end) => {
    const range = monthRange(new Date(at), zone);
    expect([range.start, range.end]).toEqual([start, end]);
    // The boundaries belong to the right months.
    expect(monthKey(new Date(range.start), zone)).toBe(range.key);
    // The start is inclusive and the end exclusive: one millisecond before the start is already
    // the previous month, and the end itself belongs to the next.
    expect(monthKey(new Date(new Date(range.start).getTime() - 1), zone)).not.toBe(range.key);
    expect(monthKey(new Date(range.end), zone)).not.toBe(range.key);
  });
});

describe("the remembered month", () => {
  it("changes exactly at local midnight of the first, whichever way the clock moves", () => {
    // Rome: November starts at 2026-10-31T23:00Z (winter time, +1).
    const clock = new Clock(new Date("2026-10-31T22:59:59.998Z"));
    const keys: string[] = [];
    // From 22:59:59.998 the steps visit .998, .999, 23:00:00.000, .001, back to .000 and .999,
    // then 31 days on (1 December in Rome) and back. Both edges of the remembered range are thus
    // crossed forwards and backwards.
    for (const step of [0, 1, 1, 1, -1, -1, minutes(60 * 24 * 31), -minutes(60 * 24 * 31)]) {
      clock.advance(step);
      keys.push(monthKey(clock.now(), "Europe/Rome"));
    }
    expect(keys).toEqual(["2026-10", "2026-10", "2026-11", "2026-11", "2026-11", "2026-10", "2026-12", "2026-10"]);
    expect(monthRange(new Date("2026-10-31T23:00:00.000Z"), "Europe/Rome")).toEqual({
      key: "2026-11",
      start: "2026-10-31T23:00:00.000Z",
      end: "2026-11-30T23:00:00.000Z",
    });
  });

  it("keeps each zone apart", () => {
    const at = new Date("2026-10-31T23:30:00.000Z");
    // 23:30 UTC lies inside Rome's November, so a single memory shared by all zones would wrongly
    // answer "2026-11" for UTC. Asking Rome again shows that UTC's answer did not replace its own.
    expect([monthKey(at, "Europe/Rome"), monthKey(at, "UTC"), monthKey(at, "Europe/Rome")]).toEqual([
      "2026-11",
      "2026-10",
      "2026-11",
    ]);
  });
});
