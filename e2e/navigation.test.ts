/*
 * Checks the side menu and the back key: which items there are, which screen each step leads to,
 * and when a press is refused. signedInPage starts from a blank page, loads the app, signs in and
 * returns on home, so the walks through the screens share one starting point. The order of back
 * presses is the point of these tests: an open menu takes the first press, then the screens are
 * walked back to home, and home leaves the app.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  menuButtonLooksOpen,
  menuIsOpen,
  menuItem,
  openApp,
  openMenu,
  pressBack,
  shownScreen,
  signIn,
  waitForScreen,
} from "./pages.ts";

const journey = useServerAndBrowser();

async function signedInPage(before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  // Runs before the first load so that a route set here also catches requests the app sends while
  // starting.
  await before?.(page);
  // Puts a known entry ahead of the app in the tab's history; the test that leaves the app from
  // home waits for this address.
  await page.goto("about:blank");
  await openApp(page, journey.server.url);
  await signIn(page, "korrint@demo.test", demoPassword);
  await waitForScreen(page, "home");
  return page;
}

describe("side menu and back key", () => {
  it("offers the thirteen items and moves between screens", async () => {
    const page = await signedInPage();
    await openMenu(page);
    expect(await menuButtonLooksOpen(page)).toBe(true);
    const labels = (await page.locator("#menu .menu-item").allInnerTexts()).map((t) => t.trim());
    expect(labels).toEqual([
      "Home",
      "News",
      "Bacheca",
      "Training",
      "Tariffe",
      "FAQ",
      "Talent game",
      "Store race",
      "Chat",
      "Ask",
      "Account",
      "Info",
      "Logout",
    ]);
    await snap(page, "menu");

    await menuItem(page, "Info");
    await waitForScreen(page, "contatti");
    // Choosing an item that is accepted must close the menu and reset its button as well as change
    // the screen.
    expect(await menuIsOpen(page)).toBe(false);
    expect(await menuButtonLooksOpen(page)).toBe(false);
    const info = await page.locator("#contatti").innerText();
    expect(info).toContain("INFO");
    expect(info).toContain("PRIVACY POLICY");
    await snap(page, "info");

    // back from Info leads to the tariffs, and from there home
    await pressBack(page);
    await waitForScreen(page, "contest");
    await pressBack(page);
    await waitForScreen(page, "home");
    await page.context().close();
  });

  it("refuses News until the news have loaded, leaving the menu open", async () => {
    // the news list is held back, so it has not loaded when News is pressed
    const page = await signedInPage(async (p) => {
      // This promise never settles, so the request neither succeeds nor fails and the list stays
      // unloaded for the whole test.
      await p.route("**/korrint/app/php/getNews_v2.php", () => new Promise<void>(() => {}));
    });
    await openMenu(page);
    // menuItem returns once the app has handled the press (the button's closed look is its first step)
    await menuItem(page, "News");
    expect(await shownScreen(page)).toBe("home");
    expect(await menuIsOpen(page)).toBe(true);
    expect(await menuButtonLooksOpen(page)).toBe(false);
    await page.context().close();
  });

  it("closes the menu first, then walks back, then leaves the app from home", async () => {
    const page = await signedInPage();
    await openMenu(page);
    await menuItem(page, "Account");
    await waitForScreen(page, "account");

    await openMenu(page);
    await pressBack(page);
    expect(await menuIsOpen(page)).toBe(false);
    // The press was used up by the menu, so the screen beneath must not have changed; only the
    // next press goes home.
    expect(await shownScreen(page)).toBe("account");

    await pressBack(page);
    await waitForScreen(page, "home");

    // home closes the app: in a browser tab that means leaving its history
    await page.evaluate(() => history.back());
    await page.waitForURL("about:blank", { timeout: 5000 });
    await page.context().close();
  });

  it("a home cell opens its screen", async () => {
    const page = await signedInPage();
    await page.locator('#home .cell_v2[target="formazione"]').click();
    await waitForScreen(page, "formazione");
    await pressBack(page);
    await waitForScreen(page, "home");
    await page.context().close();
  });
});
