// The app on a weak shop network: a slow mobile link (about 400 kbit/s each way, 400 ms
// latency), a request failed on purpose here and there, the network switched off and on in the
// middle of a flow. Each flow completes or tells the user why not, keeps what was typed, leaves
// no loading overlay up, and every screen it visits is left by the on-screen back control.
// A 390 × 844 phone throughout, and the back key is never used: an installed app on an iPhone
// has none.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { barcodeCamera, SAMPLE_IMEI } from "./fake-camera.ts";
import { demoPassword, launchBrowser, phoneContext, repoRoot, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, menuItem, openApp, openMenu, shownScreen, signIn, waitForScreen } from "./pages.ts";

/**
 * One server and one browser are shared by the tests below, while each test opens its own context
 * through `fieldPhone` and closes it at the end, so sign-ins and network settings don't carry over
 * between phones. The sale test alone brings a second browser, but still uses this server.
 */
const journey = useServerAndBrowser();
const PHP = "/korrint/app/php/";
/**
 * `noticeShows` compares the whole notice text with `===`, so this and the next wording must match
 * the app's to the letter, accents and final stop included.
 */
const NO_CONNECTION = "Nessuna connessione. Riprova.";
const RESULT_WAITS = "Nessuna connessione: il risultato sarà inviato appena torna la rete.";
/** Waits on a slow link: a picture upload at 50 kB/s takes seconds. */
const SLOW = 30_000;
const dir = mkdtempSync(join(tmpdir(), "korrint-field-"));

/** The link a phone has at the back of a shop, and the switch that cuts it. */
interface Network {
  /**
   * Also the way back from `off()`: it restores the slow link, never a fast one.
   */
  weak(): Promise<void>;
  off(): Promise<void>;
}

async function networkOf(page: Page): Promise<Network> {
  // The DevTools session is bound to this one page and exists only in Chromium. `Network.enable`
  // comes before the first change of conditions.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Each call replaces the whole set of conditions, so latency and rates are sent again even when
  // only the switch changes. At 50,000 bytes per second a 300 kB upload takes about 6 seconds,
  // plus the latency.
  const set = async (offline: boolean) => {
    await cdp.send("Network.emulateNetworkConditions", {
      offline,
      latency: 400,
      downloadThroughput: 50_000, // bytes per second: about 400 kbit/s
      uploadThroughput: 50_000,
    });
  };
  return { weak: () => set(false), off: () => set(true) };
}

/** A phone whose app is installed (its own files load at once), then on the weak link. */
async function fieldPhone(browser: Browser = journey.browser): Promise<{ page: Page; net: Network }> {
  const context = await phoneContext(browser, { timezoneId: "Europe/Rome" });
  const page = await context.newPage();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The app is opened before the link is slowed, so its own files arrive at full speed. With the
  // order swapped, each test would spend its first waits on the start page.
  await openApp(page, `${journey.server.url}/?e2e`);
  const net = await networkOf(page);
  await net.weak();
  // the link is as slow as it should be: no answer before the latency
  const took = await page.evaluate(async (url) => {
    // Timed inside the page, so the trip between the test process and the browser isn't counted.
    // Reading the body to its end makes the figure cover the full answer; the status is not looked
    // at.
    const t = performance.now();
    await (await fetch(url)).text();
    return performance.now() - t;
  }, `${PHP}getGroups.php`);
  // Proves the slowing is really in force: without it, the flows would run on a fast link and pass
  // while testing nothing of what they are for.
  expect(took).toBeGreaterThanOrEqual(400);
  return { page, net };
}

