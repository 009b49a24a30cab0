// A person without a back key (an installed app on an iPhone has none) finds a way back on
// every screen and panel that has one, and nothing that waits for the network traps them.
import { axeSource } from "./axe.ts";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, menuItem, openMenu, shownScreen, signIn, waitForScreen } from "./pages.ts";
import { swipeToNext } from "./registration-steps.ts";

/**
 * The helpers below read the server and browser from this handle while a test runs, not while the
 * file loads. Each test opens its own context from the browser, so cookies and storage do not pass
 * from one test to the next.
 */
const journey = useServerAndBrowser();

/**
 * The width does double duty: it picks the account in USERS and it is the suffix of the snapshot
 * names. A new size therefore needs a width of its own and a matching entry in USERS, since the
 * lookup there is asserted to be present.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;
type Size = (typeof SIZES)[number];

const INTERESTS = "/korrint/app/php/getInteressi.php";

/**
 * Opens the app signed out, at the given window size. The viewport is set before the page loads,
 * so the first layout already has that size. Waiting for "attached" asks that the sign-in element
 * is in the document, not that it is drawn. The caller owns the context and closes it.
 */
async function phone(size: Size): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.goto(`${journey.server.url}/?e2e`);
  await page.locator("#login").waitFor({ state: "attached" });
  return { page, context };
}

/** Signed in at home, the interests prompt (if the demo user has none) declined. */
// the server lets one account sign in some twenty times an hour: each window size has its own
const USERS: Record<number, string> = { 390: "korrint@demo.test", 320: "luca.romano@demo.test" };

async function signedIn(size: Size, email = USERS[size.width]!): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phone(size);
  await signIn(page, email, demoPassword);
  await waitForScreen(page, "home");
  // The count in the loop below reads the page once and does not wait. Without this wait it could
  // find no dialog while the interests answer is still on its way, and the prompt would then open
  // over a later step.
  await page.waitForFunction(
    (path) => (window as unknown as { korrintE2e: { pending(p: string): number } }).korrintE2e.pending(path) === 0,
    INTERESTS,
  );
  // Counted again after each answer, so a dialog that follows another is declined too, and no
  // dialog at all passes straight through.
  while ((await page.locator("dialog.kc-dialog[open]").count()) > 0) await answerDialog(page, "Annulla");
  return { page, context };
}

// found by its name, as assistive technology finds it (an open article has a close control of the same name)
const control = (page: Page) =>
  page.getByRole("button", { name: "Indietro", exact: true }).and(page.locator("#back-button"));
/**
 * Jumps to a screen through the app's test hook, without the menu and from wherever the app
 * stands. It does not wait for the screen to show: callers follow it with waitForScreen, or with a
 * wait or check on something the screen holds.
 */
const gotoPage = (page: Page, id: string) =>
  page.evaluate(
    (t) => (window as unknown as { korrintTest: { gotoPage(t: string): void } }).korrintTest.gotoPage(t),
    id,
  );
/**
 * Reads the inline style at this one moment; a missing loader counts as not shown. Tests that
 * expect the overlay to appear therefore poll this, while a plain check after a screen change
 * demands that it is already gone.
 */
const loaderShown = (page: Page) => page.evaluate(() => document.getElementById("loader")?.style.display === "block");

/** What a finger on the middle of `selector` would press: inside it, or the id of what lies above. */
async function topAt(page: Page, selector: string): Promise<string> {
  // The answer is a string rather than a boolean so that a failed expectation names what lies on
  // top. The function runs inside the page, so the selector has to be passed in as an argument.
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return "missing";
    const r = el.getBoundingClientRect();
    // Both calls work in viewport coordinates, so no scroll offset is added: a box at left 10 with
    // width 44 is probed at x = 32. A point outside the window gives null, which ends as the
    // string "undefined" below.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (top && el.contains(top)) return "itself";
    // closest starts at the hit element itself and climbs, so a paragraph without an id inside
    // #popup is reported as "#popup". An inner element with its own id would be reported by that
    // id instead. With no id on the way up, the tag name is the answer.
    const owner = top?.closest("[id]");
    return owner ? `#${owner.id}` : String(top?.tagName);
  }, selector);
}

