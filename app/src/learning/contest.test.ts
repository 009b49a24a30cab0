/*
 * Drives the tariffs screen by clicking its cards in a started, signed-in app, then checks which
 * addresses reached the fake platform, which credits reached the fake server and which screen is
 * shown. Opened addresses are recorded during the click itself, whereas credits are read after
 * settle() has let the requests through. The beforeEach starts the app anew and installs the
 * credit fixture before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { tariffe } from "../data/tariffe.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { shownScreens, SIGNED_IN, startedApp } from "../testing.ts";
import { creditsSent, keepCredits } from "./credit-fixture.ts";

let fake: FakePlatform;

beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  keepCredits(fake);
  await fake.server.settle();
});

const card = (id: number) => document.querySelector<HTMLElement>(`#contest .tariffaSmartphone[dbindex="${id}"]`)!;
const credits = () => creditsSent(fake);

describe("tariffs", () => {
  it("lists the sheets in their order, all tariffs first", () => {
    const names = [...document.querySelectorAll("#contest .tariffaSmartphone")].map((c) => c.textContent);
    expect(names).toEqual(tariffe.map((t) => t.name));
    expect(names[0]).toBe("Tutte le tariffe");
  });

  it('"Tutte le tariffe" opens Tariffe.pdf and reports tariffa with item 0', async () => {
    gotoPage("contest");
    card(0).click();
    expect(fake.opened).toEqual([`${window.location.origin}/korrint/app/tariffe/Tariffe.pdf`]);
    await fake.server.settle();
    expect(credits()).toEqual([["tariffa", "0"]]);
  });

  it("a phone's sheet opened in the catalogue first credits nothing more here; the same file opens", async () => {
    gotoPage("formazione");
    document.querySelector<HTMLElement>('.contPagFormazione[id_prodotto="102"] .f_tariffa')!.click();
    // Lets the first credit reach the server before the second tap, so the fixture's tariffa list
    // already holds 102 by then.
    await fake.server.settle();
    gotoPage("contest");
    card(102).click();
    await fake.server.settle();
    expect(credits()).toEqual([["tariffa", "102"]]);
    // Both taps open the sheet, so a set is compared: two equal addresses collapse into one.
    expect(new Set(fake.opened)).toEqual(
      new Set([`${window.location.origin}/korrint/app/tariffe/PHONE%20B%20Korrint.pdf`]),
    );
  });

  it("a tap opens once after several openings; the back key goes home", () => {
    // init_cont assigns onclick instead of adding listeners, so repeated openings still leave one
    // handler per card.
    for (let i = 0; i < 3; i++) gotoPage("contest");
    card(130).click();
    expect(fake.opened).toHaveLength(1);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });
});