/** Fails the next request to `path` (aborted: no answer, or `status`), then lets the others through. */
async function failOnce(page: Page, path: string, status?: number): Promise<{ failed: Promise<void> }> {
  // The promise's executor runs at once, so `done` is set before the route below can call it; the
  // `!` tells the compiler so.
  let done!: () => void;
  const failed = new Promise<void>((r) => {
    done = r;
  });
  let used = false;
  // The pattern's closing `*` lets a query string follow the path. The route stays on the page
  // after its one failure and then hands requests on with `fallback()`, to a handler registered
  // earlier or to the network, so a second `failOnce` on the same path works beside a spent one.
  await page.route(`**${path}*`, async (route: Route) => {
    if (used) return route.fallback();
    // Set before the first `await`, so a second request that comes in while this one is being
    // failed already passes through.
    used = true;
    // Without a status the request ends with a network error and no response at all; with one, say
    // 503, the page gets a real response with an empty body. The app has to cope with both kinds.
    if (status === undefined) await route.abort("internetdisconnected");
    else await route.fulfill({ status, contentType: "text/plain", body: "" });
    // Resolved only after the abort or the answer has been handed over, so a test that awaits
    // `failed` knows its request was caught and didn't reach the server.
    done();
  });
  return { failed };
}

/**
 * Class and text must hold at the same moment: text left in a hidden notice doesn't count, nor
 * does a visible notice with other words.
 */
const noticeShows = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => {
      const n = document.getElementById("notice");
      return n?.classList.contains("is-shown") === true && n.textContent === t;
    },
    text,
    { timeout: SLOW },
  );

/** The last notice has gone (it shows for seconds), so the next one seen is new. */
const noticeGone = (page: Page) =>
  page.waitForFunction(() => !document.getElementById("notice")?.classList.contains("is-shown"), undefined, {
    timeout: SLOW,
  });

/** For a picture: nothing still sliding or fading. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );

/** No loading overlay is left over the screen. */
async function expectNoOverlay(page: Page): Promise<void> {
  // Polled, since the overlay may still be up while a slow answer is on its way. If `#loader` were
  // missing, `getComputedStyle` would throw, so the check can't pass for want of the element.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.getElementById("loader")!).display), {
      timeout: SLOW,
    })
    .toBe("none");
}

/**
 * Both conditions must meet in one element: the id alone would accept a control with no spoken
 * name, the name alone another button called the same. The role search also skips hidden elements.
 */
const backControl = (page: Page) =>
  page.getByRole("button", { name: "Indietro", exact: true }).and(page.locator("#back-button"));

/** The on-screen back control leaves `from` for `to`. */
async function leaveBy(page: Page, from: string, to: string): Promise<void> {
  // Checked before the click, so a flow that has drifted to another screen fails here and not
  // later, at a wait for `to` that might even succeed by chance.
  expect(await shownScreen(page)).toBe(from);
  await backControl(page).click();
  await waitForScreen(page, to, SLOW);
}

/** Closes every open modal: a question is declined (interests, a prompt), an alert read. */
async function closeDialogs(page: Page): Promise<void> {
  const open = page.locator("dialog.kc-dialog[open]");
  // Counted afresh on each round, so dialogs that open one after another are all dealt with, and
  // with none open nothing happens.
  while ((await open.count()) > 0) {
    const dialog = open.last();
    // `open.last()` is looked up again at each use and would point to another dialog once this one
    // closes. The id read here, before the click, is what lets the wait below follow the right
    // one.
    const text = await dialog.getAttribute("aria-describedby");
    // A question with both "Annulla" and "OK" is declined; an alert that has only "OK" is
    // confirmed with it.
    const declines = (await dialog.getByRole("button", { name: "Annulla", exact: true }).count()) > 0;
    await dialog.getByRole("button", { name: declines ? "Annulla" : "OK", exact: true }).click();
    // this one closed; another may open right after it
    await page.locator(`dialog.kc-dialog[open][aria-describedby="${text}"]`).waitFor({ state: "detached" });
  }
}

async function goTo(page: Page, label: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, label);
  await waitForScreen(page, screen, SLOW);
}