/** The control is there, big enough, on screen, pressable, and the title does not run under it. */
async function expectUsableControl(page: Page): Promise<void> {
  // This wait has to come first: boundingBox gives null for an element that is not visible, and
  // the next line asserts that there is a box.
  await control(page).waitFor({ state: "visible" });
  const box = (await control(page).boundingBox())!;
  const size = page.viewportSize()!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  // Edges may touch the window's border: on a 320 wide window a control at x = 276 with width 44
  // ends at exactly 320 and passes.
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
  // Size and position say nothing about what is stacked above, so the middle is probed as well.
  expect(await topAt(page, "#back-button")).toBe("itself");
  // nothing to read or press of the screen lies under it
  const content =
    "section.screen[style*='display: block'] :is(h1, h2, p, button, input, a, [role=button], .chat-head > *)";
  // The selector finds the current screen by its inline "display: block", so a screen shown
  // through a class alone would not be matched. all() takes the matches of this moment without
  // waiting, and with no match the loop checks nothing. That is why callers first wait for the
  // screen or panel they mean.
  const titles = page.locator(content);
  for (const title of await titles.all()) {
    const t = await title.boundingBox();
    // Elements that are not rendered have no box, and ones hidden by visibility still have one, so
    // both tests are needed to skip what the user cannot see.
    if (!t || !(await title.isVisible())) continue;
    // The comparisons are strict, so boxes that merely touch do not overlap. With the control from
    // x = 8 to 52, a title starting at 52 passes and one starting at 51 fails if their heights
    // also meet.
    const overlaps =
      t.x < box.x + box.width && box.x < t.x + t.width && t.y < box.y + box.height && box.y < t.y + t.height;
    // Built before the expectation because the failure message needs it; the text is cut at 30
    // characters to keep that message to one line in most cases.
    const what = await title.evaluate((e) => `${e.tagName}.${e.className} "${e.textContent?.slice(0, 30)}"`);
    expect(overlaps, `the control covers ${what}`).toBe(false);
  }
}

/**
 * Playwright's click waits until the button is visible, still and the element that would receive
 * the press at that point. A panel lying over the control makes this step time out instead of
 * pressing through it.
 */
async function pressControl(page: Page): Promise<void> {
  await control(page).click();
}

/** axe's findings of the naming rules inside `selector` (the names of dialogs and controls). */
async function namingViolations(page: Page, selector: string): Promise<string[]> {
  // The axe script is put into the page once and stays until the next navigation, so a second call
  // for another selector on the same page reuses it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (sel) => {
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[] }[];
    }
    type Run = (c: string, o: object) => Promise<{ violations: AxeViolation[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const rules = ["aria-dialog-name", "button-name", "label-content-name-mismatch", "region"];
    // Naming the rules in runOnly keeps other findings, such as colour contrast, out of the
    // result; the selector limits the run to that part of the page.
    const { violations } = await axe.run(sel, { runOnly: { type: "rule", values: rules } });
    // Findings of moderate or minor impact, or with none given, are dropped. The rest become short
    // strings with rule and targets, so comparing with an empty array prints what was found.
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }, selector);
}

/** Holds every request to `pattern` unanswered until `release` (then they go on to the server). */
async function holdRequests(
  page: Page,
  pattern: string,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  // The routes wait here in the order the requests were made. While one is neither continued nor
  // aborted, the page sees a request that is still under way, which differs from being offline,
  // where it fails.
  const routes: Route[] = [];
  let holding = true;
  // The flag is read for each request, so the handler stays in place after the release and lets
  // later requests through at once.
  await page.route(pattern, async (route) => {
    if (holding) routes.push(route);
    else await route.continue();
  });
  return {
    held: () => routes.length,
    release: async () => {
      // Cleared before the queue is emptied. In the other order a request arriving in between
      // would be queued with nobody left to continue it.
      holding = false;
      // splice(0) takes the routes out as it hands them over, so a second release would continue
      // none of them twice, and held() is 0 from here on. The promise covers passing the requests
      // on, not their answers; answersHandled waits for those.
      await Promise.all(routes.splice(0).map((r) => r.continue()));
    },
  };
}

