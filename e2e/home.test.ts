/*
 * Signs demo accounts in on a phone-sized browser and compares the home screen, the game choice
 * and My Page with what the server answers. signedIn opens a page and hands it over once the
 * standing and the counters have been answered and the quiz light is no longer off. Where a value
 * depends on the demo data, the test posts to the same endpoint with the stored session and
 * derives the expected text or colour from that answer. The tests share the server and browser
 * held in journey, and close their context at the end, so one test's sign-in does not reach the
 * next.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { menuItem, openApp, openMenu, postWithStoredSession, signInToHome, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();

const RANK = "/korrint/app/php/getRankingPos_v2.php";
const COUNTERS = "/korrint/app/php/getCounters.php";

/** Signs in and waits until the standing answer has been shown. */
async function signedIn(email: string): Promise<Page> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  await openApp(page, journey.server.url);
  // Both waits are created before the sign-in starts. Created afterwards, they could miss an
  // answer that had already arrived and would then time out.
  const standing = page.waitForResponse((r) => r.url().endsWith(RANK));
  const counters = page.waitForResponse((r) => r.url().endsWith(COUNTERS));
  await signInToHome(page, email, demoPassword);
  await Promise.all([standing, counters]);
  // An answer that has arrived may not have been drawn yet, so this waits for the light attribute
  // to move away from "off" before a test reads the screen.
  await page.waitForFunction(() => document.getElementById("quiz_light")?.getAttribute("light") !== "off");
  return page;
}

const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();
const lightOf = (page: Page, id: string) => page.locator(`#${id}`).getAttribute("light");

/** The light the home screen must show for an answer's value. */
function onOff(v: unknown): string {
  // Numbers other than 0 and non-empty strings count as on, so 1 and "0" both give green, while 0,
  // "", false, null and a missing field give red.
  return v === true || (typeof v === "number" && v !== 0) || (typeof v === "string" && v !== "") ? "green" : "red";
}

