// Drawing one conversation (render_chat) in Chromium from a whole message list of 1,000,
// 10,000 and 50,000 messages, the conversation on show holding a tenth of them or all of them,
// next to a reference in the same page: as many plain text rows as bubbles drawn; and the
// parse of the answer (JSON.parse of the text, as get_messages does). The page's CPU is slowed
// (Chromium's CPU throttling) to stand for a cheap phone.
// Run: npm run build && npm run bench:chat-render
// Settings: BENCH_RUNS (7), BENCH_CPU_SLOWDOWN (4; 1 for this machine's speed).
import type { Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness.ts";
import { startKorrint } from "./servers.ts";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const sizes = [1000, 10_000, 50_000];
const ME = "42";
const PARTNER = "7";

/** `n` messages; every `every`-th one is with the partner (both ways), the rest with 40 others. */
function history(n: number, every: number): string {
  const list = Array.from({ length: n }, (_, i) => {
    const other = i % every === 0 ? PARTNER : String(100 + (i % 40));
    const out = i % 2 === 0;
    return {
      id: String(i + 1),
      from: out ? ME : other,
      to: out ? other : ME,
      message: `Messaggio ${i + 1}: ci vediamo in negozio domani alle dieci per il nuovo espositore`,
    };
  });
  return JSON.stringify(list);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Hook {
  get_messages(): void;
  render_chat(id: string, nome: string, foto?: string): void;
  gotoPage(t: string): void;
}

/** Loads the list through the app's own request, answered by the page's route. */
async function load(page: Page, body: string): Promise<void> {
  await page.unroute("**/korrint/app/php/chat/getMsg.php");
  await page.route("**/korrint/app/php/chat/getMsg.php", (route) =>
    route.fulfill({ contentType: "application/json", body }),
  );
  await page.evaluate(() => (window as unknown as { korrintTest: Hook }).korrintTest.get_messages());
  await page.waitForFunction(
    () =>
      (window as unknown as { korrintE2e: { pending(...p: string[]): number } }).korrintE2e.pending("getMsg.php") === 0,
  );
}

/** Milliseconds of script plus style and layout for one draw, and until the next frame; bubbles drawn. */
async function timeDraw(page: Page): Promise<{ sync: number; frame: number; bubbles: number }> {
  return page.evaluate(async (partner) => {
    const hook = (window as unknown as { korrintTest: Hook }).korrintTest;
    const t0 = performance.now();
    hook.render_chat(partner, "Luca Romano");
    void document.body.offsetHeight;
    const sync = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const bubbles = document.querySelectorAll("#chat-msg-wrap .chat-msg").length;
    return { sync, frame: performance.now() - t0, bubbles };
  }, PARTNER);
}

/** Milliseconds of JSON.parse of the answer's text in the page. */
async function timeParse(page: Page, body: string): Promise<number> {
  return page.evaluate((text) => {
    const t0 = performance.now();
    const list = JSON.parse(text) as unknown[];
    const ms = performance.now() - t0;
    return list.length >= 0 ? ms : -1;
  }, body);
}

async function timeReference(page: Page, n: number): Promise<number> {
  return page.evaluate((count) => {
    const box = document.createElement("div");
    document.getElementById("chat-msg-wrap")!.after(box);
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const row = document.createElement("div");
      row.textContent = `Messaggio ${i + 1}: ci vediamo in negozio domani alle dieci per il nuovo espositore`;
      box.append(row);
    }
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    box.remove();
    return ms;
  }, n);
}

async function main(): Promise<void> {
  const server = await startKorrint("bench-password-1");
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${server.publicUrl}/?e2e`);
    await page.locator("#login").waitFor({ state: "attached" });
    await page.evaluate(() => (window as unknown as { korrintTest: Hook }).korrintTest.gotoPage("chat_page"));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

    console.log(`render_chat, median of ${runs} runs (ms), CPU slowed ${slowdown}×`);
    console.log("messages  shown   draw+layout  to next frame  reference rows  ratio    parse");
    for (const n of sizes) {
      for (const every of [10, 1]) {
        const body = history(n, every);
        await load(page, body);
        const sync: number[] = [];
        const frame: number[] = [];
        const ref: number[] = [];
        const parse: number[] = [];
        let shown = 0;
        for (let i = 0; i < runs; i++) {
          parse.push(await timeParse(page, body));
          const t = await timeDraw(page);
          sync.push(t.sync);
          frame.push(t.frame);
          shown = t.bubbles;
          ref.push(await timeReference(page, shown));
        }
        const s = median(sync);
        const r = median(ref);
        console.log(
          `${String(n).padStart(8)}  ${String(shown).padStart(6)}  ${s.toFixed(1).padStart(11)}  ${median(frame).toFixed(1).padStart(13)}  ${r.toFixed(1).padStart(14)}  ${(s / r).toFixed(1).padStart(5)}x  ${median(parse).toFixed(1).padStart(7)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