/**
 * Needed before a check that something did not happen: right after a release the overlay is absent
 * simply because the answer has not come yet. Once nothing is pending for these paths, its absence
 * means something.
 */
const answersHandled = (page: Page, ...paths: string[]) =>
  page.waitForFunction(
    (p) => (window as unknown as { korrintE2e: { pending(...x: string[]): number } }).korrintE2e.pending(...p) === 0,
    paths,
  );

describe.each(SIZES)("on a $width × $height window", (size) => {
  const tag = `${size.width}`;

  it("every screen whose back row leads somewhere shows the control, which goes where the key goes", async () => {
    const { page, context } = await signedIn(size);
    // home closes the app on back: no control
    expect(await control(page).isVisible()).toBe(false);
    await page.waitForFunction(
      () => (window as unknown as { korrintTest: { newsFlags: { finito: boolean } } }).korrintTest.newsFlags.finito,
    );

    // Each row ends on its back screen and the next one opens the menu from there, so the order of
    // rows matters little. Info is the exception to home as the target: its control leads to
    // contest.
    const viaMenu: [label: string, screen: string, back: string][] = [
      ["News", "news", "home"],
      ["Bacheca", "bacheca", "home"],
      ["Training", "formazione", "home"],
      ["Tariffe", "contest", "home"],
      ["FAQ", "faq", "home"],
      ["Talent game", "pre-quiz", "home"],
      ["Chat", "chat", "home"],
      ["Ask", "yourvoice", "home"],
      ["Account", "account", "home"],
      ["Info", "contatti", "contest"],
    ];
    for (const [label, screen, back] of viaMenu) {
      await openMenu(page);
      await menuItem(page, label);
      await waitForScreen(page, screen);
      await expectUsableControl(page);
      // Placed after the checks of the control, which do not depend on the slide; it only keeps
      // the half-open menu out of the snapshot.
      await page.waitForTimeout(550); // the menu's slide out, for the picture
      await snap(page, `back-${screen}-${tag}`);
      await pressControl(page);
      await waitForScreen(page, back);
    }

    // These screens are reached by a jump, so the target cannot simply be the screen shown before.
    // After classifica-game the app stands on pre-quiz; the jump to video must still lead back to
    // select-game, and from there the jump to interessi must lead to account.
    const viaScreen: [screen: string, back: string][] = [
      ["select-game", "pre-quiz"],
      ["classifica-game", "pre-quiz"],
      ["video", "select-game"],
      ["interessi", "account"],
      ["chat_page", "chat"],
      ["chat_search", "chat"],
      ["livestreaming", "home"],
    ];
    for (const [screen, back] of viaScreen) {
      await gotoPage(page, screen);
      await waitForScreen(page, screen);
      await expectUsableControl(page);
      await snap(page, `back-${screen}-${tag}`);
      await pressControl(page);
      await waitForScreen(page, back);
    }
    await gotoPage(page, "home");
    await waitForScreen(page, "home");
    // The control has been shown many times by now, so this also proves that coming home takes it
    // away again.
    expect(await control(page).isVisible()).toBe(false);
    await context.close();
  });

  it("the panels within screens: each is a press of the control away from the screen it lies on", async () => {
    const { page, context } = await signedIn(size);
    await page.waitForFunction(
      () => (window as unknown as { korrintTest: { newsFlags: { finito: boolean } } }).korrintTest.newsFlags.finito,
    );
    // an article open from the news list closes back to the list
    await gotoPage(page, "news");
    await page.locator("#contenitoreNews .news-card").first().click();
    await page.waitForFunction(() =>
      document.getElementById("contenitore-articoli")?.classList.contains("articoli-show"),
    );
    await expectUsableControl(page);
    await snap(page, `back-article-${tag}`);
    await pressControl(page);
    await page.waitForFunction(
      () => !document.getElementById("contenitore-articoli")?.classList.contains("articoli-show"),
    );
    // The press was spent on the article: the class is gone but the screen is still news. A
    // control that left the screen at once would fail here.
    expect(await shownScreen(page)).toBe("news");

    // a training entry page closes back to the entries
    await gotoPage(page, "formazione");
    await page.locator("#formazione .f_cont_oggetto").first().click();
    await page.locator("#formazione .contPagFormazione:visible").first().waitFor();
    await expectUsableControl(page);
    await pressControl(page);
    // The :visible filter belongs to Playwright's selectors, not to CSS, so the count goes through
    // a locator. It is polled because the panel may take a moment to go.
    await expect.poll(() => page.locator("#formazione .contPagFormazione:visible").count()).toBe(0);
    expect(await shownScreen(page)).toBe("formazione");

    // the board's comments, then its expanded composing box, then the board itself
    await gotoPage(page, "bacheca");
    await page.locator("#bacheca-posts .bacheca-comments").first().click();
    await page.locator("#bacheca-commenti").waitFor({ state: "visible" });
    await expectUsableControl(page);
    await pressControl(page);
    await page.locator("#bacheca-commenti").waitFor({ state: "hidden" });
    await page.locator("#bacheca-testo").click();
    await page.waitForFunction(() => document.getElementById("bacheca-nuovo")?.classList.contains("espansa"));
    await expectUsableControl(page);
    await pressControl(page);
    await page.waitForFunction(() => !document.getElementById("bacheca-nuovo")?.classList.contains("espansa"));
    // So far both presses on this screen closed a layer within it. The next one finds no layer
    // open and leaves for home.
    expect(await shownScreen(page)).toBe("bacheca");
    await pressControl(page);
    await waitForScreen(page, "home");

    // the quiz's choice leads to the game choice
    await gotoPage(page, "quiz");
    await expectUsableControl(page);
    await pressControl(page);
    await waitForScreen(page, "select-game");

    // the photo contest's guide lies over the chrome until it is read; then the control shows
    await gotoPage(page, "foto");
    await page.locator("#foto-guida").waitFor({ state: "visible" });
    // Here the control is expected to be covered, and the id of the guide is the proof. Its three
    // buttons have to be pressed in turn before it is removed from the document.
    expect(await topAt(page, "#back-button")).toBe("#foto-guida");
    for (const n of [1, 2, 3]) await page.locator(`#guida-button-${n}`).click();
    await page.locator("#foto-guida").waitFor({ state: "detached" });
    await expectUsableControl(page);
    await pressControl(page);
    await waitForScreen(page, "select-game");
    await context.close();
  });

  it("the side menu open: the control closes it, as the key does", async () => {
    const { page, context } = await signedIn(size);
    await openMenu(page);
    // Home by itself shows no control, so its appearance here is due to the open menu alone, and
    // the press must close the menu without leaving home.
    await control(page).waitFor({ state: "visible" });
    await pressControl(page);
    await page.waitForFunction(() => !document.getElementById("menu")?.classList.contains("visible"));
    expect(await shownScreen(page)).toBe("home");
    await context.close();
  });

  it("sign-in shows none; the recovery panel and the registration carousel lead back to it", async () => {
    // Uses phone, not signedIn, since sign-in is the screen under test; it also spends none of the
    // hourly sign-ins.
    const { page, context } = await phone(size);
    expect(await control(page).isVisible()).toBe(false);
    await page.locator("#recupera-password").click();
    await page.locator("#form-rec-pass").waitFor({ state: "visible" });
    await expectUsableControl(page);
    await pressControl(page);
    await page.locator("#form-rec-pass").waitFor({ state: "hidden" });
    expect(await shownScreen(page)).toBe("login");
    expect(await control(page).isVisible()).toBe(false);

    await page.locator("#vai-registrazione").click();
    await waitForScreen(page, "registrazione");
    await expectUsableControl(page);
    await snap(page, `back-control-registration-${tag}`);
    await pressControl(page);
    await waitForScreen(page, "login");
    await context.close();
  });

  it("registration: an open searchable list closes first, its search field focused; then back to sign-in", async () => {
    const { page, context } = await phone(size);
    await page.locator("#vai-registrazione").click();
    await waitForScreen(page, "registrazione");
    // The swipes need a running carousel. Swiper adds this class once it has set itself up, and a
    // gesture made earlier would move nothing.
    await page.waitForFunction(
      () => document.querySelector("#registrazione .reg-carousel.swiper-initialized") !== null,
    );
    await swipeToNext(page);
    await swipeToNext(page);
    await page.locator("#r_insegna").selectOption("KORRINT");
    const options = page.locator("#r_citta-ts-dropdown [role='option']");
    await page.locator("[data-list-for='r_citta'] .ts-control").click();
    await options.first().waitFor({ state: "visible" });
    // The focus is checked before the press because the case at stake is a list with its search
    // field active. The first press may close just the list; the second one, further down, leaves
    // the registration.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await expectUsableControl(page);
    await snap(page, `back-registration-list-${tag}`);
    await pressControl(page);
    await options.first().waitFor({ state: "hidden" });
    expect(await shownScreen(page)).toBe("registrazione");
    await pressControl(page);
    await waitForScreen(page, "login");
    await context.close();
  });

  it("Ask: results, the request form and the popup each have a way back; the popup lies over the chrome", async () => {
    const { page, context } = await signedIn(size);
    await openMenu(page);
    await menuItem(page, "Ask");
    await waitForScreen(page, "yourvoice");

    // no match: the request form, sent empty, says what is missing
    await page.locator("#testo-voice").fill("zanzariera quadrifoglio");
    await page.locator("#send-msg").click();
    await page.locator("#contenitoreVoice .voice-bubble").waitFor({ state: "visible" });
    // The query bar is away while results are shown. Its return after the second press below is
    // what tells that the results were closed, and not just the form.
    expect(await page.locator("#bottom-bar").isVisible()).toBe(false);
    await page.getByRole("button", { name: "CLICCA QUI" }).click();
    await page.locator("#form-ask").waitFor({ state: "visible" });
    await page.locator("#invia-richiesta").click();
    await expect.poll(() => page.locator("#notice").innerText()).toBe("Scrivi la tua domanda.");
    await expectUsableControl(page);
    await pressControl(page); // the form goes, the results are back
    await page.locator("#form-ask").waitFor({ state: "hidden" });
    await pressControl(page); // the results go, the query bar is back
    await page.locator("#bottom-bar").waitFor({ state: "visible" });
    expect(await page.locator("#contenitoreVoice").isVisible()).toBe(false);

    await page.locator("#testo-voice").fill("batteria");
    await page.locator("#send-msg").click();
    await page.locator("#contenitoreVoice .voice-card").first().click();
    const popup = page.locator("#popup");
    await popup.locator(".voice-popup-panel").waitFor({ state: "visible" });
    // neither the menu button nor the back control floats over the popup's title
    expect(await topAt(page, "#menu-button")).toBe("#popup");
    expect(await topAt(page, "#back-button")).toBe("#popup");
    const close = popup.getByRole("button", { name: "Chiudi", exact: true });
    const box = (await close.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(await topAt(page, "#popup .voice-popup-close")).toBe("itself");
    // The dialog is looked up by the title the user sees, so this fails if the popup has no dialog
    // role, or if its accessible name does not contain that title.
    expect(
      await page.getByRole("dialog", { name: await popup.locator(".voice-popup-titolo").innerText() }).count(),
    ).toBe(1);
    expect(await namingViolations(page, "#popup")).toEqual([]);
    expect(await namingViolations(page, "#back-button")).toEqual([]);
    await snap(page, `ask-popup-${tag}`);
    await close.click();
    await popup.waitFor({ state: "hidden" });
    // Closing the popup gives back the results it was opened from, with the control usable again,
    // rather than an empty query bar.
    expect(await page.locator("#contenitoreVoice").isVisible()).toBe(true);
    await expectUsableControl(page);
    await context.close();
  });

  it("an FAQ answer closes by its own control; the back control leads to the cells, then home", async () => {
    const { page, context } = await signedIn(size);
    await openMenu(page);
    await menuItem(page, "FAQ");
    await waitForScreen(page, "faq");
    await page.locator("#faq .cellaSmartphone").first().click();
    const question = page.locator("#faq .faqDomanda").first();
    await question.click();
    // The region is found by the text of its question, so the test also holds the answer to being
    // labelled by it.
    const answer = page.getByRole("region", { name: await question.innerText() });
    await answer.waitFor({ state: "visible" });
    const close = answer.getByRole("button", { name: "Chiudi", exact: true });
    // Playwright's box lists x, y, width, height in that order, so slice(2) leaves the two sizes.
    // A box of 10, 300, 44, 48 gives min(44, 48) = 44 and passes.
    expect(Math.min(...Object.values((await close.boundingBox())!).slice(2))).toBeGreaterThanOrEqual(44);
    await close.click();
    await answer.waitFor({ state: "hidden" });
    await expectUsableControl(page);
    await pressControl(page);
    await page.locator("#faq .cellaSmartphone").first().waitFor({ state: "visible" });
    // A count of 0 asks that the questions are out of the document, not merely hidden. The cells
    // are back, and the next press leads home.
    expect(await page.locator("#faq .contenitoreDomanda").count()).toBe(0);
    await pressControl(page);
    await waitForScreen(page, "home");
    await context.close();
  });

  it("the Store race privacy notice lies over the menu button", async () => {
    const { page, context } = await signedIn(size);
    await openMenu(page);
    await menuItem(page, "Store race");
    await waitForScreen(page, "barcode");
    await page.locator("#barcode-privacy").waitFor({ state: "visible" });
    expect(await topAt(page, "#menu-button")).toBe("#barcode-privacy");
    expect(await topAt(page, "#back-button")).toBe("#barcode-privacy");
    await snap(page, `storerace-notice-${tag}`);
    await page.getByRole("button", { name: "HO CAPITO" }).click();
    // The notice must be removed before the two buttons are probed, or they would still report it
    // as lying on top.
    await page.locator("#barcode-privacy").waitFor({ state: "detached" });
    await expectUsableControl(page);
    expect(await topAt(page, "#menu-button")).toBe("itself");
    await pressControl(page);
    await waitForScreen(page, "home");
    await context.close();
  });

  it("the board opened without a network: the way back is above the spinner, and home has none", async () => {
    const { page, context } = await signedIn(size);
    // The network goes after signing in, which needs it. The app is already loaded, so the screen
    // change itself works and the board's data is what cannot arrive.
    await context.setOffline(true);
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await waitForScreen(page, "bacheca");
    await expect.poll(() => loaderShown(page)).toBe(true);
    expect(await topAt(page, "#back-button")).toBe("itself");
    expect(await topAt(page, "#menu-button")).toBe("itself");
    await page.waitForTimeout(550); // the menu's slide out, for the picture
    await snap(page, `board-offline-${tag}`);
    await pressControl(page);
    await waitForScreen(page, "home");
    // Read once without polling: by the time home is shown, the overlay of the screen left behind
    // has to be gone.
    expect(await loaderShown(page)).toBe(false);
    await page.waitForTimeout(1500); // home's own board preview fails too, without an overlay
    expect(await loaderShown(page)).toBe(false);
    await snap(page, `board-offline-home-${tag}`);

    // the menu over the spinner leads out as well
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await expect.poll(() => loaderShown(page)).toBe(true);
    await openMenu(page);
    expect(await topAt(page, "#menu .menu-item[target='home']")).toBe("itself");
    await menuItem(page, "Home");
    await waitForScreen(page, "home");
    expect(await loaderShown(page)).toBe(false);

    // the network back: the board loads, and its overlay goes with the answer
    await context.setOffline(false);
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await page.locator("#bacheca-posts .bacheca-post").first().waitFor({ state: "visible" });
    await expect.poll(() => loaderShown(page)).toBe(false);
    await context.close();
  });

  // Each row gives the request to hold, the screen that makes it, where back leads, and the step
  // that sets the request off. The schedule's step is empty because opening that screen already
  // sends it; the search needs a text and a press.
  it.each([
    ["the live schedule", "**/livestreaming.php", "livestreaming", "home", async (_p: Page) => {}],
    [
      "the colleague search",
      "**/searchUsers.php",
      "chat_search",
      "chat",
      async (p: Page) => {
        await p.locator("#chat-search-text").fill("Sara");
        await p.locator("#chat-search-action").click();
      },
    ],
  ])(
    "%s that never answers can be left; its late answer neither brings the overlay back nor draws",
    async (_, pattern, screen, back, start) => {
      const { page, context } = await signedIn(size);
      // The hold is set before the screen opens, since the live schedule asks at once and its
      // request would otherwise slip through.
      const hold = await holdRequests(page, pattern);
      await gotoPage(page, screen);
      await waitForScreen(page, screen);
      await start(page);
      await expect.poll(() => loaderShown(page)).toBe(true);
      // Exactly one request: the screen asked, and did not ask again while waiting. It also shows
      // that the pattern matched, without which the rest would test nothing.
      expect(hold.held()).toBe(1);
      expect(await topAt(page, "#back-button")).toBe("itself");
      await pressControl(page);
      await waitForScreen(page, back);
      expect(await loaderShown(page)).toBe(false);
      await hold.release();
      await answersHandled(page, pattern.replace("**", ""));
      expect(await loaderShown(page)).toBe(false);
      expect(await shownScreen(page)).toBe(back);
      if (screen === "chat_search") {
        // a new visit starts empty: the old search is not drawn into it
        await gotoPage(page, "chat_search");
        expect(await page.locator("#chat-search-results > *").count()).toBe(0);
      }
      await context.close();
    },
  );

  it("a colleague search without a match says so", async () => {
    const { page, context } = await signedIn(size);
    await gotoPage(page, "chat_search");
    await page.locator("#chat-search-text").fill("Zebedeo");
    await page.locator("#chat-search-action").click();
    await expect.poll(() => page.locator("#chat-search-results").innerText()).toBe("Nessun collega trovato.");
    // An empty result has to end the overlay just as a list of matches does.
    expect(await loaderShown(page)).toBe(false);
    await context.close();
  });
});

// What a dialog is for the chrome: a modal alert lies over the back control too.
it("a modal dialog lies over the back control", async () => {
  // Signs in with a third account, so this test adds nothing to the sign-ins counted for the two
  // in USERS.
  const { page, context } = await signedIn(SIZES[0], "sara.ricci@demo.test");
  await openMenu(page);
  await menuItem(page, "Ask");
  await page.locator("#testo-voice").fill("script");
  await page.locator("#send-msg").click();
  expect(await dialogText(page)).toBe("Errore!");
  // Asks just that something else is on top, without naming it: what topAt reports for a dialog
  // depends on which ids it and its ancestors carry.
  expect(await topAt(page, "#back-button")).not.toBe("itself");
  await answerDialog(page, "OK");
  await context.close();
});
