// Our own pictures load whatever host name the app was opened at; the board's comment pane
// stays on the comment just written; the board's camera is reached and used by keyboard.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  demoPassword,
  freePort,
  launchBrowser,
  phoneContext,
  repoRoot,
  snap,
  startServer,
  type RunningServer,
} from "./harness.ts";
import { menuItem, openApp, openMenu, signInToHome, waitForCardsTurnedIn, waitForScreen } from "./pages.ts";

// The public address names localhost, the phone opens 127.0.0.1: the content policy lets
// pictures through from the page's own host only (and https ones), so an address under the
// public address is refused.
let server: RunningServer;
let browser: Browser;
let openedAt: string;
beforeAll(async () => {
  const port = await freePort();
  openedAt = `http://127.0.0.1:${port}`;
  [server, browser] = await Promise.all([
    startServer({ PORT: String(port), KORRINT_PUBLIC_URL: `http://localhost:${port}` }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  try {
    await browser?.close();
  } finally {
    await server?.stop();
  }
});

/** The page's refused loads: the policy's violation reports and the console's lines about them. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.exposeFunction("korrintPolicyRefused", (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { korrintPolicyRefused(w: string): void }).korrintPolicyRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  return refused;
}

async function signedIn(): Promise<{ page: Page; refused: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const refused = await watchPolicy(page);
  await openApp(page, `${openedAt}/?e2e`);
  await signInToHome(page, "korrint@demo.test", demoPassword);
  return { page, refused };
}

/**
 * Each picture under `selector` with its loaded width: a shown one brought into view (cards
 * load lazily) and read where it is; a hidden one (an article not open) loaded by the page
 * from the same address, under the same policy.
 */
async function pictures(page: Page, selector: string): Promise<{ src: string; width: number }[]> {
  const all = page.locator(selector);
  const n = await all.count();
  const seen = [];
  for (let i = 0; i < n; i++) {
    const img = all.nth(i);
    if (await img.isVisible()) {
      await img.scrollIntoViewIfNeeded();
      // a picture refused or missing ends complete with no width, as one that loaded ends with one
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete), { timeout: 10_000 }).toBe(true);
      seen.push(
        await img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc || el.src, width: el.naturalWidth })),
      );
    } else {
      seen.push(
        await img.evaluate(async (el: HTMLImageElement) => {
          const probe = new Image();
          probe.src = el.src;
          await probe.decode().catch(() => {});
          return { src: probe.src, width: probe.naturalWidth };
        }),
      );
    }
  }
  return seen;
}

const overlayGone = (page: Page) => page.locator("#loader").waitFor({ state: "hidden" });

describe("our own pictures, the app opened at another host name than the public address's", () => {
  it("every news picture loads (cards, home entries, article bodies) and nothing is refused", async () => {
    const { page, refused } = await signedIn();
    await expect.poll(() => page.locator("#home-news img").count()).toBe(2);
    const home = await pictures(page, "#home-news img");
    expect(home.length).toBe(2);

    await openMenu(page);
    await menuItem(page, "News");
    await waitForScreen(page, "news");
    await waitForCardsTurnedIn(page);
    const cards = await pictures(page, "#contenitoreNews img");
    expect(cards.length).toBeGreaterThanOrEqual(8);
    // the article views are all written with the list; their bodies' pictures load with them
    const articles = await pictures(page, "#contenitore-articoli img");
    expect(articles.length).toBeGreaterThan(cards.length);
    await snap(page, "leftovers-news-127");

    for (const p of [...home, ...cards, ...articles]) {
      expect(p.src.startsWith(`${openedAt}/`), p.src).toBe(true);
      expect(p.width, p.src).toBeGreaterThan(0);
    }
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it("the board's authors and post pictures load too", async () => {
    const { page, refused } = await signedIn();
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await waitForScreen(page, "bacheca");
    await overlayGone(page);
    await page.locator("#bacheca-testo").click();
    await page.keyboard.type("Vetrina pronta");
    await page.locator("#bacheca-file").setInputFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    await page.locator("#bacheca-editor .bacheca-img img").waitFor();
    await page.getByTestId("board.send").click();
    await page.locator("#bacheca-posts .bacheca-post").first().locator(".bacheca-post-content img").waitFor();
    await overlayGone(page);
    const shown = await pictures(page, "#bacheca-posts img");
    expect(shown.some((p) => p.src.includes("/korrint/app/bacheca/img/"))).toBe(true);
    for (const p of shown) expect(p.width, p.src).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await page.context().close();
  });
});

describe("the board's comments pane", () => {
  it("stays open after a comment is sent, the new comment in view, the field empty and focused", async () => {
    const { page } = await signedIn();
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await waitForScreen(page, "bacheca");
    await overlayGone(page);
    const post = page.locator("#bacheca-posts .bacheca-post").first();
    const before = Number(await post.getByTestId("board.post.comments").textContent());
    await post.getByTestId("board.post.comment").click();
    await page.locator("#bacheca-commenti").waitFor({ state: "visible" });
    // enough comments that the pane's list scrolls: each new one must still be seen
    for (const words of [
      "Primo commento",
      "Secondo commento",
      "Terzo commento",
      "Quarto commento",
      "Ultimo commento",
    ]) {
      await page.keyboard.type(`${words}, scritto per vedere dove finisce nella lista dei commenti.`);
      await page.keyboard.press("Enter");
      const written = page.locator("#container-commenti .bacheca-commento-item").last();
      await expect.poll(() => written.innerText()).toContain(words);
      expect(await page.locator("#bacheca-commenti").isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId("board.comment.text").inputValue()).toBe("");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("bacheca-commento");
      // in view inside the list's own scrolling area
      await expect
        .poll(() =>
          written.evaluate((el) => {
            const area = el.closest("#container-commenti")!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
          }),
        )
        .toBe(true);
    }
    await expect.poll(() => post.getByTestId("board.post.comments").textContent()).toBe(String(before + 5));
    await snap(page, "leftovers-comment-sent");
    await page.context().close();
  });
});

describe("the board's camera by keyboard", () => {
  it("Tab from the text reaches the camera; Enter and Space open the picture choice", async () => {
    const { page } = await signedIn();
    await openMenu(page);
    await menuItem(page, "Bacheca");
    await waitForScreen(page, "bacheca");
    await overlayGone(page);
    await page.locator("#bacheca-testo").focus();
    await page.keyboard.type("Dalla tastiera");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("bacheca-foto-btn");
    // the menu's slide out is over before the picture is taken
    await page.locator("#menu").evaluate((m) => Promise.all(m.getAnimations({ subtree: true }).map((a) => a.finished)));
    await snap(page, "leftovers-camera-focused");
    for (const key of ["Enter", "Space"]) {
      expect(await page.evaluate(() => document.activeElement?.id), key).toBe("bacheca-foto-btn");
      const chooser = page.waitForEvent("filechooser", { timeout: 5000 });
      await page.keyboard.press(key);
      await (await chooser).setFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    }
    await expect.poll(() => page.locator("#bacheca-editor .bacheca-img img").count()).toBe(2);
    // the next stop is the send button: the hidden file input is no stop of its own
    await page.locator("#bacheca-foto-btn").focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("bacheca-invia");
    await page.context().close();
  });
});
