// Every screen and panel as a person with assistive technology or a thumb meets it, at 390 × 844
// and 320 × 640: axe finds nothing serious or critical, and every control is a target of 44 × 44
// CSS px at least.
import { axeSource } from "./axe.ts";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, repoRoot, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, menuItem, openMenu, signIn, waitForScreen } from "./pages.ts";
import { swipeToNext } from "./registration-steps.ts";

/**
 * Read only inside phone(), so while a test runs and not while the file loads. Tests share this
 * object but not a session: each phone() call opens a browser context of its own, and the test
 * that asked for it closes it.
 */
const journey = useServerAndBrowser();
const PHP = "/korrint/app/php/";
const TYPED_IMEI = "356938035643809";
// a long walk: many screens, each with axe over the whole page
const WALK = 240_000;

/** What one screen or panel fails: axe's serious and critical findings, then targets below 44 × 44. */
async function audit(page: Page, name: string): Promise<string[]> {
  // animations still running (a card turning in) would be judged half-faded
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  // A page load discards window.axe, so its presence is tested at each audit. Screens reached
  // without a reload reuse the copy already there.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // This callback is serialised and runs in the browser, so it cannot see anything declared
  // outside it. The interface and the helpers therefore live inside, and only plain strings come
  // back, since DOM elements cannot cross over.
  const found = await page.evaluate(async () => {
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    const axe = (window as unknown as { axe: { run(c: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    // axe gets the whole document even when a modal is open; only the target scan further down
    // narrows itself to the dialog. Findings of lower impact, or with a null impact, are filtered
    // out next.
    const { violations } = await axe.run(document);
    const out = violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

    // Under a modal dialog the rest of the page is out of reach: only the dialog's own controls count.
    const scope: ParentNode = document.querySelector("dialog:modal") ?? document;
    // Besides display: none, this counts an element as hidden when it or an ancestor has opacity
    // 0, or when its visibility is hidden.
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // One side of 1 px or less is enough, which matches the usual way of clipping text down to a
    // pixel for screen readers.
    const tiny = (r: DOMRect) => r.width <= 1 || r.height <= 1;
    // Shared edges count as inside, so a label exactly as large as its box contains it.
    const contains = (a: DOMRect, b: DOMRect) =>
      a.left <= b.left && a.top <= b.top && a.right >= b.right && a.bottom >= b.bottom;
    // The smallest rectangle around both. It is called only after contains(a = label, b = hit) has
    // held, so there the result is the label's own rectangle.
    const union = (a: DOMRect, b: DOMRect) => {
      const left = Math.min(a.left, b.left);
      const top = Math.min(a.top, b.top);
      return new DOMRect(left, top, Math.max(a.right, b.right) - left, Math.max(a.bottom, b.bottom) - top);
    };
    /** A finger anywhere on the 44 × 44 square around the middle presses it (a pseudo-element may enlarge it). */
    const squareHits = (el: Element, r: DOMRect) => {
      // 21.5 and not 22 keeps the probes half a pixel inside the edge of the square. For a middle
      // at (100, 200) they fall on x 78.5, 100, 121.5 and y 178.5, 200, 221.5: nine points in all.
      const [x, y, d] = [r.left + r.width / 2, r.top + r.height / 2, 21.5];
      const points = [-d, 0, d].flatMap((dx) => [-d, 0, d].map((dy) => [x + dx, y + dy] as const));
      // elementFromPoint gives null outside the viewport, so a square that is partly off screen
      // cannot be proved and counts as missed. A middle at x = 15 puts a probe at -6.5 and fails
      // here, which leaves only the rectangle's own size to pass such a control.
      if (points.some(([px, py]) => px < 0 || py < 0 || px >= innerWidth || py >= innerHeight)) return false;
      return points.every(([px, py]) => {
        const top = document.elementFromPoint(px, py);
        // The topmost element must be the control itself or something inside it. A hit on a
        // ::before or ::after reports the element that owns it, so an enlarging pseudo-element
        // passes, while a neighbour or an overlay covering one probe fails the control.
        return top !== null && el.contains(top);
      });
    };
    const controls = scope.querySelectorAll<HTMLElement>(
      "button, a, input[type=checkbox], input[type=radio], [role=button], select, label",
    );
    for (const el of controls) {
      // closest() starts at the element itself, so the attribute counts on the control as well as
      // on any ancestor.
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      if (el instanceof HTMLLabelElement) {
        // a label is a target of its own when it holds its control, or stands for a hidden one (a file picker)
        const control = el.control;
        // A label tied to no form control does nothing when tapped, so it is no target.
        if (!control) continue;
        // A control that is hidden or clipped to a pixel leaves the label as the only thing to
        // tap. A label beside a visible control is skipped, since the control is measured in its
        // own turn.
        const standsFor = !shown(control) || tiny(control.getBoundingClientRect());
        if (!el.contains(control) && !standsFor) continue;
      }
      if (!shown(el)) continue;
      let hit = el.getBoundingClientRect();
      // visually hidden (read by screen readers only): no target for a finger
      if (tiny(hit)) continue;
      if (el instanceof HTMLInputElement) {
        // a tap on a label lying over the box ticks it: the label is part of the box's target
        for (const label of el.labels ?? []) {
          const r = label.getBoundingClientRect();
          // Only a label that covers the whole box widens it: a 20 × 20 checkbox under a 300 × 48
          // label is judged as 300 × 48. A label standing next to the box changes nothing.
          if (contains(r, hit)) hit = union(hit, r);
        }
      }
      // Exactly 44 passes. A 30 × 30 button is still accepted when all nine probes land on it.
      // Sizes are compared unrounded but reported rounded, so one of 43.6 px fails and is printed
      // as 44.
      if ((hit.width < 44 || hit.height < 44) && !squareHits(el, hit)) {
        const id = el.id ? `#${el.id}` : "";
        // On SVG elements, such as a link inside a drawing, className is an object and not a
        // string; the typeof test keeps split() away from it.
        const cls =
          typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
        const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 24);
        out.push(
          `target ${el.tagName.toLowerCase()}${id}${cls} "${text}" ${Math.round(hit.width)}×${Math.round(hit.height)}`,
        );
      }
    }
    return out;
  });
  // The screen's name goes in front, because one walk gathers the findings of many screens in a
  // single list.
  return found.map((f) => `${name}: ${f}`);
}

/** Collects the findings of a walk; the test ends by expecting none, so one run lists them all. */
function walk(page: Page) {
  // check() pushes into this same array and never replaces it, so a test may destructure findings
  // at the start and still read everything at the end.
  const findings: string[] = [];
  // Taken once, when the walk starts, so the viewport must have its final size by then; phone()
  // sees to that. The width keeps the pictures of the two sizes apart, as in a11y-menu-390 and
  // a11y-menu-320.
  const width = page.viewportSize()!.width;
  return {
    findings,
    // The picture follows the audit and so profits from its wait for animations. Pass a separate
    // picture name when the readable one does not suit a file name.
    async check(name: string, picture = name): Promise<void> {
      findings.push(...(await audit(page, name)));
      await snap(page, `a11y-${picture}-${width}`);
    },
  };
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;
type Size = (typeof SIZES)[number];

async function phone(size: Size): Promise<Page> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  // Set before goto, so the app lays itself out at this size from its first load and not through a
  // later resize.
  await page.setViewportSize(size);
  await page.goto(`${journey.server.url}/?e2e`);
  // Attached and not visible: this only proves that the markup is there. A test that needs the
  // sign-in screen itself waits for it with waitForScreen.
  await page.locator("#login").waitFor({ state: "attached" });
  return page;
}

/** Signed in at home, its loads answered, the interests prompt (if any) declined. */
async function signedIn(size: Size, email: string): Promise<Page> {
  const page = await phone(size);
  await signIn(page, email, demoPassword);
  await waitForScreen(page, "home");
  // The dialog count below is taken at once, without waiting. Counting before the loads have
  // settled could find none and let a prompt open later, over a screen being checked.
  await page.waitForLoadState("networkidle");
  // A loop and not a single answer, because another dialog may be open once the first is
  // dismissed.
  while ((await page.locator("dialog.kc-dialog[open]").count()) > 0) await answerDialog(page, "Annulla");
  return page;
}

/**
 * Jumps to a screen by its id without going through the menu. It does not wait for the screen to
 * show, so callers follow it with waitForScreen.
 */
const gotoPage = (page: Page, id: string) =>
  page.evaluate(
    (t) => (window as unknown as { korrintTest: { gotoPage(t: string): void } }).korrintTest.gotoPage(t),
    id,
  );

async function viaMenu(page: Page, label: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, label);
  await waitForScreen(page, screen);
}

/**
 * Playwright's hidden state also holds for an element that is absent or was never shown, so this
 * returns at once when no loader is up.
 */
const loaderGone = (page: Page) => page.locator("#loader").waitFor({ state: "hidden" });

// Four walks at two sizes make eight tests, each with its own context and sign-in.
describe.each(SIZES)("every screen at $width × $height: nothing serious for axe, every target 44 × 44", (size) => {
  it("signed out: sign-in, the recovery panel, each registration step", { timeout: WALK }, async () => {
    const page = await phone(size);
    const { findings, check } = walk(page);
    await waitForScreen(page, "login");
    await check("sign-in");
    await page.locator("#recupera-password").click();
    await page.locator("#form-rec-pass").waitFor({ state: "visible" });
    await check("recovery");
    await page.getByRole("button", { name: "Indietro", exact: true }).click();
    await page.locator("#form-rec-pass").waitFor({ state: "hidden" });

    await page.locator("#vai-registrazione").click();
    await waitForScreen(page, "registrazione");
    // Swiper adds this class once it has set the carousel up; before that a swipe would have
    // nothing to move.
    await page.waitForFunction(
      () => document.querySelector("#registrazione .reg-carousel.swiper-initialized") !== null,
    );
    for (const step of [1, 2, 3, 4]) {
      // Step 1 is already in view, so four steps take three swipes.
      if (step > 1) await swipeToNext(page);
      await check(`registration step ${step}`, `registration-${step}`);
    }
    expect(findings).toEqual([]);
    await page.context().close();
  });

  it("home, the menu, news, the board and the chat", { timeout: WALK }, async () => {
    const page = await signedIn(size, "korrint@demo.test");
    const { findings, check } = walk(page);
    await page.locator("#home-bacheca .home-bacheca-post").first().waitFor();
    await check("home", "home");
    await openMenu(page);
    // Stricter than the wait in audit(): that one gives up after 5 seconds and carries on, whereas
    // this fails the test if the menu's animations never clear.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await check("menu open", "menu");
    await menuItem(page, "News");
    await waitForScreen(page, "news");
    await page.locator("#contenitoreNews .news-card").first().waitFor();
    await check("news");
    await page.locator("#contenitoreNews .news-card").first().click();
    await page.waitForFunction(() =>
      document.getElementById("contenitore-articoli")?.classList.contains("articoli-show"),
    );
    await check("news article", "article");

    await viaMenu(page, "Bacheca", "bacheca");
    await loaderGone(page);
    // a post with a picture of its own, so that the board shows one
    await page.locator("#bacheca-testo").click();
    await page.keyboard.type("Vetrina pronta");
    await page.locator("#bacheca-file").setInputFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    await page.locator("#bacheca-editor .bacheca-img img").waitFor();
    await check("board composer", "board-composer");
    await page.getByTestId("board.send").click();
    // The first post must hold a picture before the board is judged, and the same post is opened
    // in the viewer afterwards.
    await page.locator("#bacheca-posts .bacheca-post").first().locator(".bacheca-post-content img").waitFor();
    await loaderGone(page);
    await check("board");
    await page.locator("#bacheca-posts .bacheca-post").first().locator(".bacheca-post-content a").first().click();
    await page.getByTestId("board.viewer").waitFor({ state: "visible" });
    await check("picture viewer", "board-viewer");
    await page.getByTestId("board.viewer.close").click();
    await page.getByTestId("board.viewer").waitFor({ state: "hidden" });
    await page.locator("#bacheca-posts .bacheca-comments").first().click();
    await page.locator("#bacheca-commenti").waitFor({ state: "visible" });
    await check("board comments", "board-comments");

    await viaMenu(page, "Chat", "chat");
    await page.locator("#chat-list .chat-entry").first().waitFor();
    await check("chat list", "chat");
    await page.locator("#chat-list .chat-entry").first().click();
    await waitForScreen(page, "chat_page");
    await page.locator("#chat-msg-wrap .chat-msg").first().waitFor();
    await check("conversation");
    await gotoPage(page, "chat_search");
    await waitForScreen(page, "chat_search");
    await check("chat search (empty)", "chat-search-empty");
    await page.locator("#chat-search-text").fill("Sara");
    await page.locator("#chat-search-action").click();
    // Any child will do, so this waits for the search to have drawn something, whatever it is.
    await page.locator("#chat-search-results > *").first().waitFor();
    await loaderGone(page);
    await check("chat search", "chat-search");
    expect(findings).toEqual([]);
    await page.context().close();
  });

  it("training, tariffs, FAQ, Ask, interests, live, My Page and Info", { timeout: WALK }, async () => {
    const page = await signedIn(size, "luca.romano@demo.test");
    const { findings, check } = walk(page);
    await viaMenu(page, "Training", "formazione");
    await page.locator("#formazione .f_cont_oggetto").first().waitFor();
    await check("training", "training");
    await page.locator("#formazione .f_cont_oggetto").first().click();
    // :visible is Playwright's own selector, so first() picks the first entry page on show and not
    // the first in the markup.
    await page.locator("#formazione .contPagFormazione:visible").first().waitFor();
    await check("training entry", "training-entry");

    await viaMenu(page, "Tariffe", "contest");
    await check("tariffs");
    await viaMenu(page, "Info", "contatti");
    await check("info", "info");

    await viaMenu(page, "FAQ", "faq");
    await check("faq");
    await page.locator("#faq .cellaSmartphone").first().click();
    await page.locator("#faq .faqDomanda").first().waitFor();
    await check("faq questions", "faq-questions");
    await page.locator("#faq .faqDomanda").first().click();
    await page.locator("#faq .contenitoreDomanda").first().waitFor({ state: "visible" });
    await check("faq answer", "faq-answer");

    await viaMenu(page, "Ask", "yourvoice");
    await check("ask");
    await page.locator("#testo-voice").fill("batteria");
    await page.locator("#send-msg").click();
    await page.locator("#contenitoreVoice .voice-card").first().waitFor();
    await check("ask results", "ask-results");
    await page.locator("#contenitoreVoice .voice-card").first().click();
    await page.locator("#popup .voice-popup-panel").waitFor({ state: "visible" });
    await check("ask popup", "ask-popup");
    await page.locator("#popup").getByRole("button", { name: "Chiudi", exact: true }).click();
    await page.locator("#popup").waitFor({ state: "hidden" });
    // getByRole passes over controls hidden from the accessibility tree, so back buttons on hidden
    // screens do not make this name ambiguous.
    await page.getByRole("button", { name: "Indietro", exact: true }).click();
    // Words meant to match nothing, unlike the earlier search: this path leads to the button that
    // opens the request form.
    await page.locator("#testo-voice").fill("zanzariera quadrifoglio");
    await page.locator("#send-msg").click();
    await page.getByRole("button", { name: "CLICCA QUI" }).click();
    await page.locator("#form-ask").waitFor({ state: "visible" });
    await check("ask request form", "ask-form");

    await viaMenu(page, "Account", "account");
    await check("my page", "account");
    // a new profile photo goes through the crop step first
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser is started before this click and awaited after it; started
    // later, it could miss the event.
    await page.locator("#userPhoto").click();
    await (await chooser).setFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    const crop = page.getByRole("dialog", { name: "Ritaglia la foto" });
    await crop.waitFor();
    await check("photo crop", "crop");
    await crop.getByRole("button", { name: "Annulla", exact: true }).click();
    await crop.waitFor({ state: "detached" });
    await page.locator("#vai-interessi").click();
    await waitForScreen(page, "interessi");
    await page.locator("#contInteressi input[type=checkbox]").first().waitFor();
    await check("interests");

    await gotoPage(page, "livestreaming");
    await waitForScreen(page, "livestreaming");
    await loaderGone(page);
    await check("live");
    expect(findings).toEqual([]);
    await page.context().close();
  });

  it("the Talent game and the Store race, step by step", { timeout: WALK }, async () => {
    const page = await signedIn(size, "sara.ricci@demo.test");
    const { findings, check } = walk(page);
    await viaMenu(page, "Talent game", "pre-quiz");
    await check("pre-quiz");
    await page.locator("#vai-classifica").click();
    await waitForScreen(page, "classifica-game");
    await page.locator("#lista-classifica .classifica-row").first().waitFor();
    await check("ranking", "ranking");
    await gotoPage(page, "select-game");
    await waitForScreen(page, "select-game");
    await check("select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(page, "quiz");
    const start = page.getByRole("button", { name: "INIZIA IL QUIZ", exact: true });
    await start.waitFor({ state: "visible" });
    await check("quiz");
    await start.click();
    // The question on show is recognised by its inline style, and the attribute selector needs
    // that exact text, including the space after the colon.
    await page.locator(".quiz-question-page[style*='display: block'] .quiz-answer").first().waitFor();
    await check("quiz question", "quiz-question");
    // the rest of the game with the first answer each time, then its end and review pages
    const shown = page.locator(".quiz-question-page[style*='display: block']");
    const end = page.locator(".quiz-end-page");
    while (!(await end.isVisible())) {
      const question = await shown.locator(".quiz-question").innerText();
      await shown.locator(".quiz-answer").first().click();
      // Goes on when the end page shows or the displayed question is no longer the one just read;
      // after 10 seconds without either, the test fails.
      await page.waitForFunction(
        (q) =>
          document.querySelector(".quiz-end-page")?.checkVisibility() ||
          document.querySelector(".quiz-question-page[style*='display: block'] .quiz-question")?.textContent !== q,
        question,
        { timeout: 10_000 },
      );
    }
    await check("quiz end", "quiz-end");
    await end.click();
    const review = page.locator(".quiz-review-page[style*='display: block']");
    await review.waitFor();
    await check("quiz review", "quiz-review");
    const last = page.locator(".quiz-last");
    // Each tap moves the review on, and the number of pages is not assumed. The short pause gives
    // the page time to change before last is looked at again.
    while (!(await last.isVisible())) {
      await review.click();
      await page.waitForTimeout(100);
    }
    await check("quiz last page", "quiz-last");
    await last.click();
    await page.locator("dialog.kc-dialog[open]").waitFor();
    await answerDialog(page, "Annulla");

    await gotoPage(page, "foto");
    await waitForScreen(page, "foto");
    await page.locator("#foto-guida").waitFor({ state: "visible" });
    for (const n of [1, 2, 3]) {
      await check(`photo guide ${n}`, `photo-guide-${n}`);
      // The guide page is audited before its button is tapped, because the tap leaves it; after
      // the third the guide must be gone from the document.
      await page.locator(`#guida-button-${n}`).click();
    }
    await page.locator("#foto-guida").waitFor({ state: "detached" });
    await check("photo");
    await gotoPage(page, "video");
    await waitForScreen(page, "video");
    await check("video");

    await viaMenu(page, "Store race", "barcode");
    await page.locator("#barcode-privacy").waitFor({ state: "visible" });
    await check("store race notice", "storerace-notice");
    await page.getByRole("button", { name: "HO CAPITO" }).click();
    await page.locator("#barcode-privacy").waitFor({ state: "detached" });
    await check("store race step 1", "storerace-1");
    await page.locator("#barcode-modello").selectOption({ label: "PHONE A" });
    await page.locator("#avanti-modello").click();
    await page.locator("#scan-imei").waitFor({ state: "visible" });
    await check("store race step 2", "storerace-2");
    await page.locator("#scrivi-imei").click();
    await page.locator("#panel-imei.open").waitFor();
    await check("store race code panel", "storerace-panel");
    // Listening starts before the code is sent, so a quick answer is not missed. endsWith means
    // the address must carry no query string.
    const checked = page.waitForResponse((r) => r.url().endsWith(`${PHP}checkImei.php`));
    await page.locator("#input-imei").fill(TYPED_IMEI);
    await page.locator("#invia-imei").click();
    await checked;
    await page.locator("dialog.kc-dialog[open]").waitFor();
    await check("a dialog", "dialog");
    await answerDialog(page, "OK");
    await page.locator("#avanti-imei").click();
    // Both conditions must hold in the same look: the track lies more than 100 px off the left
    // edge and no animation is left, so step 3 is not judged in mid-slide.
    await page.waitForFunction(() => {
      const track = document.getElementById("barcode-track")!;
      return track.getBoundingClientRect().left < -100 && document.getAnimations().length === 0;
    });
    await check("store race step 3", "storerace-3");
    expect(findings).toEqual([]);
    await page.context().close();
  });
});
