// What a user sees at start and on a bad network, on a phone-sized Chromium.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { dialogText, menuItem, openApp, openMenu, signIn, signInToHome, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();
const NO_CONNECTION = "Nessuna connessione. Riprova.";

const offlineLineShown = (page: Page) => page.locator("#offline-bar").isVisible();

/** Console messages that tell of a Content Security Policy violation. */
function cspReports(page: Page): string[] {
  // The array is returned while still empty and fills as messages arrive, so call this before
  // loading the page and read it at the end.
  const reports: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) reports.push(m.text());
  });
  return reports;
}

describe("without a network", () => {
  it("ACCEDI shows the notice and keeps what was typed; with the network back it signs in", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await waitForScreen(page, "login");
    // The bar must be hidden while there is a network; otherwise its appearance in the next step
    // would prove nothing.
    expect(await offlineLineShown(page)).toBe(false);

    await context.setOffline(true);
    await page.locator("#offline-bar").waitFor({ state: "visible" });
    expect(await page.locator("#offline-bar").innerText()).toContain("Sei offline");
    await signIn(page, "korrint@demo.test", demoPassword);
    const notice = page.getByRole("alert");
    // A missing connection is told in the notice and not in a dialog, which the dialog count of 0
    // below confirms.
    await expect.poll(() => notice.innerText()).toBe(NO_CONNECTION);
    // The text is there before the notice has finished fading in, so the picture waits for full
    // opacity. The computed value is a string, hence "1".
    await page.waitForFunction(() => {
      const n = document.getElementById("notice");
      return n !== null && getComputedStyle(n).opacity === "1";
    });
    await snap(page, "offline-notice");
    expect(await page.locator("dialog.kc-dialog[open]").count()).toBe(0);
    expect(await page.locator("#username").inputValue()).toBe("korrint@demo.test");
    expect(await page.locator("#password").inputValue()).toBe(demoPassword);

    await context.setOffline(false);
    await page.locator("#offline-bar").waitFor({ state: "hidden" });
    // Only the button is pressed and nothing is typed again, so reaching home proves that the kept
    // email and password are the ones sent.
    await page.locator("#login").getByRole("button", { name: "ACCEDI", exact: true }).click();
    await waitForScreen(page, "home");
    await context.close();
  });

  it("a signed-in phone restarted offline shows the stored home, and checks the session when back", async () => {
    // This test depends on the service worker, so it asks for a context that allows one; the other
    // tests here use the default of phoneContext.
    const context = await phoneContext(journey.browser, { serviceWorkers: "allow" });
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);
    // the service worker keeps the shell; once it controls the page, the app starts without network
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForScreen(page, "home");

    await context.setOffline(true);
    const checks: string[] = [];
    // Set after the online loads, whose session checks must not be counted, and before the offline
    // reload, whose checks would be.
    page.on("request", (r) => {
      if (r.url().endsWith("/checkSessionToken.php")) checks.push(r.url());
    });
    await page.reload();
    await waitForScreen(page, "home");
    // The greeting must carry at least one character of a name, which offline can only come from
    // what the phone has stored.
    expect(await page.locator("#pWelcome").innerText()).toMatch(/^Welcome \S+/);
    await page.locator("#offline-bar").waitFor({ state: "visible" });
    expect(await page.locator("#login").isVisible()).toBe(false);
    expect(await page.locator("dialog.kc-dialog[open]").count()).toBe(0);
    expect(checks).toEqual([]); // nothing to ask while the system says offline
    // the latest news from the stored copy, not a spinner
    await page.locator("#home-news .home-news-entry").first().waitFor({ state: "visible" });
    await snap(page, "offline-start");

    // Created before the network returns, because the app may send the check at once. Requiring an
    // ok answer keeps a failed attempt from ending the wait.
    const checked = page.waitForResponse((r) => r.url().endsWith("/checkSessionToken.php") && r.ok());
    await context.setOffline(false);
    await checked;
    await page.locator("#offline-bar").waitFor({ state: "hidden" });
    // Home must still be showing after the check: coming back online must not throw the user out
    // to the sign-in form.
    expect(await page.locator("#home").isVisible()).toBe(true);
    await context.close();
  });
});

describe("at start", () => {
  it("the splash shows while the stored session is checked, never the sign-in form; no CSP report", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Attached before the first load, so the final comparison covers the start, the sign-in and
    // the reload.
    const reports = cspReports(page);
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);

    // hold the check's answer until the splash has been seen
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Set after the sign-in, so it is the reload that waits here. While the answer is held the
    // splash stays up, and the checks on it do not race with the server.
    await page.route("**/checkSessionToken.php", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.locator("#splash").waitFor({ state: "visible" });
    expect(await page.locator("#login").isVisible()).toBe(false);
    expect(await page.locator("#splash").getAttribute("role")).toBe("status");
    await snap(page, "splash");
    // From here the held request goes on to the server, and its real answer decides that home
    // replaces the splash.
    release();
    await waitForScreen(page, "home");
    expect(await page.locator("#splash").isVisible()).toBe(false);
    expect(reports).toEqual([]);
    await context.close();
  });
});

describe("a first sign-in", () => {
  it("loads what the start-up loaded without an identity, and My Page shows the counters of now", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?e2e`);
    await signInToHome(page, "korrint@demo.test", demoPassword);
    // the video contest sentence ends in this month's subject
    await page.waitForFunction(() => (document.getElementById("game_video_text")?.textContent ?? "").trim() !== "");

    await openMenu(page);
    await menuItem(page, "Account");
    await waitForScreen(page, "account");
    // The starting value is read from the screen, since the account may already have credits. The
    // comparison at the end needs the card opened below to be one not yet credited to this user.
    const before = Number(await page.locator("#newslette").innerText());

    // The menu refuses News until the list has loaded, so the flag must be true before the item is
    // pressed.
    await page.waitForFunction(
      () => (window as unknown as { korrintTest: { newsFlags: { finito: boolean } } }).korrintTest.newsFlags.finito,
    );
    await openMenu(page);
    await menuItem(page, "News");
    await waitForScreen(page, "news");
    // Waiting for the answer, not just the request, means the server has dealt with the credit
    // before My Page is opened again.
    const credited = page.waitForResponse((r) => r.url().endsWith("/insPunteggioTot.php") && r.ok());
    await page.locator("#contenitoreNews .news-card").first().click();
    await credited;

    await openMenu(page);
    await menuItem(page, "Account");
    await waitForScreen(page, "account");
    // The screen can appear before its new counters do, so the number is polled: a start of 4 must
    // become 5.
    await expect.poll(async () => Number(await page.locator("#newslette").innerText())).toBe(before + 1);
    await context.close();
  });

  it("the home board preview and the dialogs are named for screen readers", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    // Empty fields bring up a dialog, which gives the test one to look up by role and name.
    await signIn(page, "", "");
    expect(await dialogText(page)).toBe("Inserisci email e password!");
    // Found by its accessible name, as a screen reader would announce it; a dialog without that
    // name would time out here.
    await page.getByRole("dialog", { name: "Avviso" }).waitFor({ state: "visible" });
    await page.getByRole("button", { name: "OK", exact: true }).click();

    await signInToHome(page, "korrint@demo.test", demoPassword);
    // The board preview has to be exposed as a button under this name, and pressing it must lead
    // to the board screen.
    await page.getByRole("button", { name: "Ultime in Bacheca" }).click();
    await waitForScreen(page, "bacheca");
    await context.close();
  });
});
