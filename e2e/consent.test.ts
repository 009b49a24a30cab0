// The user's own choices: an account without the marketing consent, the consent changed on
// My Page, and the interests chosen earlier shown ticked after the app starts again.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { demoPassword, operatorCommand, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, menuItem, openApp, openMenu, signInToHome, waitForScreen } from "./pages.ts";
import { swipeToNext } from "./registration-steps.ts";

const journey = useServerAndBrowser();
const PHP = "/korrint/app/php/";

/**
 * Runs an operator command on this journey's server. The server is read at the call, not when the
 * constant is made.
 */
const admin = (...argv: string[]) => operatorCommand(journey.server, ...argv);

/** A new account's start: the question about interests comes, and is declined. */
async function declineInterests(page: Page): Promise<void> {
  expect(await dialogText(page)).toBe("Non hai selezionato nessun interesse! Vuoi impostarli ora?");
  await answerDialog(page, "Annulla");
}

async function openMyPage(page: Page): Promise<void> {
  await openMenu(page);
  await menuItem(page, "Account");
  await waitForScreen(page, "account");
}

/** The side menu slid away (for a picture of the screen under it). */
const menuGone = (page: Page) =>
  page.waitForFunction(() => {
    // Any of three states counts as gone: no menu in the page, its right edge at or beyond the
    // left side of the screen, or hidden by style.
    const menu = document.getElementById("menu");
    return !menu || menu.getBoundingClientRect().right <= 0 || getComputedStyle(menu).visibility === "hidden";
  });

const marketing = (page: Page) => page.getByRole("switch", { name: /comunicazioni marketing/ });

/** The switch once My Page's answer has come: usable, and whether it is on. */
async function switchIsOn(page: Page): Promise<boolean> {
  // The switch stays disabled until the server has answered. Read before that, an unticked switch
  // would say nothing about the saved consent.
  await page.waitForFunction(() => !(document.getElementById("consenso-marketing") as HTMLInputElement).disabled);
  return marketing(page).isChecked();
}

