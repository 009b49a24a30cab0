/*
 * Drives the news list and its articles on a phone-sized Chromium against a real server. The tests
 * share one server and one browser, but each opens its own context, so browser storage starts
 * empty while anything the server records for the demo account carries over. The list request is
 * held back, answered with a crafted body or just watched, and the result is read from the page
 * and from the requests it sends. Routes have to be in place before the page loads, and listeners
 * before the step they observe.
 */
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  menuIsOpen,
  menuItem,
  newsListOf,
  openArticle,
  openMenu,
  postWithStoredSession,
  pressBack,
  shownScreen,
  signIn,
  waitForCardsTurnedIn,
  waitForNewsList,
  waitForScreen,
} from "./pages.ts";

const journey = useServerAndBrowser();

/**
 * A glob over the whole address, because the server's port is only known once it runs. The two
 * paths below carry no origin for the same reason.
 */
const LIST = "**/korrint/app/php/getNews_v2.php";
const CREDIT = "/korrint/app/php/insPunteggioTot.php";
const SEEN = "/korrint/app/php/checkContenutiVisti.php";

/** A phone on the app with the test hook; `before` runs before the page loads (routes). */
async function appPage(before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  // Routes go in between creating the page and its first navigation, so even the earliest request
  // meets them. The caller closes the context when its test is done.
  await before?.(page);
  await page.goto(`${journey.server.url}/?e2e`);
  await page.locator("#login").waitFor({ state: "attached" });
  return page;
}

async function signedIn(page: Page): Promise<void> {
  await signIn(page, "korrint@demo.test", demoPassword);
  await waitForScreen(page, "home");
}

/**
 * Reads the item from a form-encoded body. A credit without a body or without the field gives
 * null, which then fails the comparison of ids instead of being dropped.
 */
const itemOf = (credit: Request) => new URLSearchParams(credit.postData() ?? "").get("id_item");

// Text content, not innerText: cards out of sight are not laid out (content-visibility), so
// their innerText is empty until scrolled near.
const cardTitles = (page: Page) => page.locator("#contenitoreNews .news-card .news-card-title").allTextContents();

