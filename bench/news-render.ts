// Render time of the news screens in Chromium for 20, 200 and 1,000 records (cards, article
// views, filter, home block), next to a reference in the same page: as many plain text rows.
// Then the time until the last card has turned in after a render on the open news screen.
// Run: npm run build && npm run bench:news-render
// Settings: BENCH_RUNS (7), BENCH_TURN_SIZES (20,200; 1000 takes over three minutes).
import type { Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness.ts";
import { startKorrint } from "./servers.ts";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const sizes = [20, 200, 1000];
const turnSizes = (process.env.BENCH_TURN_SIZES ?? "20,200").split(",").map(Number);

function records(n: number): unknown[] {
  const cats = ["Offerte", "Device", "Hi-Tech", "Tech", "Formazione", "Eventi"];
  return Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    titolo: `Notizia ${i + 1}: il nuovo listino dei piani per i negozi partner`,
    anteprima: "Dal primo del mese cambiano le condizioni delle offerte per chi rinnova la linea con un device",
    testo:
      `<h2>Notizia ${i + 1}</h2><p>Primo paragrafo con <a href="https://example.invalid/">un link</a>.</p>` +
      '<ul><li>uno</li><li>due</li><li>tre</li></ul><p><img src="/no-picture.jpg" alt=""></p>' +
      "<p>Secondo paragrafo, più lungo, che descrive le novità della settimana per il personale di vendita.</p>",
    immagine: "/no-picture.jpg",
    categoria: `${cats[i % cats.length]},${cats[(i + 2) % cats.length]}`,
    link: "",
    hideb2b: "0",
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds of script plus style and layout for one render, and until the next frame. */
async function timeRender(page: Page, list: unknown[]): Promise<{ sync: number; frame: number }> {
  return page.evaluate(async (posts) => {
    localStorage.setItem("thenews", JSON.stringify(posts));
    const hook = (window as unknown as { korrintTest: { renderPosts(p: unknown[]): void } }).korrintTest;
    const t0 = performance.now();
    hook.renderPosts(posts);
    void document.body.offsetHeight; // style and layout now
    const sync = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { sync, frame: performance.now() - t0 };
  }, list);
}

/** The reference: as many rows of plain text in a hidden-free scratch box. */
async function timeReference(page: Page, n: number): Promise<number> {
  return page.evaluate((count) => {
    const box = document.createElement("div");
    document.body.append(box);
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const row = document.createElement("div");
      row.textContent = `Notizia ${i + 1}: il nuovo listino dei piani per i negozi partner`;
      box.append(row);
    }
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    box.remove();
    return ms;
  }, n);
}

/** From a render on the open news screen until the last card's turn has ended. */
async function timeTurnIn(page: Page, list: unknown[]): Promise<number> {
  return page.evaluate(async (posts) => {
    localStorage.setItem("thenews", JSON.stringify(posts));
    const hook = (window as unknown as { korrintTest: { renderPosts(p: unknown[]): void } }).korrintTest;
    const t0 = performance.now();
    hook.renderPosts(posts);
    const cards = document.querySelectorAll<HTMLElement>("#contenitoreNews .news-card");
    const last = cards[cards.length - 1]!;
    await new Promise<void>((done) => {
      last.addEventListener("transitionend", (e) => {
        if (e.propertyName === "transform") done();
      });
    });
    return performance.now() - t0;
  }, list);
}

async function main(): Promise<void> {
  const server = await startKorrint("bench-password-1");
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${server.publicUrl}/?e2e`);
    await page.locator("#login").waitFor({ state: "attached" });
    // the first render makes the news screen reachable; later renders turn the cards in themselves
    await timeRender(page, records(20));
    await page.evaluate(() =>
      (window as unknown as { korrintTest: { gotoPage(t: string): void } }).korrintTest.gotoPage("news"),
    );

    console.log(`renderPosts, median of ${runs} runs (ms)`);
    console.log("records  render+layout  to next frame  reference rows  ratio");
    for (const n of sizes) {
      const list = records(n);
      const sync: number[] = [];
      const frame: number[] = [];
      const ref: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = await timeRender(page, list);
        sync.push(t.sync);
        frame.push(t.frame);
        ref.push(await timeReference(page, n));
      }
      const s = median(sync);
      const r = median(ref);
      console.log(
        `${String(n).padStart(7)}  ${s.toFixed(1).padStart(13)}  ${median(frame).toFixed(1).padStart(13)}  ${r.toFixed(2).padStart(14)}  ${(s / r).toFixed(1).padStart(5)}x`,
      );
    }

    console.log("\nlast card turned in after the render (ms); expected 500 + 200·(n-1) + 500");
    for (const n of turnSizes) {
      const ms = await timeTurnIn(page, records(n));
      console.log(`${String(n).padStart(7)}  ${ms.toFixed(0).padStart(8)}  expected ${500 + 200 * (n - 1) + 500}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