describe("home", () => {
  it("the KORRINT account sees its greeting, position, amount and lights as the server answers them", async () => {
    const page = await signedIn("korrint@demo.test");
    // The field name given last differs by endpoint: userid for the standing, uid for the
    // counters.
    const answer = await postWithStoredSession(page, RANK, "userid");
    expect(answer.status).toBe(200);
    const rank = JSON.parse(answer.text) as Record<string, unknown>;

    expect(await text(page, "pWelcome")).toBe("Welcome Giulia");
    // Position 0 means no position and shows a word instead of a number: 0 gives "assente", 7
    // gives "7°". The amount below has no such word and shows "0€".
    expect(await text(page, "game_rank_pos")).toBe(
      Number(rank.gameRankPos) === 0 ? "assente" : `${String(rank.gameRankPos)}°`,
    );
    expect(await text(page, "cont_rank_pos")).toBe(`${Number(rank.contRankPos) === 0 ? 0 : String(rank.contRankPos)}€`);
    expect(await lightOf(page, "quiz_light")).toBe(onOff(rank.quiz));
    expect(await lightOf(page, "video_light")).toBe(onOff(rank.video));
    expect(await lightOf(page, "store_light")).toBe(onOff(rank.store_race));
    const photos = Number(rank.visibility);
    // The photo light has three states: 0 gives red, 1 or 2 yellow, 3 and above green.
    expect(await lightOf(page, "visibility_light")).toBe(photos === 0 ? "red" : photos >= 3 ? "green" : "yellow");
    // offsetParent is null for an element hidden with display: none, so only lights that are laid
    // out are counted. The B2B test expects 0 from the same count.
    expect(
      await page
        .locator(".status-light")
        .evaluateAll((ls) => ls.filter((l) => (l as HTMLElement).offsetParent !== null).length),
    ).toBe(4);
    expect(await text(page, "b2bModGameText")).toBe("Vinci OGNI MESE numerosi premi!");
    await snap(page, "home-korrint");
    await page.context().close();
  });

  it("the B2B account sees the B2B look", async () => {
    const page = await signedIn("b2b@demo.test");
    expect(await text(page, "b2bModGameText")).toBe("Fantastici premi con lo STORE RACE");
    expect(await text(page, "game_rank_pos")).toBe("assente");
    expect(
      await page
        .locator(".status-light")
        .evaluateAll((ls) => ls.filter((l) => (l as HTMLElement).offsetParent !== null).length),
    ).toBe(0);

    await openMenu(page);
    const menuText = await page.locator("#menu").innerText();
    expect(menuText).not.toContain("Tariffe");
    expect(menuText).toContain("FAQ");
    await menuItem(page, "Home");
    await waitForScreen(page, "home");

    const cells = await page.locator("#home .home-right .cell-label").allInnerTexts();
    // toEqual also fixes the order and the number of cells, so an added or moved cell fails here.
    expect(cells).toEqual(["NEWS", "FAQ", "LEARN", "BACHECA", "ASK", "LIVE"]);
    await snap(page, "home-b2b");
    await page.locator('#home .home-right .cell_v2[target="faq"]').click();
    await waitForScreen(page, "faq");

    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");
    const intro = await text(page, "text-pre-quiz");
    expect(intro).toContain("Ogni mese i punti verranno azzerati.");
    expect(intro).not.toContain("Mostrando");
    await page.locator("#vai-select-game").click();
    await waitForScreen(page, "select-game");
    const cards = page.locator("#select-game .gameselection");
    // Hidden cards are still in the document and innerText would return their text too, so they
    // are filtered out before the labels are read.
    const visible = await cards.evaluateAll((cs) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered is what the user reads
      cs.filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => (c as HTMLElement).innerText.trim()),
    );
    expect(visible).toEqual(["GAME TECNICO"]);
    await snap(page, "select-game-b2b");
    await page.context().close();
  });

  it("a normal account sees every game; the photo card opens the photo contest with its counter", async () => {
    const page = await signedIn("korrint@demo.test");
    await page.locator('#home .cell_v2[target="pre-quiz"]').click();
    await waitForScreen(page, "pre-quiz");
    await snap(page, "pre-quiz");
    await page.locator("#vai-select-game").click();
    await waitForScreen(page, "select-game");
    const labels = await page.locator("#select-game .game-card-label").allInnerTexts();
    expect(labels).toEqual(["GAME TECNICO", "GAME ESPOSITIVO", "GAME TALENTO"]);
    await page.locator('#select-game .gameselection[target="foto"]').click();
    await waitForScreen(page, "foto");
    // The count depends on the account's uploads, so any digits are accepted; only the limit of 3
    // is fixed.
    expect(await text(page, "contatoreFoto")).toMatch(/^FOTO CARICATE: \d+\/3$/);
    await page.context().close();
  });
});

describe("My Page", () => {
  it("shows the counters the server answers, their total and the referent id", async () => {
    const page = await signedIn("korrint@demo.test");
    const answer = await postWithStoredSession(page, COUNTERS, "uid");
    const counters = JSON.parse(answer.text) as Record<string, unknown>;
    const id = await page.evaluate(() => localStorage.getItem("kc_id"));

    await openMenu(page);
    await menuItem(page, "Account");
    await waitForScreen(page, "account");
    expect(await text(page, "dati-nome")).toBe(`Giulia Ferraro\nIL TUO ID REFERENTE: ${id}`);
    // A counter that is null or absent from the answer must appear as 0, not as an empty field.
    expect(await text(page, "newslette")).toBe(String(counters.news ?? 0));
    expect(await text(page, "contvisti")).toBe(String(counters.formazione ?? 0));
    expect(await text(page, "pgiocate")).toBe(String(counters.game ?? 0));
    expect(await text(page, "puntirecord")).toBe(String(counters.recordpunti ?? 0));
    // The total adds news, training and games but not the record points. Counters 3, 4 and 5 give
    // 12; if one is missing, Number makes it NaN, the integer check fails and the expected total
    // is 0.
    const total = [counters.news, counters.formazione, counters.game].map((v) => Number(v));
    expect(await text(page, "userinfo_ptot")).toBe(
      String(total.every(Number.isInteger) ? total.reduce((a, b) => a + b, 0) : 0),
    );
    expect(await page.locator("#account").innerText()).toContain("IL TUO ID REFERENTE: ");
    await snap(page, "account");
    await page.context().close();
  });
});
