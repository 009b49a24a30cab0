/*
 * Checks the month helpers behind the CSV links: the exact address built, the refusal of malformed
 * months, the month a moment falls in for Rome, and the Italian label.
 */
import { describe, expect, it } from "vitest";
import { csvLink, isMonth, monthLabel, monthOf } from "./months.ts";

describe("CSV export links", () => {
  it.each([
    ["talent", "2026-12", "api/reports/talent.csv?month=2026-12"],
    ["storerace", "2027-01", "api/reports/storerace.csv?month=2027-01"],
  ] as const)("%s of %s", (kind, month, link) => {
    expect(csvLink(kind, month)).toBe(link);
  });

  it.each(["2026-13", "2026-1", "", "2026-12&x=1", "26-12"])("refuses %j", (month) => {
    expect(isMonth(month)).toBe(false);
    expect(() => csvLink("talent", month)).toThrow(RangeError);
  });
});

describe("months", () => {
  // Rome is one hour ahead of UTC in December and two at the end of March, so 22:30 UTC on 31
  // March is already 00:30 in April.
  it.each([
    ["2026-12-31T22:59:00Z", "2026-12"],
    // past midnight in Rome the new year has begun, though UTC is still on the 31st
    ["2026-12-31T23:30:00Z", "2027-01"],
    ["2026-03-31T22:30:00Z", "2026-04"],
  ])("%s is in %s in Rome", (at, month) => {
    expect(monthOf(new Date(at))).toBe(month);
  });

  it("names a month in Italian", () => {
    expect(monthLabel("2026-12")).toBe("dicembre 2026");
    expect(monthLabel("nope")).toBe("nope");
  });
});
