// A shop assistant's phone: nothing fails in silence, nothing sits blank, and the games say
// where the user stands. Each case once as a person meets it, on a phone-sized Chromium.
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { demoPassword, launchBrowser, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, menuItem, openApp, openMenu, signInToHome, waitForScreen } from "./pages.ts";
import { activeStep, swipeToNext } from "./registration-steps.ts";

const journey = useServerAndBrowser();
/**
 * The closing slash matters: request paths are cut by this length, so
 * "/korrint/app/php/getGroups.php" is recorded as "getGroups.php".
 */
const PHP = "/korrint/app/php/";
/**
 * Compared with the end of the response address, so it matches only while the request carries no
 * query string.
 */
const RANK = `${PHP}getRankingPos_v2.php`;
const NO_CAMERA = "Fotocamera non disponibile: scrivi il codice con SCRIVI MANUALMENTE.";
/** A valid IMEI (Luhn) of no demo claim. */
const TYPED_IMEI = "356938035643809";

/** Signs in; the standing answered and drawn; a question about interests put away. */
async function signedIn(page: Page): Promise<void> {
  // The order counts here: the wait for the standing is set up before the sign-in that triggers
  // it, and the lights are read only after the answer is in.
  await openApp(page, journey.server.url);
  const standing = page.waitForResponse((r) => r.url().endsWith(RANK));
  await signInToHome(page, "korrint@demo.test", demoPassword);
  await standing;
  // The answer's arrival does not mean it has been drawn; the quiz light leaving "off" does.
  await page.waitForFunction(() => document.getElementById("quiz_light")?.getAttribute("light") !== "off");
  // The count below looks once and does not wait, so the loads that could raise the question about
  // interests must have ended first. Left open, that modal dialog would block the menu in the
  // tests that follow.
  await page.waitForLoadState("networkidle");
  const interests = page.locator("dialog.kc-dialog[open]", { hasText: "Non hai selezionato nessun interesse!" });
  if ((await interests.count()) > 0) await answerDialog(page, "Annulla");
}

