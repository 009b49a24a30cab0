/*
 * Checks moving between screens: gotoPage called directly, then the same moves made by pressing
 * menu items, home cells and links. A move touches three things besides the screen, namely the
 * menu, the look of its button and the loader, so tests put these in a known state first and check
 * them afterwards. A refused move has to leave the current screen shown. The tests that press
 * controls need a started app, while the direct calls work on a fresh page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newsFlags } from "../../content/news.ts";
import { SCREENS } from "../../screens/index.ts";
import { MENU_ITEMS } from "../../screens/menu.ts";
import { byId } from "../../ui/dom.ts";
import { freshApp, menuButtonLooksOpen, menuIsOpen, menuItem, shownScreens, startedApp } from "../../testing.ts";
import { classVisible, gotoPage, toggleMenu } from "./navigation.ts";

beforeEach(() => {
  freshApp();
});

describe("gotoPage", () => {
  // Taken from SCREENS, so a newly added screen is tested without editing this list. News is left
  // out because gotoPage refuses it until its list is written.
  const reachable = Object.keys(SCREENS).filter((id) => id !== "news");
  // their openings start a load behind the overlay at once
  const loadingBehindOverlay = new Set(["bacheca", "livestreaming"]);

  it.each(reachable)("shows %s alone, hides the loader and closes the menu", (id) => {
    gotoPage("home");
    // Opens the menu, and the next line forces the loader on, so the move has something to undo;
    // otherwise the checks below would pass without gotoPage doing anything.
    toggleMenu();
    byId("loader").style.display = "block";
    gotoPage(id, "ignored second argument");
    expect(shownScreens()).toEqual([id]);
    // For the two screens that load on opening, the loader is on again by the time gotoPage
    // returns.
    expect(byId("loader").style.display).toBe(loadingBehindOverlay.has(id) ? "block" : "none");
    expect(menuIsOpen()).toBe(false);
    expect(menuButtonLooksOpen()).toBe(false);
  });

  it("refuses news until the list has been written: screen, menu and loader unchanged", () => {
    gotoPage("account");
    toggleMenu();
    byId("loader").style.display = "block";
    gotoPage("news");
    expect(shownScreens()).toEqual(["account"]);
    expect(menuIsOpen()).toBe(true);
    expect(byId("loader").style.display).toBe("block");

    // This flag is shared module state, not part of the page. The later test of News before its
    // list has loaded relies on it being false again.
    newsFlags.finito = true;
    gotoPage("news");
    expect(shownScreens()).toEqual(["news"]);
    expect(menuIsOpen()).toBe(false);
  });

  it("logout only resets: nothing else changes", () => {
    gotoPage("home");
    toggleMenu();
    gotoPage("logout");
    expect(shownScreens()).toEqual(["home"]);
    expect(menuIsOpen()).toBe(true);
  });

  it("an unknown id changes nothing rather than leaving no screen shown", () => {
    gotoPage("home");
    gotoPage("nonexistent");
    expect(shownScreens()).toEqual(["home"]);
  });
});

describe("classVisible", () => {
  it("gives the first element of the class shown as block, or false", () => {
    const a = document.createElement("div");
    const b = document.createElement("div");
    const c = document.createElement("div");
    for (const el of [a, b, c]) el.className = "probe";
    a.style.display = "none";
    // Visible on screen, yet not a match: classVisible looks for the exact value "block".
    b.style.display = "flex"; // shown, but not as block
    document.body.append(a, b, c);
    // The third element has no inline display yet. A div is a block by default, so this shows that
    // the inline style decides.
    expect(classVisible("probe")).toBe(false);
    c.style.display = "block";
    expect(classVisible("probe")).toBe(c);
    a.style.display = "block";
    // Both a and c match now, and the one earlier in the document wins.
    expect(classVisible("probe")).toBe(a);
    expect(classVisible("no-such-class")).toBe(false);
  });
});

describe("menu and cells", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its fresh page with a started app, whose
    // controls respond to presses.
    startedApp();
    gotoPage("home");
  });

  it("the menu button opens and closes the menu, its look following", () => {
    byId("menu-button").click();
    expect(menuIsOpen()).toBe(true);
    expect(menuButtonLooksOpen()).toBe(true);
    expect(byId("menu-button").getAttribute("aria-expanded")).toBe("true");
    byId("menu-button").click();
    expect(menuIsOpen()).toBe(false);
    expect(menuButtonLooksOpen()).toBe(false);
  });

  // News and logout are left out because here neither of them leads to a screen of its own; both
  // leave the current one in place.
  it.each(MENU_ITEMS.filter((i) => i.target !== "news" && i.target !== "logout"))(
    "the menu item $label opens $target and closes the menu",
    ({ target }) => {
      byId("menu-button").click();
      menuItem(target).click();
      expect(shownScreens()).toEqual([target]);
      expect(menuIsOpen()).toBe(false);
      expect(menuButtonLooksOpen()).toBe(false);
    },
  );

  it("News before the list has loaded: screen and open menu stay, the button looks closed", () => {
    byId("menu-button").click();
    menuItem("news").click();
    expect(shownScreens()).toEqual(["home"]);
    expect(menuIsOpen()).toBe(true);
    // The menu and the look of its button are separate states. The refused move keeps the menu
    // open, while the press on the item has already reset the button.
    expect(menuButtonLooksOpen()).toBe(false);
  });

  it("an item's target is read at the press", () => {
    const item = menuItem("contest");
    item.setAttribute("target", "faq");
    item.click();
    expect(shownScreens()).toEqual(["faq"]);
  });

  it("each home cell opens its target, read at the press", () => {
    const cells = [...document.querySelectorAll<HTMLElement>("#home .cell_v2")];
    expect(cells.map((c) => c.getAttribute("target"))).toEqual([
      "pre-quiz",
      "barcode",
      "news",
      "contest",
      "formazione",
      "bacheca",
      "yourvoice",
      "livestreaming",
    ]);
    for (const cell of cells.filter((c) => c.getAttribute("target") !== "news")) {
      // Returns home before each press, so every cell is tried from the screen it belongs to.
      gotoPage("home");
      cell.click();
      expect(shownScreens()).toEqual([cell.getAttribute("target")]);
    }
    gotoPage("home");
    const tariffe = document.querySelector<HTMLElement>('#home .cell_v2[target="contest"]')!;
    // The B2B mode relies on this: it turns the tariff cell into the FAQ cell by changing the
    // attribute, without binding the press again.
    tariffe.setAttribute("target", "faq");
    tariffe.click();
    expect(shownScreens()).toEqual(["faq"]);
  });

  it("one tap runs once, however often the controls were bound", async () => {
    const { bindLastingControls } = await import("./startup.ts");
    bindLastingControls();
    bindLastingControls();
    byId("menu-button").click();
    expect(menuIsOpen()).toBe(true);
  });

  it("the board preview opens the board, and My Page's link opens the interests", () => {
    byId("home-bacheca").click();
    expect(shownScreens()).toEqual(["bacheca"]);
    gotoPage("account");
    byId("vai-interessi").click();
    expect(shownScreens()).toEqual(["interessi"]);
  });

  it("REGISTRATI shows the registration screen", () => {
    gotoPage("login");
    byId("vai-registrazione").click();
    expect(shownScreens()).toEqual(["registrazione"]);
  });
});