describe("marketing consent", () => {
  it("registers without the marketing box, then gives the consent on My Page, kept after a restart", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await page.getByRole("button", { name: "REGISTRATI", exact: true }).click();
    await waitForScreen(page, "registrazione");
    // The form is a Swiper carousel, which sets this class once it has started; a swipe made
    // earlier would not move it.
    await page.waitForFunction(
      () => document.querySelector("#registrazione .reg-carousel.swiper-initialized") !== null,
    );
    await page.locator("#r_nome").fill("Marta");
    await page.locator("#r_cognome").fill("Galli");
    // Three swipes lead through four steps: the name, the e-mail with its password, the shop sign,
    // and the consents with the send button.
    await swipeToNext(page);
    await page.locator("#r_email").fill("marta.galli@demo.test");
    await page.locator("#r_password").fill("benvenuta2");
    await page.locator("#r_conf_password").fill("benvenuta2");
    await swipeToNext(page);
    await page.locator("#r_insegna").selectOption("BRELMO CORPORATE");
    await swipeToNext(page);

    // Without the privacy terms the account is still refused, with the same message.
    await page.getByRole("button", { name: "INVIA", exact: true }).click();
    expect(await dialogText(page)).toBe("Devi dare il consenso al trattamento dei dati!");
    await answerDialog(page, "OK");

    await page.locator("#r_privacy").check();
    // Only the privacy box has been ticked; the marketing one must start off and stay off.
    expect(await page.locator("#r_marketing").isChecked()).toBe(false);
    await snap(page, "consent-registrazione-4");
    // Set up after the refused attempt and before the second click, so it catches the request of
    // this send.
    const sent = page.waitForRequest((r) => r.url().endsWith(`${PHP}registrazione_v3.php`));
    await page.getByRole("button", { name: "INVIA", exact: true }).click();
    // An unticked box is sent as an explicit "0". If the field were left out, get would give null
    // and the check would fail.
    expect(new URLSearchParams((await sent).postData() ?? "").get("consenso_marketing")).toBe("0");
    expect(await dialogText(page)).toBe(
      "Account registrato correttamente. Entro 24 ore sarà abilitato al login e sarà possibile utilizzarlo.",
    );
    await answerDialog(page, "OK");
    await waitForScreen(page, "login");

    // A new account cannot sign in until it is enabled. The operator command does here at once
    // what the message promises within 24 hours.
    admin("user:approve", "marta.galli@demo.test");
    await signInToHome(page, "marta.galli@demo.test", "benvenuta2");
    await declineInterests(page);
    await openMyPage(page);
    expect(await switchIsOn(page)).toBe(false);

    // The wait comes before the click so that a quick answer is not missed. The status and the
    // line of text are then checked apart: the first is the server's answer, the second what the
    // user is told.
    const saved = page.waitForResponse((r) => r.url().endsWith(`${PHP}consensoMarketing.php`));
    await marketing(page).click();
    expect((await saved).status()).toBe(200);
    await page.locator("#consenso-stato", { hasText: "Riceverai le comunicazioni marketing." }).waitFor();
    expect(await switchIsOn(page)).toBe(true);
    await marketing(page).scrollIntoViewIfNeeded();
    await menuGone(page);
    await snap(page, "consent-account");
    expect(await seriousViolations(page, "#account .account-consent")).toEqual([]);
    // The height measured is that of the switch's parent element, the whole row a finger can tap,
    // not of the switch alone.
    const box = (await marketing(page).locator("xpath=..").boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);

    // The app started again: the answer comes from the server.
    await page.reload();
    // The home comes back without a new sign-in, so the session outlives the reload.
    await waitForScreen(page, "home");
    // Declining saves nothing, so the question returns at each start and has to be answered before
    // going on.
    await declineInterests(page);
    await openMyPage(page);
    expect(await switchIsOn(page)).toBe(true);
    await context.close();
  });

  // The account registered above, on the same journey server.
  it("shows the consent with its date on the console's accounts page and in its spreadsheet", async () => {
    // A desktop-sized window for the console. Downloads are accepted because the exported file is
    // read from disk further down.
    const context = await journey.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: "it-IT",
      serviceWorkers: "block",
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/admin/`);
    await page.getByLabel("E-mail").fill("admin@demo.test");
    await page.getByLabel("Password").fill(demoPassword);
    await page.getByRole("button", { name: "Accedi" }).click();
    // Exact, so that a link whose name merely contains "Account" is not taken for it.
    await page.getByRole("navigation", { name: "Sezioni" }).getByRole("link", { name: "Account", exact: true }).click();
    await page.getByRole("searchbox").fill("marta.galli");
    await page.getByRole("button", { name: "Cerca", exact: true }).click();
    const row = page.locator("tbody tr", { hasText: "marta.galli@demo.test" });
    await row.waitFor();
    await row.getByRole("button", { name: /^Apri l'account di / }).click();
    // Inside this test the name hides the helper above: here it is the value next to the
    // "Marketing" term, the first dd after that dt.
    const marketing = page
      .locator(".account-facts dt", { hasText: "Marketing" })
      .locator("xpath=following-sibling::dd[1]");
    // The end is left open, so other text may follow the date.
    expect(await marketing.innerText()).toMatch(/^Sì dal \d\d\/\d\d\/\d{4}/);
    await snap(page, "consent-console-accounts");
    await page.getByRole("button", { name: "Torna all'elenco" }).click();

    // Both start together so that the wait for the download is already there when the link is
    // clicked.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Esporta CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("account.csv");
    const lines = readFileSync((await download.path())!, "utf8").split("\r\n");
    expect(lines[0]).toContain("Consenso marketing;Consenso marketing dal");
    // The semicolons around the address make it match a whole field, not part of a longer one. If
    // the account had no line, find would give undefined and the check would fail. Its consent and
    // date close the line, the date with the year first, unlike on the page.
    expect(lines.find((l) => l.includes(";marta.galli@demo.test;"))).toMatch(/;Sì;\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await context.close();
  });
});

describe("interests", () => {
  it("shows the choice saved earlier ticked after a restart, so saving again keeps it", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    // This account already has interests saved, so no question comes at the start and none is
    // declined.
    await signInToHome(page, "korrint@demo.test", demoPassword);
    const openInterests = async () => {
      await openMyPage(page);
      await page.getByTestId("account.interests").click();
      await waitForScreen(page, "interessi");
    };
    // Gives the names in the order of the page, not in the order they were ticked; the expected
    // lists below follow that order.
    const ticked = () =>
      page
        .locator("#contInteressi label")
        .evaluateAll((labels) =>
          labels.filter((l) => l.querySelector<HTMLInputElement>("input")!.checked).map((l) => l.textContent),
        );

    await openInterests();
    // The demo's own choice, from the server.
    expect(await ticked()).toEqual(["Smartphone", "Fibra e connettività"]);
    const box = (name: string) => page.locator("#contInteressi label", { hasText: name }).locator("input");
    // One is taken off before another is added, so the choice stays at two: Smartphone and Fibra e
    // connettività become Fibra e connettività and Gaming.
    await box("Smartphone").uncheck();
    await box("Gaming").check();
    await page.getByTestId("interests.save").click();
    expect(await dialogText(page)).toBe("Interessi salvati!");
    await answerDialog(page, "OK");

    await page.reload();
    await waitForScreen(page, "home");
    // The screen is opened afresh after the reload, so the ticks come from what was saved and not
    // from the boxes touched before.
    await openInterests();
    expect(await ticked()).toEqual(["Fibra e connettività", "Gaming"]);
    await menuGone(page);
    await snap(page, "consent-interessi");
    await context.close();
  });
});