/** Both phone sizes: the usual one and a small one. */
async function snapBoth(page: Page, name: string, settle?: () => Promise<void>): Promise<void> {
  // Callers get the page back at 390 by 844, whatever size the last picture had, so their next
  // steps work on the usual layout. `settle` runs after the shrink and before the small picture,
  // for content that needs time to adapt.
  await snap(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await settle?.();
  await snap(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Gathers the standing in one plain object, so the online and offline states can be compared
 * whole. `age` is null while its line is hidden, whatever text the hidden element may still hold.
 */
const standingShown = (page: Page) =>
  page.evaluate(() => ({
    pos: document.getElementById("game_rank_pos")?.textContent,
    amount: document.getElementById("cont_rank_pos")?.textContent,
    lights: [...document.querySelectorAll(".light-dot")].map((l) => l.getAttribute("light")),
    age: (document.getElementById("standing-age") as HTMLElement).hidden
      ? null
      : document.getElementById("standing-age")?.textContent,
  }));

describe("a start without anyone signed in", () => {
  it("sends nothing that needs an identity: no refusal, no console error; the sign-in loads them", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const refused: string[] = [];
    const sent: string[] = [];
    const errors: string[] = [];
    // These listeners are attached before the app is opened, so requests of the very first load
    // are recorded too.
    page.on("response", (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(PHP)) sent.push(path.slice(PHP.length));
    });
    page.on("console", (m: ConsoleMessage) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await openApp(page, journey.server.url);
    await waitForScreen(page, "login");
    // An empty list proves something only once the start has finished its requests, hence the wait
    // for a quiet network before the three checks.
    await page.waitForLoadState("networkidle");
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    // Compared whole, so an extra path or a second load of the groups fails as well.
    expect(sent).toEqual(["getGroups.php"]);

    await signInToHome(page, "korrint@demo.test", demoPassword);
    await page.waitForLoadState("networkidle");
    // `sent` still holds the entries from before the sign-in and other calls may lie between, so
    // each path is looked for by itself, without regard to order.
    for (const path of ["logAccesso.php", "getInteressi.php", "getOptions.php", "chat/getList.php"]) {
      expect(sent).toContain(path);
    }
    expect(refused).toEqual([]);
    await context.close();
  });
});

describe("home without a network", () => {
  it("shows the last figures and lights the server gave, with their time; with none kept, says so", async () => {
    // With the zone fixed for the page, the date line does not depend on the machine's own zone.
    // The expected text is built inside the page for the same reason.
    const context = await phoneContext(journey.browser, { serviceWorkers: "allow", timezoneId: "Europe/Rome" });
    const page = await context.newPage();
    await signedIn(page);
    const online = await standingShown(page);
    expect(online.age).toBeNull();
    expect(online.lights).not.toContain("off");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page that was loaded before the worker took over may not be under its control. After this
    // reload the controller is checked, because only a controlled page can be answered by the
    // worker once the network is gone.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForScreen(page, "home");
    await page.waitForLoadState("networkidle");

    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, "home");
    const offline = await standingShown(page);
    // The age line is the one field that may differ offline, so it is set to null to match the
    // online state; place, amount and lights must be the same.
    expect({ ...offline, age: null }).toEqual(online);
    // the time of the answer kept, in the phone's own time zone
    const kept = await page.evaluate(() => {
      // Months count from 0, hence the 1 added, and only the minutes are padded: 5 March at 9:07
      // gives "5/3 alle 9:07". If nothing was stored, the date is invalid and the text turns into
      // NaN parts, which fails the comparison.
      const d = new Date((JSON.parse(localStorage.getItem("kc_standing") ?? "{}") as { at: number }).at);
      return `${d.getDate()}/${d.getMonth() + 1} alle ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
    });
    expect(offline.age).toBe(`Dati aggiornati al ${kept}`);
    expect(await seriousViolations(page, ".home-standing")).toEqual([]);
    await snapBoth(page, "quiet-home-offline");

    // a phone that kept nothing yet: no blanks
    await page.evaluate(() => localStorage.removeItem("kc_standing"));
    // The figures are already drawn on this page, so removing the stored ones shows only after a
    // new start.
    await page.reload();
    await waitForScreen(page, "home");
    const none = await standingShown(page);
    expect([none.pos, none.amount]).toEqual(["–", "–"]);
    expect(none.age).toBe("Classifica non ancora disponibile: si aggiorna quando torna la connessione.");
    await snap(page, "quiet-home-offline-nothing-kept");

    // back online: the server's figures of now, and no date line
    const answered = page.waitForResponse((r) => r.url().endsWith(RANK));
    // There is no reload here: the page has to notice the connection by itself and ask for the
    // standing again.
    await context.setOffline(false);
    await answered;
    // Drawing follows the answer, so the state is polled. Equality with the online state includes
    // `age` being null, meaning the date line is hidden again.
    await expect.poll(() => standingShown(page)).toEqual(online);
    await context.close();
  });
});

describe("Store race without a camera", () => {
  // Chromium with no camera at all, and one whose camera the user refused.
  const browsers: Browser[] = [];
  // The order of the two launches is fixed by the table below, which picks a browser by its index.
  beforeAll(async () => {
    browsers.push(
      await launchBrowser(),
      await launchBrowser(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]),
    );
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
  });

  // The rows carry an index and not a browser because the table is read while tests are being
  // collected, before `beforeAll` has filled the array.
  it.each([
    ["no camera", 0],
    ["the camera refused", 1],
  ])("with %s, SCAN says why and the typed code goes on; step 3 shows model and code", async (_, which) => {
    const page = await (await phoneContext(browsers[which]!)).newPage();
    await signedIn(page);
    await openMenu(page);
    await menuItem(page, "Store race");
    await waitForScreen(page, "barcode");
    // The notice has to be gone from the page before the model list behind it is used.
    await page.locator("#barcode-privacy").getByRole("button", { name: "HO CAPITO" }).click();
    await page.locator("#barcode-privacy").waitFor({ state: "detached" });
    await page.locator("#barcode-modello").selectOption({ label: "PHONE C" });
    await page.locator("#avanti-modello").click();
    await page.locator("#scan-imei").click();
    expect(await dialogText(page)).toBe(NO_CAMERA);
    // Waits for the dialog's own movement to end, so the picture does not catch it half open.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // The text is the same in both browsers, so pictures are taken in one of them only.
    if (which === 1) await snapBoth(page, "quiet-storerace-no-camera");
    await answerDialog(page, "OK");

    // the way on: typed, accepted
    await page.locator("#scrivi-imei").click();
    // The code passes the Luhn check: doubling every second digit from the right, taking 9 off
    // results above 9 and adding everything up gives 70, a multiple of 10.
    await page.locator("#input-imei").fill(TYPED_IMEI);
    await page.locator("#invia-imei").click();
    expect(await dialogText(page)).toBe(`IMEI scannerizzato: ${TYPED_IMEI} !`);
    await answerDialog(page, "OK");
    // a second failed scan leaves the accepted code as it is
    await page.locator("#scan-imei").click();
    expect(await dialogText(page)).toBe(NO_CAMERA);
    await answerDialog(page, "OK");
    await page.locator("#avanti-imei").click();
    const summary = page.locator("#barcode-riepilogo");
    // The summary is read after two failed scans with one typed entry between them, so it shows
    // that the second failure did not clear the code. It is polled because the step may still be
    // filling in.
    await expect.poll(() => summary.innerText()).toBe(`Modello: PHONE C\nCodice: ${TYPED_IMEI}`);
    expect(await seriousViolations(page, "#barcode-riepilogo")).toEqual([]);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    if (which === 1) await snapBoth(page, "quiet-storerace-step3");
    await page.context().close();
  });
});

describe("registration", () => {
  it("a store-group load that fails offers no group, says so, and RIPROVA loads them", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Must be in place before the app opens, since the groups are requested at the start and not
    // when the registration screen is shown.
    await page.route(`**${PHP}getGroups.php`, (route) => route.fulfill({ status: 503, body: "" }));
    await openApp(page, journey.server.url);
    await page.getByRole("button", { name: "REGISTRATI" }).click();
    await waitForScreen(page, "registrazione");
    await page.waitForFunction(activeStepReady);
    // Two swipes from step 0 lead to step 2, where the store group is chosen. The fields on the
    // way stay empty, as they do not hold back a swipe.
    for (let i = 0; i < 2; i++) await swipeToNext(page);
    expect(await activeStep(page)).toBe(2);
    const failure = page.locator("#r_insegna-errore");
    await failure.waitFor({ state: "visible" });
    // The placeholder alone must be left, so nobody can register with a group the server did not
    // give.
    expect(await page.locator("#r_insegna option").allInnerTexts()).toEqual(["INSEGNA"]);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await seriousViolations(page, "#r_insegna-errore")).toEqual([]);
    await snapBoth(page, "quiet-registration-groups-failed");

    // a page that is no list (a portal's, say) is no better: still no group, not even the maker's own
    await page.unroute(`**${PHP}getGroups.php`);
    // Answers with status 200, so a check of the status alone would take it for a success; the
    // body has to be recognised as no list.
    await page.route(`**${PHP}getGroups.php`, (route) => route.fulfill({ status: 200, body: "<html>Wi-Fi</html>" }));
    const answered = page.waitForResponse((r) => r.url().endsWith(`${PHP}getGroups.php`));
    await failure.getByRole("button", { name: "RIPROVA" }).click();
    await answered;
    // The message was already visible before the retry, so the page gets time to handle the answer
    // before visibility is read again.
    await page.waitForLoadState("networkidle");
    expect(await failure.isVisible()).toBe(true);
    expect(await page.locator("#r_insegna option").allInnerTexts()).toEqual(["INSEGNA"]);

    await page.unroute(`**${PHP}getGroups.php`);
    await failure.getByRole("button", { name: "RIPROVA" }).click();
    // One option is the placeholder, so more than one means that real groups have been added.
    await page.waitForFunction(() => (document.getElementById("r_insegna") as HTMLSelectElement).options.length > 1);
    expect(await failure.isVisible()).toBe(false);
    const groups = await page.locator("#r_insegna option").allInnerTexts();
    expect(groups).toContain("B2B");
    expect(groups.at(-1)).toBe("BRELMO CORPORATE");

    // B2B: the city list at 30 % as a whole, not dimmed once more inside
    await page.locator("#r_insegna").selectOption("B2B");
    await page.locator('[data-list-for="r_pv"] .ts-control').waitFor();
    const opacity = () =>
      page.evaluate(() => {
        // Multiplies the opacity of the element by that of each ancestor, which is how dimming
        // adds up on screen. A wrapper at 0.3 around content at 1 gives 0.3, while a second 0.3
        // inside would give 0.09. Rounding to three decimals removes floating-point residue.
        let o = 1;
        for (let el: Element | null = document.getElementById("r_citta"); el; el = el.parentElement) {
          o *= Number(getComputedStyle(el).opacity);
        }
        return Math.round(o * 1000) / 1000;
      });
    await expect.poll(opacity).toBe(0.3);
    await snap(page, "quiet-registration-b2b");
    await context.close();
  });
});

/** The carousel has started (runs in the page). */
function activeStepReady(): boolean {
  // Handed to `waitForFunction` and run in the page, so it can use only what exists there. While
  // the carousel is absent it answers false, and the wait goes on.
  const el = document.querySelector("#registrazione .reg-carousel");
  return el?.classList.contains("swiper-initialized") === true;
}

describe("the games", () => {
  it("the photo guide's texts; the quiz's place, clock and review hint; the ranking's own row or place", async () => {
    const page = await (await phoneContext(journey.browser)).newPage();
    await signedIn(page);
    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");

    // ranking: the user's own row is marked, or the place is shown below the list
    await page.locator("#vai-classifica").click();
    await waitForScreen(page, "classifica-game");
    // Needs at least one row, none still turned away and no animation running, so that counts,
    // contrast checks and pictures see the finished list.
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#lista-classifica .classifica-row").length > 0 &&
        document.querySelectorAll("#lista-classifica .turned-away").length === 0 &&
        document.getAnimations().length === 0,
    );
    // Locators look the element up anew at each use, so these two still hold after the ranking has
    // been loaded a second time.
    const own = page.locator("#lista-classifica [aria-current='true']");
    const place = page.locator("#classifica-posizione");
    const id = await page.evaluate(() => localStorage.getItem("kc_id"));
    const ids = (await page.evaluate(
      (u) => fetch(u).then((r) => r.json()),
      `${PHP}getClassificaFake.php?userid=${id}`,
    )) as { id: unknown }[];
    // The server's own list decides which case applies, so the test holds whether or not the
    // account is among the rows. Ids are compared as strings because the stored one is text.
    if (ids.some((r) => String(r.id) === id)) {
      expect(await own.count()).toBe(1);
      expect(await own.locator(".classifica-tu").innerText()).toBe("TU");
      expect(await place.isVisible()).toBe(false);
    } else {
      expect(await own.count()).toBe(0);
      expect(await place.innerText()).toMatch(/^(La tua posizione: \d+°|Non sei ancora in classifica\.)$/);
    }
    expect(await seriousViolations(page, "#lista-classifica .classifica-row")).toEqual([]);
    await snapBoth(page, "quiet-classifica");
    await page.evaluate(() => history.back());
    await waitForScreen(page, "pre-quiz");

    // a network of many shops: the top rows the server gives do not hold the user
    await page.route(`**${PHP}getClassificaFake.php*`, async (route) => {
      // Takes the real answer, drops the user's row and keeps three others: with the user second
      // among five, rows 1, 3 and 4 remain. Status and headers are passed on unchanged, and only
      // the body is replaced.
      const answer = await route.fetch();
      const rows = ((await answer.json()) as { id: unknown }[]).filter((r) => String(r.id) !== id).slice(0, 3);
      await route.fulfill({ response: answer, body: JSON.stringify(rows) });
    });
    // Going home and in again through the menu makes the app load the ranking anew, this time
    // through the route above.
    await page.evaluate(() => history.back());
    await waitForScreen(page, "home");
    // The home screen's place serves as the expected value: "7°" there must read "La tua
    // posizione: 7°" below the ranking, and "assente" stands for no place at all.
    const homePlace = await page.locator("#game_rank_pos").innerText();
    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");
    // Exactly three rows show that the shortened answer has been drawn and the earlier list is
    // gone. The server must therefore have at least three rows of other users.
    await page.waitForFunction(() => document.querySelectorAll("#lista-classifica .classifica-row").length === 3);
    await page.locator("#vai-classifica").click();
    await waitForScreen(page, "classifica-game");
    expect(await own.count()).toBe(0);
    expect(await place.innerText()).toBe(
      homePlace === "assente" ? "Non sei ancora in classifica." : `La tua posizione: ${homePlace}`,
    );
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#lista-classifica .turned-away").length === 0 &&
        document.getAnimations().length === 0,
    );
    expect(await seriousViolations(page, "#classifica-posizione")).toEqual([]);
    await snapBoth(page, "quiet-classifica-outside");
    await page.unroute(`**${PHP}getClassificaFake.php*`);
    await page.evaluate(() => history.back());
    await waitForScreen(page, "pre-quiz");

    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME ESPOSITIVO" }).click();
    await waitForScreen(page, "foto");
    await page.getByText("1. FACCI VEDERE COME ESPORRESTI GLI ACCESSORI!").waitFor();
    expect(await page.locator(".foto-heading").innerText()).toBe(
      "COME HAI ALLESTITO GLI SPAZI BRELMO? MOSTRACELO CARICANDO 3 FOTO:",
    );
    await page.evaluate(() => history.back());
    await waitForScreen(page, "select-game");

    await page.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(page, "quiz");
    await page.getByRole("button", { name: "INIZIA IL QUIZ", exact: true }).click();
    // Matches whichever quiz page has the inline display style, so the same locator follows the
    // quiz from question to question and on into the review.
    const shown = page.locator(".quiz-page[style*='display: block']");
    const total = await page.locator(".quiz-question-page").count();
    expect(await shown.locator("[data-testid='quiz.place']").innerText()).toBe(`1/${total}`);
    const clock = shown.locator("[data-testid='quiz.clock']");
    // Polled, since the clock moves by itself while the first question waits for an answer.
    await expect.poll(() => clock.innerText(), { timeout: 5000 }).toBe("0:02");
    expect(await seriousViolations(page, ".quiz-progress")).toEqual([]);
    await snapBoth(page, "quiet-quiz-playing");
    for (let i = 0; i < total; i++) {
      // Read before each answer, so with five questions the places seen run from 1/5 to 5/5, and a
      // skipped or repeated question fails at once.
      expect(await shown.locator("[data-testid='quiz.place']").innerText()).toBe(`${i + 1}/${total}`);
      await shown.locator(".quiz-answer").first().click(); // the pause's layer shows in the same task
      // As the layer is already up when the click returns, this waits for the real end of the
      // pause. Otherwise "hidden" could be true too early and the next answer would be tapped
      // during the pause.
      await page.locator("#quiz-blocco").waitFor({ state: "hidden" });
    }
    await page.locator("[data-testid='quiz.end']").click();
    // After the end button, `shown` resolves to the page now on display, and the hint must be
    // found inside it.
    const hint = shown.locator(".quiz-review-hint");
    expect(await hint.innerText()).toBe("Tocca per continuare");
    expect(await seriousViolations(page, ".quiz-review-hint")).toEqual([]);
    await snapBoth(page, "quiet-quiz-review");
    await page.context().close();
  });
});