/** Signs in over the weak link and waits for the sign-in's own loads. */
async function signedIn(page: Page, email: string): Promise<void> {
  await signIn(page, email, demoPassword);
  await waitForScreen(page, "home", SLOW);
  // Dialogs are closed only once both requests are done. If `closeDialogs` ran sooner it could
  // count none and return, and a dialog opened by a late answer would then lie over the next
  // step's clicks.
  await page.waitForFunction(
    () =>
      (window as unknown as { korrintE2e: { pending(...p: string[]): number } }).korrintE2e.pending(
        "/getInteressi.php",
        "/login.php",
      ) === 0,
    undefined,
    { timeout: SLOW },
  );
  await closeDialogs(page);
}

/** A photo as a phone's camera gives it. */
async function photoFile(name: string, colour: string): Promise<string> {
  const file = join(dir, name);
  // An upright picture in one flat colour. It goes into the shared temp folder, so a second call
  // with the same name overwrites the first file.
  const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
  writeFileSync(file, picture);
  return file;
}

// The limit holds for each test, not for the group: 180 seconds leave room for six waits that run
// to the full `SLOW` of 30.
describe("on a weak shop network, with no back key", { timeout: 180_000 }, () => {
  it("sign-in: a lost answer and no network are said, the fields keep what was typed; then home", async () => {
    const { page, net } = await fieldPhone();
    const fields = async () => [
      await page.locator("#username").inputValue(),
      await page.locator("#password").inputValue(),
    ];

    // The failure is set up before the sign-in is sent; the other way round, the request could get
    // through first.
    const lost = await failOnce(page, `${PHP}login.php`);
    await signIn(page, "korrint@demo.test", demoPassword);
    await lost.failed;
    await noticeShows(page, NO_CONNECTION);
    await settled(page);
    await snap(page, "field-signin-lost");
    expect(await fields()).toEqual(["korrint@demo.test", demoPassword]);
    await expectNoOverlay(page);

    // The next failure shows the very same words, so the old notice must be gone first or
    // `noticeShows` would be satisfied by it.
    await noticeGone(page);
    const refused = await failOnce(page, `${PHP}login.php`, 503);
    // The button is pressed directly and not through `signIn`, so nothing is typed again and the
    // check below sees what the form itself kept.
    await page.locator("#login").getByRole("button", { name: "ACCEDI", exact: true }).click();
    await refused.failed;
    await noticeShows(page, NO_CONNECTION);
    expect(await fields()).toEqual(["korrint@demo.test", demoPassword]);

    await noticeGone(page);
    await net.off();
    await page.locator("#offline-bar").waitFor({ state: "visible" });
    await page.locator("#login").getByRole("button", { name: "ACCEDI", exact: true }).click();
    await noticeShows(page, NO_CONNECTION);
    expect(await fields()).toEqual(["korrint@demo.test", demoPassword]);
    await waitForScreen(page, "login");

    // the recovery panel is left by the control too
    await page.getByTestId("login.recover").click();
    await page.locator("#form-rec-pass").waitFor({ state: "visible" });
    await backControl(page).click();
    await page.locator("#form-rec-pass").waitFor({ state: "hidden" });

    // Both failing routes on `login.php` are spent by now, so this sign-in reaches the server.
    await net.weak();
    await page.locator("#offline-bar").waitFor({ state: "hidden" });
    await signedIn(page, "korrint@demo.test");
    await expectNoOverlay(page);
    await page.context().close();
  });

  it("news: the list over the slow link, an article opened, the network lost and back", async () => {
    const { page, net } = await fieldPhone();
    await signedIn(page, "luca.romano@demo.test");
    await goTo(page, "News", "news");
    const cards = page.locator("#contenitoreNews .news-card");
    await cards.first().waitFor({ timeout: SLOW });
    await cards.first().click();
    await page.waitForFunction(() =>
      document.getElementById("contenitore-articoli")?.classList.contains("articoli-show"),
    );
    await net.off();
    await page.locator("#offline-bar").waitFor({ state: "visible" });
    await settled(page);
    await snap(page, "field-news-offline");
    // The first press closes the article and stays on the news screen, which is why a class is
    // awaited here and not a screen. The second press, in `leaveBy`, goes home.
    await backControl(page).click();
    await page.waitForFunction(
      () => !document.getElementById("contenitore-articoli")?.classList.contains("articoli-show"),
    );
    await leaveBy(page, "news", "home");

    // opened again while away: what the phone holds, nothing stuck
    await goTo(page, "News", "news");
    // Still offline, so these cards can't come from the server. Any number above zero will do.
    await expect.poll(() => cards.count(), { timeout: SLOW }).toBeGreaterThan(0);
    await expectNoOverlay(page);
    await net.weak();
    await page.locator("#offline-bar").waitFor({ state: "hidden", timeout: SLOW });
    await leaveBy(page, "news", "home");
    await expectNoOverlay(page);
    await page.context().close();
  });

  it("board: a post with a picture sent without a network says so and keeps text and picture; sent again, it is there", async () => {
    const { page, net } = await fieldPhone();
    await signedIn(page, "sara.ricci@demo.test");
    await goTo(page, "Bacheca", "bacheca");
    await page.locator("#bacheca-posts .bacheca-post").first().waitFor({ timeout: SLOW });
    await expectNoOverlay(page);

    const text = "Vetrina pronta, foto in arrivo";
    await page.locator("#bacheca-testo").click();
    await page.keyboard.type(text);
    await page.locator("#bacheca-file").setInputFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    // The picture must be in the editor before the network goes, so that the failed send has both
    // text and picture to keep.
    await page.locator("#bacheca-editor .bacheca-img img").waitFor();

    await net.off();
    await page.getByTestId("board.send").click();
    await noticeShows(page, NO_CONNECTION);
    await expectNoOverlay(page);
    await settled(page);
    await snap(page, "field-board-offline");
    expect(await page.locator("#bacheca-testo").textContent()).toBe(text);
    // Exactly one: the failed send has neither dropped the picture nor added it twice.
    expect(await page.locator("#bacheca-editor .bacheca-img img").count()).toBe(1);

    await net.weak();
    await page.locator("#offline-bar").waitFor({ state: "hidden", timeout: SLOW });
    await page.getByTestId("board.send").click();
    const first = page.locator("#bacheca-posts .bacheca-post").first();
    // Older posts are already listed, so a first post exists from the start; polling waits until
    // the new one has taken its place.
    await expect.poll(() => first.locator(".bacheca-post-content").innerText(), { timeout: SLOW }).toContain(text);
    expect(await first.locator(".bacheca-post-content img").count()).toBe(1);
    await expectNoOverlay(page);
    await leaveBy(page, "bacheca", "home");
    await page.context().close();
  });

  it("chat: a send that gets no answer, and one without a network, say so and keep the text; then it goes once", async () => {
    const { page, net } = await fieldPhone();
    await signedIn(page, "korrint@demo.test");
    await goTo(page, "Chat", "chat");
    await page.locator("#chat-list .chat-entry", { hasText: "Marco" }).click({ timeout: SLOW });
    await waitForScreen(page, "chat_page", SLOW);
    const field = page.locator("#chat-msg-text");
    // The number is the clock's milliseconds, 0 to 999, and helps tell this message from others
    // with the same wording: a clock ending in 123 gives "Arrivati i nuovi modelli 123".
    const message = `Arrivati i nuovi modelli ${Date.now() % 1000}`;
    await field.fill(message);

    const sends: string[] = [];
    // Attempts are counted, not successes, so the sends that fail below are listed too.
    page.on("request", (r) => {
      if (r.url().endsWith("/chat/sendMsg.php")) sends.push(r.url());
    });
    const lost = await failOnce(page, "/chat/sendMsg.php");
    await page.getByTestId("chat.send").click();
    await lost.failed;
    await noticeShows(page, NO_CONNECTION);
    expect(await field.inputValue()).toBe(message);

    await noticeGone(page);
    await net.off();
    await page.getByTestId("chat.send").click();
    await noticeShows(page, NO_CONNECTION);
    expect(await field.inputValue()).toBe(message);
    await settled(page);
    await snap(page, "field-chat-offline");
    // the offline line covers neither the field nor INVIA
    const bar = (await page.locator("#offline-bar").boundingBox())!;
    for (const control of [field, page.getByTestId("chat.send")]) {
      const box = (await control.boundingBox())!;
      // Two vertical spans overlap when each starts above the other's end. A bar from 56 to 84 and
      // a field from 780 to 824 don't, as 780 < 84 is false. Edges that just touch pass; sideways
      // position isn't considered.
      const overlaps = box.y < bar.y + bar.height && bar.y < box.y + box.height;
      expect(overlaps).toBe(false);
    }

    await net.weak();
    await page.locator("#offline-bar").waitFor({ state: "hidden", timeout: SLOW });
    // Emptied in place, because the listener keeps adding to this same array. From here on, the
    // length of 1 checked below means the message went out once, with no repeat of the failed
    // attempts.
    sends.length = 0;
    await page.getByTestId("chat.send").click();
    await page.locator("#chat-msg-wrap .chat-msg-out", { hasText: message }).waitFor({ timeout: SLOW });
    expect(await field.inputValue()).toBe("");
    expect(sends).toHaveLength(1);
    await leaveBy(page, "chat_page", "chat");
    await leaveBy(page, "chat", "home");
    await expectNoOverlay(page);
    await page.context().close();
  });

  describe("a sale, scanned with the camera", () => {
    let camera: Browser;
    beforeAll(async () => {
      // The camera picture is fixed by launch flags, so the shared browser can't be given one
      // later; this group starts its own.
      camera = await launchBrowser((await barcodeCamera(SAMPLE_IMEI)).args);
    });
    // The `?.` covers a launch that failed, where `camera` was never set and there is nothing to
    // close.
    afterAll(async () => camera?.close());

    it("the code check lost and the receipt sent without a network are said; the code stays; sent again, it registers", async () => {
      const { page, net } = await fieldPhone(camera);
      await signedIn(page, "korrint@demo.test");
      await goTo(page, "Store race", "barcode");
      await page.locator("#barcode-privacy").getByRole("button", { name: "HO CAPITO" }).click();
      await page.locator("#barcode-modello").selectOption({ label: "PHONE B" });
      await page.locator("#avanti-modello").click();
      await page.locator("#scan-imei").waitFor({ state: "visible" });

      const lost = await failOnce(page, `${PHP}checkImei.php`);
      await page.locator("#scan-imei").click();
      await lost.failed;
      await noticeShows(page, NO_CONNECTION);
      await waitForScreen(page, "barcode");
      // The failing route is spent, so this second scan's check reaches the server. The dialog
      // then shows the code as read from the video, which ties the whole path from picture to app
      // together.
      await page.locator("#scan-imei").click();
      expect(await dialogText(page)).toBe(`IMEI o Serial Number scannerizzato: ${SAMPLE_IMEI} !`);
      await answerDialog(page, "OK");
      await page.locator("#avanti-imei").click();
      const summary = page.locator("#barcode-riepilogo");
      await expect.poll(() => summary.innerText()).toBe(`Modello: PHONE B\nCodice: ${SAMPLE_IMEI}`);

      const receipt = await photoFile("scontrino.jpg", "#f4f1e8");
      const pick = async () => {
        // The wait is started before the click and awaited after it; otherwise the chooser could
        // open before anyone listens for it.
        const chooser = page.waitForEvent("filechooser");
        await page.locator("#invia-foto-scontrino").click();
        await (await chooser).setFiles(receipt);
      };
      await noticeGone(page);
      await net.off();
      await pick();
      await noticeShows(page, NO_CONNECTION);
      await expectNoOverlay(page);
      await settled(page);
      await snap(page, "field-storerace-offline");
      // the accepted code is still the one the receipt goes with
      expect(await summary.innerText()).toBe(`Modello: PHONE B\nCodice: ${SAMPLE_IMEI}`);

      await net.weak();
      await page.locator("#offline-bar").waitFor({ state: "hidden", timeout: SLOW });
      const sent = page.waitForRequest((r) => r.url().endsWith(`${PHP}caricaScontrino4.php`));
      await pick();
      // The receipt's form-encoded body must carry the accepted code. If there were no body, the
      // empty fallback would give `null` and the comparison would fail.
      expect(new URLSearchParams((await sent).postData() ?? "").get("barcode")).toBe(SAMPLE_IMEI);
      await page
        .locator("dialog.kc-dialog[open]", { hasText: "Scontrino caricato correttamente!" })
        .waitFor({ timeout: SLOW });
      await closeDialogs(page); // the Talent game prompt after it, declined
      await expectNoOverlay(page);
      await leaveBy(page, "barcode", "home");
      await page.context().close();
    });
  });

  it("quiz: the result lost at the end is said and goes once the network is back; the review and the way out", async () => {
    const { page, net } = await fieldPhone();
    await signedIn(page, "paolo.barbieri@demo.test");
    await goTo(page, "Talent game", "pre-quiz");
    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await leaveBy(page, "select-game", "pre-quiz");
    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(page, "quiz");
    const start = page.getByRole("button", { name: "INIZIA IL QUIZ", exact: true });
    await start.waitFor({ state: "visible", timeout: SLOW });
    await start.click();
    // Picks the quiz page whose inline style displays it, looked up again at each use, so the same
    // locator moves along from question to question and on to the review.
    const shown = page.locator(".quiz-page[style*='display: block']");
    // Counts hidden question pages as well, which gives the length of the whole quiz. With 10
    // questions, the loop expects "1/10" at `i` = 0 and "10/10" at `i` = 9.
    const total = await page.locator(".quiz-question-page").count();
    expect(total).toBeGreaterThan(0);
    for (let i = 0; i < total; i++) {
      await expect.poll(() => shown.locator("[data-testid='quiz.place']").innerText()).toBe(`${i + 1}/${total}`);
      // Cut just before the last answer, so the questions are played with a network and the result
      // falls due without one.
      if (i === total - 1) await net.off();
      await shown.locator(".quiz-answer").first().click();
      await page.locator("#quiz-blocco").waitFor({ state: "hidden" });
    }
    await page.locator("[data-testid='quiz.end']").waitFor();
    await noticeShows(page, RESULT_WAITS);
    await settled(page);
    await snap(page, "field-quiz-offline");

    // Listening starts before the network returns, since the app sends the waiting result by
    // itself, with no press that the test could hook onto.
    const sent = page.waitForResponse((r) => r.url().endsWith(`${PHP}sendQuiz.php`), { timeout: SLOW });
    await net.weak();
    expect((await sent).status()).toBe(200);

    await page.locator("[data-testid='quiz.end']").click();
    // The number is taken once, before the clicks change the page shown; each click then moves one
    // review page on. With none, the loop is skipped.
    const reviews = await page.locator(".quiz-review-hint").count();
    for (let i = 0; i < reviews; i++) await shown.click();
    await closeDialogs(page); // the Store race prompt
    await expectNoOverlay(page);
    // the game over, the control asks before it leaves, as the back key does
    await backControl(page).click();
    expect(await dialogText(page)).toBe("Sicuro di voler uscire? Così facendo terminerai la partita corrente.");
    await answerDialog(page, "OK");
    await waitForScreen(page, "pre-quiz");
    await leaveBy(page, "pre-quiz", "home");
    await page.context().close();
  });
});
