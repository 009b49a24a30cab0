/*
 * Drives the started app against a fake server to check that the loading overlay stays with the
 * screen that is waiting, and that late answers draw nothing. Tests set an answer for an address,
 * open or leave screens, then settle the server so that the answers arrive. Leaving a screen
 * before settling is what makes its answer late. The last group calls the loader's turn functions
 * directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CHAT } from "../core/api.ts";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { shownScreens, SIGNED_IN, startedApp } from "../testing.ts";
import { byId } from "./dom.ts";
import { asOfTurn, currentTurn, hideLoader, loaderProgressText, setLoaderProgress, showLoader } from "./loader.ts";

const BOARD = "/korrint/app/php/bacheca.php";
const LIVE = "/brelmo/app/php2/livestreaming.php";
const SEARCH = `${CHAT}searchUsers.php`;

let fake: FakePlatform;
beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  await fake.server.settle();
});

/**
 * Reads the inline style alone, so an overlay with no display set yet counts as hidden.
 */
const loaderShown = () => byId("loader").style.display === "block";
const action = (fields: readonly (readonly [string, string])[]) => Object.fromEntries(fields).action;

describe("the overlay of a wait that never ends", () => {
  it("the board opened without a network: back goes home and the overlay is gone for good", async () => {
    fake.server.answer(BOARD, "network-error");
    gotoPage("bacheca");
    await fake.server.settle();
    expect(loaderShown()).toBe(true); // the board still waits, as before
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
    expect(loaderShown()).toBe(false);
    // Settling again gives home's own requests the chance to bring the overlay back.
    await fake.server.settle(); // home's own load of the board preview brings none
    expect(loaderShown()).toBe(false);
  });

  it("an answer of a screen left neither takes away the overlay of the screen waiting now nor draws", async () => {
    // One entry, so a late draw would leave a child behind; an empty list could not show the
    // difference.
    fake.server.answer(LIVE, JSON.stringify([{ titolo: "Live", data: "2030-01-01 10:00:00" }]));
    fake.server.answer(BOARD, "network-error");
    gotoPage("livestreaming");
    gotoPage("bacheca"); // before the schedule has come
    await fake.server.settle();
    expect(loaderShown()).toBe(true);
    expect(byId("livestreaming-content").children).toHaveLength(0);
  });

  it("a board post answered after the board was left does not bring the overlay back", async () => {
    // Posting and loading share one address, so the `action` field picks the answer.
    fake.server.answer(BOARD, (r) => (action(r.fields) === "newPost" ? "ok" : "[]"));
    gotoPage("bacheca");
    await fake.server.settle();
    const loads = () => fake.server.sent(BOARD).filter((r) => action(r.fields) === "getBacheca").length;
    // Counted once the opening has settled, so only the reload after the post can add to it.
    const before = loads();
    byId("bacheca-testo").textContent = "Ciao a tutti";
    byId("bacheca-invia").click();
    expect(loaderShown()).toBe(true);
    gotoPage("account");
    await fake.server.settle();
    // the "ok" still reloads the board from its first block, behind the screen now shown
    expect(loads()).toBe(before + 1);
    expect([loaderShown(), shownScreens()]).toEqual([false, ["account"]]);
  });
});

describe("the colleague search", () => {
  const search = (text: string) => {
    byId<HTMLInputElement>("chat-search-text").value = text;
    byId("chat-search-action").click();
  };

  it("a search that finds nobody says so", async () => {
    fake.server.answer(SEARCH, "[]");
    gotoPage("chat_search");
    search("Zorro");
    await fake.server.settle();
    expect(byId("chat-search-results").textContent).toBe("Nessun collega trovato.");
    expect(loaderShown()).toBe(false);
  });

  it("the results of a visit that is over are not drawn into the next one", async () => {
    fake.server.answer(SEARCH, JSON.stringify([{ id_utente: 7, nome: "Anna", foto: "" }]));
    gotoPage("chat_search");
    search("Anna");
    onBackKeyDown(); // to the conversation list, before the answer
    // The same screen is open again, so its name alone could not tell the old search from this
    // visit.
    gotoPage("chat_search");
    await fake.server.settle();
    expect([byId("chat-search-results").children.length, loaderShown()]).toEqual([0, false]);
  });
});

describe("turns", () => {
  it("an answer that changes the screen acts for the new one from there on", () => {
    fake.server.answer(BOARD, "network-error");
    const before = currentTurn();
    gotoPage("account");
    // If `before` is 5 and the turn now 6, `showLoader` returns early. The screen change inside
    // moves both the turn and the acting turn on to 7, so the board's overlay counts.
    asOfTurn(before, () => {
      showLoader(); // of the screen left: nothing
      expect(loaderShown()).toBe(false);
      gotoPage("bacheca"); // the board's opening shows its overlay
      expect(loaderShown()).toBe(true);
    });
  });

  it("the bar of an upload of a screen left stays away; the current screen's own works", () => {
    const before = currentTurn();
    showLoader();
    gotoPage("account");
    asOfTurn(before, () => setLoaderProgress(0.5));
    expect(loaderProgressText()).toBeNull();
    // Must come before the progress call, because `showLoader` takes the bar away.
    showLoader();
    setLoaderProgress(0.42);
    expect(loaderProgressText()).toBe("42%");
    asOfTurn(before, hideLoader);
    expect(loaderShown()).toBe(true);
    // Outside `asOfTurn` the acting turn is null again, so this hide counts.
    hideLoader();
    expect(loaderShown()).toBe(false);
  });
});