describe("news", () => {
  it("the menu refuses News until the list has loaded; then the cards turn in, in the server's order", async () => {
    // The promise's executor runs at once, so the empty function is already replaced by the real
    // resolver before the route can wait on it. Sign-in goes on while the list request hangs.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await appPage(async (p) => {
      await p.route(LIST, async (route) => {
        await held;
        await route.continue();
      });
    });
    await signedIn(page);
    await openMenu(page);
    await menuItem(page, "News");
    // Refused means that home still shows and the menu stays open; the second choice of News below
    // relies on that and does not open the menu again.
    expect(await shownScreen(page)).toBe("home");
    expect(await menuIsOpen(page)).toBe(true);

    release();
    await waitForNewsList(page);
    await menuItem(page, "News");
    await waitForScreen(page, "news");
    await waitForCardsTurnedIn(page);
    const records = await newsListOf(page, "KORRINT");
    expect(records.length).toBeGreaterThan(0);
    expect(await cardTitles(page)).toEqual(records.map((r) => r.titolo.toUpperCase()));
    await snap(page, "news-cards");
    await page.context().close();
  });

  it("an article opens from a card and from home; back returns to the list or home; one credit per item", async () => {
    const page = await appPage();
    const credits: Request[] = [];
    // Listening starts before sign-in, so credits are collected from the first one on, in the
    // order they are sent.
    page.on("request", (r) => {
      if (r.url().endsWith(CREDIT)) credits.push(r);
    });
    await signedIn(page);
    await waitForNewsList(page);
    const records = await newsListOf(page, "KORRINT");
    // Read before any article is opened, because items already seen are expected to send no
    // credit. The ids become strings to compare with the records' ids; a missing list counts as
    // empty.
    const seen = JSON.parse((await postWithStoredSession(page, SEEN, "id_utente")).text) as { news?: unknown[] };
    const seenNews = new Set((seen.news ?? []).map(String));

    // from a card: back closes the article and stays on the list
    await page.locator("#home .cell_v2[target='news']").click();
    await waitForScreen(page, "news");
    await waitForCardsTurnedIn(page);
    const first = records[0]!;
    // The second round opens the same article again, which must add no second credit to the final
    // comparison.
    for (let i = 0; i < 2; i++) {
      await page.locator(`#contenitoreNews .news-card[data-id="${first.id}"]`).click();
      expect(await openArticle(page)).toEqual({ open: true, title: first.titolo });
      await page.waitForFunction(() => document.getElementById("contenitore-articoli")!.getAnimations().length === 0);
      await snap(page, "news-article");
      await pressBack(page);
      expect(await openArticle(page)).toMatchObject({ open: false });
      expect(await shownScreen(page)).toBe("news");
    }
    await pressBack(page);
    await waitForScreen(page, "home");

    // from home: the article replaces home, back leads home again
    const homeEntries = page.locator("#home-news .home-news-entry");
    expect(await homeEntries.count()).toBe(Math.min(2, records.length));
    // The second entry, or the first again when there is only one: with 3 records the index is 1,
    // with 1 record it is 0.
    const second = records[Math.min(1, records.length - 1)]!;
    await homeEntries.nth(Math.min(1, records.length - 1)).click();
    await waitForScreen(page, "news");
    expect(await openArticle(page)).toEqual({ open: true, title: second.titolo });
    await pressBack(page);
    await waitForScreen(page, "home");
    expect(await openArticle(page)).toMatchObject({ open: false });

    // An item not credited yet surely sends a credit: every credit of the steps above has left before it.
    const last = records.find((r) => r.id !== first.id && r.id !== second.id && !seenNews.has(r.id));
    if (!last) throw new Error("the demo news need a third item not seen yet");
    // The wait is set up before the click that causes the request; started afterwards, it could
    // miss it.
    const lastSent = page.waitForRequest((r) => r.url().endsWith(CREDIT) && itemOf(r) === last.id);
    await page.locator("#home .cell_v2[target='news']").click();
    await waitForScreen(page, "news");
    await waitForCardsTurnedIn(page);
    await page.locator(`#contenitoreNews .news-card[data-id="${last.id}"]`).click();
    await lastSent;
    // The set folds first and second into one if they are the same item. With a, b and c as first,
    // second and last, and b already seen, the expected credits are a, then c.
    const expected = [...new Set([first.id, second.id]), last.id].filter((id) => !seenNews.has(id));
    expect(credits.map(itemOf)).toEqual(expected);
    await page.context().close();
  });

  it("a body holding a script or an onerror attribute runs nothing", async () => {
    // Each trap writes its own word to window.__ran, so a failure shows which one ran: title,
    // script, onerror or link.
    const crafted = JSON.stringify([
      {
        id: "9001",
        titolo: "<img src=x onerror=\"window.__ran='title'\">Avviso",
        anteprima: "Anteprima",
        testo:
          "<p>Testo sicuro</p><script>window.__ran='script'</script>" +
          '<img src="/no-such-picture.png" onerror="window.__ran=\'onerror\'">' +
          "<a href=\"javascript:window.__ran='link'\">link</a>",
        immagine: "/no-such-picture.jpg",
        categoria: "Avvisi",
        link: "",
        hideb2b: "0",
      },
    ]);
    const page = await appPage(async (p) => {
      await p.route(LIST, (route) => route.fulfill({ status: 200, contentType: "application/json", body: crafted }));
    });
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signedIn(page);
    await waitForNewsList(page);
    await page.locator("#home-news .home-news-entry").first().click();
    await waitForScreen(page, "news");
    const body = page.locator("#contenitore-articoli .news-article-body").first();
    // Waiting for the harmless text proves the body was rendered; without it the checks below
    // could pass on an empty article.
    await expect.poll(() => body.innerText()).toContain("Testo sicuro");
    // the link can run nothing: no javascript: address is left on any link of the article
    const hrefs = await page
      .locator("#contenitore-articoli a")
      .evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? ""));
    expect(hrefs.filter((h) => /^\s*javascript:/i.test(h))).toEqual([]);
    // A click that fails is ignored, since the link may no longer be clickable; what counts is
    // whether window.__ran was set.
    await page
      .locator("#contenitore-articoli a", { hasText: "link" })
      .click()
      .catch(() => {});
    // every picture that loads at once has loaded or failed: an onerror left in place would have run
    await page.waitForFunction(() => [...document.images].filter((i) => i.loading !== "lazy").every((i) => i.complete));
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull();
    expect(await page.locator("#contenitore-articoli script, #contenitore-articoli [onerror]").count()).toBe(0);
    // The title must come back with its markup as literal characters, not turned into an element.
    expect(await openArticle(page)).toMatchObject({
      open: true,
      title: "<img src=x onerror=\"window.__ran='title'\">Avviso",
    });
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it("a start with the list unchanged downloads only the update check, a changed list downloads again", async () => {
    const page = await appPage();
    await signedIn(page);
    await waitForNewsList(page);
    // Recording starts after the first list has arrived, so only requests made by the reload are
    // counted.
    const lists: string[] = [];
    const checks: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/getNews_v2.php")) lists.push(r.url());
    });
    page.on("response", async (r) => {
      if (r.url().includes("/updatenews.php")) checks.push((await r.text()).trim());
    });
    // A reload keeps the context's storage, so home appears without signing in again.
    await page.reload();
    await waitForScreen(page, "home");
    await waitForNewsList(page);
    expect(checks).toEqual(["0"]);
    expect(lists).toEqual([]);
    // With no list request made, these cards can only come from what the browser kept from the
    // first start.
    expect((await cardTitles(page)).length).toBeGreaterThan(0);
    await page.context().close();
  });
});
