/*
 * Runs My Page's claims list inside an app built on a fake platform and checks what ends up in the
 * DOM. A test scripts the server's answer, opens the account page, lets the fake server settle,
 * then reads the list items and the line that stands in for an empty list. The answer must be
 * scripted before the page opens, because arriving there sends the request. Several tests leave
 * for home and come back, to see what a second answer does to a list already drawn.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { freshApp, SIGNED_IN } from "../testing.ts";
import { italianDate } from "./scontrini.ts";

const LIST = "/korrint/app/php/getScontrini.php";

/**
 * Valid by default: isClaim wants all five members as strings. Overrides can only be strings, so
 * malformed entries are written out by hand.
 */
const claim = (over: Record<string, string> = {}) => ({
  codice: "356938035643809",
  modello: "PHONE A",
  data: "2026-12-10T10:00:00.000Z",
  stato: "in attesa",
  motivo: "",
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  fake.server.answer("/korrint/app/php/getCounters.php", "{}");
});

/**
 * One array per claim, one string per paragraph. Model and date are spans of the same paragraph,
 * so they read joined, as in "PHONE A10/12/2026".
 */
const items = () =>
  [...byId("scontrini-lista").querySelectorAll("li")].map((li) =>
    [...li.querySelectorAll("p")].map((p) => p.textContent),
  );
const emptyShown = () => !byId("scontrini-vuoto").hidden;

async function openMyPage(): Promise<void> {
  gotoPage("account");
  await fake.server.settle();
}

describe("I tuoi scontrini on My Page", () => {
  it("asks with the user's identity and lists the claims as sent, newest first", async () => {
    fake.server.answer(
      LIST,
      JSON.stringify([
        claim(),
        claim({
          codice: "BRM0000000000001",
          modello: "WATCH A",
          data: "2026-11-02T10:00:00.000Z",
          stato: "rifiutato",
          motivo: "Scontrino <b>illeggibile</b>",
        }),
        claim({ codice: "490154203237518", data: "2026-10-01T08:00:00.000Z", stato: "approvato", motivo: "x" }),
      ]),
    );
    await openMyPage();
    expect(fake.server.lastFields(LIST)).toEqual({ userid: "42", token: "tok-abc" });
    // The order is the answer's own, as draw does not sort. The approved claim carries the motivo
    // "x" yet gets no fourth paragraph, since only a rejected one shows its reason.
    expect(items()).toEqual([
      ["PHONE A10/12/2026", "356938035643809", "In attesa"],
      ["WATCH A02/11/2026", "BRM0000000000001", "Rifiutato", "Motivo: Scontrino <b>illeggibile</b>"],
      ["PHONE A01/10/2026", "490154203237518", "Approvato"],
    ]);
    // The server's text stays text.
    expect(byId("scontrini-lista").querySelector("b")).toBeNull();
    expect(emptyShown()).toBe(false);
  });

  it("says so when there is none, and loads again on every arrival", async () => {
    fake.server.answer(LIST, "[]");
    await openMyPage();
    expect(items()).toEqual([]);
    expect(emptyShown()).toBe(true);
    expect(byId("scontrini-vuoto").textContent).toBe("Nessuno scontrino registrato.");

    fake.server.answer(LIST, JSON.stringify([claim()]));
    gotoPage("home");
    await openMyPage();
    expect(fake.server.sent(LIST)).toHaveLength(2);
    expect(items()).toHaveLength(1);
    expect(emptyShown()).toBe(false);
  });

  it("keeps what it shows when the answer fails or is no list, and skips entries it cannot read", async () => {
    // The second entry fails on its numeric codice and null fails the object check, so one claim
    // of three is drawn.
    fake.server.answer(LIST, JSON.stringify([claim(), { codice: 1 }, null]));
    await openMyPage();
    expect(items()).toHaveLength(1);
    for (const answer of [{ status: 500 }, "network-error", "not json", '{"a":1}'] as const) {
      fake.server.answer(LIST, answer);
      gotoPage("home");
      await openMyPage();
      expect(items()).toHaveLength(1);
    }
  });

  it("never shows the list of the user signed in before", async () => {
    fake.server.answer(LIST, JSON.stringify([claim()]));
    await openMyPage();
    expect(items()).toHaveLength(1);
    // Changes the user under a running app, so drawnFor still holds "42" when the page opens for
    // "43". The old list is removed before the request goes out, so a failure cannot leave it on
    // show.
    fake.storage.set("kc_id", "43");
    fake.server.answer(LIST, "network-error");
    gotoPage("home");
    await openMyPage();
    expect(fake.server.lastFields(LIST)?.userid).toBe("43");
    expect(items()).toEqual([]);
    // Nothing to show for this user: the line says why instead of an empty card.
    expect(byId("scontrini-vuoto").hidden).toBe(false);
    expect(byId("scontrini-vuoto").textContent).toBe("Impossibile caricare gli scontrini: riprova più tardi.");
    // The failure left drawnFor unchanged; a readable answer, even an empty one, replaces the
    // failure text.
    fake.server.answer(LIST, "[]");
    gotoPage("home");
    await openMyPage();
    expect(byId("scontrini-vuoto").textContent).toBe("Nessuno scontrino registrato.");
  });

  it.each([
    ["2026-12-10T10:00:00.000Z", "10/12/2026"],
    ["not a date", ""],
  ])("shows %j as %j", (iso, shown) => {
    // The empty string comes from the NaN check; Intl's format would throw a RangeError on an
    // invalid date.
    expect(italianDate(iso)).toBe(shown);
  });
});
