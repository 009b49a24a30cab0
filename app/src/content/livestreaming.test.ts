/*
 * Checks the live schedule from the request to the written list, then the date helpers on their
 * own. `schedule` fixes the clock, sets the answer, opens the screen and waits; the tests then
 * read the entries, the overlay, the dialogs and the links opened. The marker is decided once,
 * when the list is written, by comparing the clock's text with each event's start and end, so the
 * clock must be set before the answer lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { SIGNED_IN, freshApp, shownScreens } from "../testing.ts";
import { formatDate, getMonth, getMonthString, isLive, localNow } from "./livestreaming.ts";

const LIVE = "/brelmo/app/php2/livestreaming.php";

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
});
// `schedule` leaves the clock faked, so it is put back here for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const entries = () => [...byId("livestreaming-content").querySelectorAll<HTMLElement>(".live-entry")];
const loaderShown = () => byId("loader").style.display === "block";

/**
 * Only `Date` is faked; timers stay real. Months count from 0, so the default is 9 March 2021,
 * 18:30. Clock and answer come before `gotoPage`, because opening the screen sends the request
 * straight away.
 */
async function schedule(events: unknown[], now = new Date(2021, 2, 9, 18, 30, 0)): Promise<void> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  fake.server.answer(LIVE, JSON.stringify(events));
  gotoPage("livestreaming");
  await fake.server.settle();
}

describe("the schedule", () => {
  it("asks with the stored identity behind the overlay, and lists the events in the order received", async () => {
    await schedule([
      {
        start: "2021-04-01 10:00:00",
        end: "2021-04-01 11:00:00",
        title: "Aprile <b>live</b>",
        link: "https://v.test/a",
      },
      { start: "2021-03-09 18:05:00", end: "2021-03-09 19:00:00", title: "Adesso", link: "https://v.test/b" },
    ]);
    expect(fake.server.sent(LIVE)[0]?.fields).toEqual([
      ["userid", "42"],
      ["token", "tok-abc"],
    ]);
    expect(loaderShown()).toBe(false);
    expect(
      entries().map((e) => [e.querySelector(".live-date")?.textContent, e.querySelector(".live-title")?.textContent]),
    ).toEqual([
      ["01 aprile 2021 - Ore 10:00", "Aprile <b>live</b>"],
      ["09 marzo 2021 - Ore 18:05", "Adesso"],
    ]);
    // The April event comes first although it is later, so the order is the server's. At 18:30
    // only the one from 18:05 to 19:00 is on the air.
    expect(entries().map((e) => e.querySelector(".live-marker") !== null)).toEqual([false, true]);
  });

  it("marks an event live from its start second to just before its end second", async () => {
    const now = new Date(2026, 11, 23, 9, 0, 0);
    await schedule(
      [
        { start: "2026-12-23 09:00:00", end: "2026-12-23 10:00:00", title: "inizia ora", link: "" },
        { start: "2026-12-23 08:00:00", end: "2026-12-23 09:00:00", title: "finisce ora", link: "" },
        { start: "2026-12-23 09:00:01", end: "2026-12-23 10:00:00", title: "tra un secondo", link: "" },
        { start: "2026-12-23 08:00:00", end: "2026-12-23 09:00:01", title: "ancora un secondo", link: "" },
      ],
      now,
    );
    // At 09:00:00 a start of 09:00:00 counts and an end of 09:00:00 does not; a start of 09:00:01
    // is still ahead, while an end of 09:00:01 leaves one second.
    expect(entries().map((e) => e.querySelector(".live-marker") !== null)).toEqual([true, false, false, true]);
  });

  it("an empty schedule shows its line and no entry", async () => {
    await schedule([]);
    expect(entries()).toEqual([]);
    expect(byId("livestreaming-content").textContent).toBe("Non c'è ancora nessun evento in programma.");
  });

  it("without a JSON answer the list stays empty behind the overlay until the next screen change", async () => {
    fake.server.answer(LIVE, "Errore");
    gotoPage("livestreaming");
    await fake.server.settle();
    expect(byId("livestreaming-content").children).toHaveLength(0);
    // "Errore" is no JSON array, so the callback returns before it writes the list or reaches
    // `hideLoader`.
    expect(loaderShown()).toBe(true);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("every opening empties the list and asks again", async () => {
    await schedule([{ start: "2021-03-09 18:00:00", end: "2021-03-09 19:00:00", title: "t", link: "" }]);
    fake.server.answer(LIVE, "network-error");
    gotoPage("home");
    gotoPage("livestreaming");
    // Read without settling: the opening empties the list before it asks, so the old entry is gone
    // whatever the answer brings.
    expect(entries()).toEqual([]);
    expect(fake.server.sent(LIVE)).toHaveLength(2);
  });
});

describe("opening an event", () => {
  it("opens its link outside the app; an empty link says it is not available yet", async () => {
    await schedule([
      { start: "2021-03-09 18:00:00", end: "2021-03-09 19:00:00", title: "pronto", link: "https://v.test/live" },
      { start: "2021-03-10 18:00:00", end: "2021-03-10 19:00:00", title: "non ancora", link: "" },
    ]);
    entries()[0]!.click();
    expect(fake.opened).toEqual(["https://v.test/live"]);
    entries()[1]!.click();
    expect(fake.dialogs.texts()).toEqual(["Questo video non è ancora disponibile"]);
    expect(fake.opened).toHaveLength(1);
  });
});

describe("dates", () => {
  // The text is split and never turned into a `Date`, so no time zone shifts it. Seconds are
  // dropped, not rounded: 00:00:59 shows as 00:00.
  it.each([
    ["2021-03-09 18:05:00", "09 marzo 2021 - Ore 18:05"],
    ["2022-01-31 00:00:59", "31 gennaio 2022 - Ore 00:00"],
    ["2023-12-01 23:59:00", "01 dicembre 2023 - Ore 23:59"],
  ])("%s shows as %s", (start, shown) => {
    expect(formatDate(start)).toBe(shown);
  });

  it("month names and numbers", () => {
    // Index 0 becomes "01", and `getMonth` takes 1 off again to reach "gennaio"; a slip in either
    // step would shift the names.
    expect(Array.from({ length: 12 }, (_, m) => getMonth(getMonthString(m)))).toEqual([
      "gennaio",
      "febbraio",
      "marzo",
      "aprile",
      "maggio",
      "giugno",
      "luglio",
      "agosto",
      "settembre",
      "ottobre",
      "novembre",
      "dicembre",
    ]);
  });

  it("the device's local time in the schedule's form, zero-padded", () => {
    // The padding matters because `isLive` compares texts: an unpadded "7:08" would sort after
    // "10:00".
    expect(localNow(new Date(2026, 0, 5, 7, 8, 9))).toBe("2026-01-05 07:08:09");
    expect(isLive("2026-01-05 07:08:09", "2026-01-05 07:08:09", "2026-01-05 07:08:10")).toBe(true);
    expect(isLive("2026-01-05 07:08:10", "2026-01-05 07:08:09", "2026-01-05 07:08:10")).toBe(false);
  });
});
