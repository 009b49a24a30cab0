/*
 * Drives the web barcode scanner in real Chromium instances whose cameras differ: one shows a
 * barcode, one has two cameras without a code, one has none and one is refused. `openPage` loads
 * the bare platform page with the device watcher in place, `startScan` begins a scan without
 * waiting for its end, and `scanOutcome` picks up the result later, so a test can use the buttons
 * in between. The browsers and the platform page are shared by the scanner tests, while each page
 * gets a context of its own. The last test looks at the built app through a server it starts
 * itself.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeRaceScan as storeRace } from "../app/src/platform/scan-fixture.ts";
import type { ScanOptions } from "../app/src/platform/types.ts";
import { barcodeCamera, fakeCameraArgs, SAMPLE_IMEI } from "./fake-camera.ts";
import { launchBrowser, phoneContext, repoRoot, snap, startServer } from "./harness.ts";
import { type PlatformPage, startPlatformPage } from "./platform-page.ts";

/**
 * Runs before the page: keeps every camera stream the page opens and counts the beeps
 * (oscillators started), so a test can see the camera stopped and the tone given.
 */
const watchDevices = `(() => {
  const streams = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); streams.push(s); return s; };
  // the fake cameras have no torch: one that reports it, for the torch button
  const capabilities = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function () {
    return window.kcTorch ? { ...capabilities.call(this), torch: true } : capabilities.call(this);
  };
  const apply = MediaStreamTrack.prototype.applyConstraints;
  const applied = [];
  MediaStreamTrack.prototype.applyConstraints = function (c) {
    applied.push(c);
    const torch = window.kcTorch && c && c.advanced && c.advanced.some((a) => "torch" in a);
    return torch ? Promise.resolve() : apply.call(this, c);
  };
  let tones = 0;
  const make = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () { tones += 1; return make.call(this); };
  window.kcWatch = {
    liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
    streams: () => streams.length,
    deviceIds: () => streams.map((s) => s.getVideoTracks()[0].getSettings().deviceId),
    applied: () => applied,
    tones: () => tones,
  };
})();`;

/**
 * Types for what the watcher script puts on the window. `kcTorch` is read when the camera's
 * capabilities are asked for, so a test can set it after the page has loaded but must do so before
 * the scan.
 */
declare global {
  interface Window {
    kcTorch?: boolean;
    kcWatch: {
      liveTracks(): number;
      /**
       * Counts streams ever opened; stopping one does not lower it. `liveTracks` is the figure
       * that falls.
       */
      streams(): number;
      deviceIds(): string[];
      /**
       * In the order the streams were opened.
       */
      applied(): MediaTrackConstraints[];
      tones(): number;
    };
  }
}

let platformPage: PlatformPage;
/** The camera shows the IMEI barcode. */
let camera: Browser;
/** Two cameras with Chromium's own fake picture: moving shapes, no code to read. */
let codeless: Browser;
/** No camera at all. */
let noCamera: Browser;
/** A camera the user does not allow. */
let refused: Browser;

beforeAll(async () => {
  // Awaited before the rest because its arguments are needed to launch the first browser.
  const fake = await barcodeCamera(SAMPLE_IMEI);
  // The results are assigned by position, so the order of the calls must match the names on the
  // left. Nothing is assigned until all have succeeded.
  [platformPage, camera, codeless, noCamera, refused] = await Promise.all([
    startPlatformPage(),
    launchBrowser(fake.args),
    launchBrowser(fakeCameraArgs(null, 2)),
    launchBrowser(),
    launchBrowser(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]),
  ]);
});

afterAll(async () => {
  // After a failed set-up these variables are still undefined, hence the optional calls.
  // `allSettled` lets the platform page be stopped even when a browser fails to close.
  await Promise.allSettled([camera?.close(), codeless?.close(), noCamera?.close(), refused?.close()]);
  await platformPage?.stop();
});

interface Opened {
  page: Page;
  requests: string[];
}

/**
 * Opens the platform page in a fresh context. The watcher and the request listener are attached
 * before the page loads, so they miss no early call. The ready mark on the body is set after
 * `kcDevices`, so the devices can be used once it is found.
 */
async function openPage(browser: Browser): Promise<Opened> {
  const context = await phoneContext(browser);
  await context.addInitScript(watchDevices);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(platformPage.url);
  await page.waitForSelector("body[data-ready]");
  return { page, requests };
}

/** Starts a scan in the page; its outcome lands in `window.kcScan`. */
async function startScan(page: Page, options: ScanOptions): Promise<void> {
  // The scan's promise is deliberately not returned: `evaluate` would wait for it, and the test
  // could not press a button meanwhile. Clearing `kcScan` first keeps an earlier outcome from
  // being taken for this one.
  await page.evaluate((o) => {
    const w = window as unknown as { kcScan?: { text?: string; error?: string } };
    w.kcScan = undefined;
    window.kcDevices.scanner.scan(o).then(
      (text) => {
        w.kcScan = { text };
      },
      (e: Error) => {
        // A rejection is stored as "name: message", which lets a test check the error's name from
        // outside the page.
        w.kcScan = { error: `${e.name}: ${e.message}` };
      },
    );
  }, options);
}

/**
 * Waits until an outcome is stored. A cancelled scan stores `{ text: "" }`, which is an object and
 * so truthy, and ends the wait like any other.
 */
async function scanOutcome(page: Page): Promise<{ text?: string; error?: string }> {
  const handle = await page.waitForFunction(() => (window as unknown as { kcScan?: unknown }).kcScan);
  return (await handle.jsonValue()) as { text?: string; error?: string };
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { kcWatch: { liveTracks(): number } }).kcWatch.liveTracks());
const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { kcWatch: { tones(): number } }).kcWatch.tones());

describe("barcode scanner", () => {
  it("reads the IMEI on the box, shows it over the picture with a beep, stops the camera and resolves with it", async () => {
    const { page, requests } = await openPage(camera);
    // Three seconds of display leave time to find the text over the picture and take the snapshot
    // before the view closes.
    await startScan(page, { ...storeRace, resultDisplayDuration: 3000 });
    const view = page.locator(".kc-scan");
    await view.waitFor();
    expect(await view.getAttribute("aria-label")).toBe("Scansione del codice a barre");
    expect(await page.locator(".kc-scan-prompt").innerText()).toBe(storeRace.prompt);
    // the text read stays over the picture until the scanner closes
    await page.locator(".kc-scan-result", { hasText: SAMPLE_IMEI }).waitFor();
    await snap(page, "scanner-read");
    expect(await scanOutcome(page)).toEqual({ text: SAMPLE_IMEI });
    expect(await page.locator(".kc-scan").count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
    expect(await tones(page)).toBe(1);

    // Linux Chromium has no reader of its own: ZXing's WebAssembly did the reading, from our origin.
    expect(await page.evaluate(() => "BarcodeDetector" in window)).toBe(false);
    const origin = new URL(platformPage.url).origin;
    const wasm = requests.filter((u) => u.endsWith(".wasm"));
    // The reader's binary is fetched exactly once for the scan.
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]!).origin).toBe(origin);
    expect(requests.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    await page.context().close();
  });

  it("gives no beep when asked for none, and offers no camera switch or torch the single fake camera lacks", async () => {
    const { page } = await openPage(camera);
    await startScan(page, { ...storeRace, disableSuccessBeep: true, resultDisplayDuration: 0 });
    // The barcode is in view from the start, so the scan may already have moved on to "read" when
    // this looks; either state will do.
    await page.locator('.kc-scan[data-state="scanning"], .kc-scan[data-state="read"]').waitFor({ state: "attached" });
    expect(await page.locator(".kc-scan-flip").isHidden()).toBe(true);
    expect(await page.locator(".kc-scan-torch").isHidden()).toBe(true);
    expect(await scanOutcome(page)).toEqual({ text: SAMPLE_IMEI });
    expect(await tones(page)).toBe(0);
    await page.context().close();
  });

  // Each row gives a label for the title and a way to cancel. `goBack` resolves with a response or
  // null, which is dropped so that the three functions share one type.
  describe.each([
    ["the Annulla button", (page: Page) => page.getByRole("button", { name: "Annulla" }).click()],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["the back key", (page: Page) => page.goBack().then(() => undefined)],
  ])("cancelled with %s", (_how, cancel) => {
    it("resolves with the empty text, stops the camera and leaves the history as it was", async () => {
      // no code in view: the scan waits for the user
      const { page } = await openPage(codeless);
      // The allowance of one more entry below is for going back: the entry left behind stays in
      // the browser as a forward one. A length of 2 may thus end as 3, with the current state null
      // again.
      const historyBefore = await page.evaluate(() => history.length);
      await startScan(page, storeRace);
      await page.locator('.kc-scan[data-state="scanning"]').waitFor();
      await snap(page, "scanner-scanning");
      await cancel(page);
      // Cancelling is not an error: the promise resolves, with an empty text.
      expect(await scanOutcome(page)).toEqual({ text: "" });
      expect(await page.locator(".kc-scan").count()).toBe(0);
      expect(await liveTracks(page)).toBe(0);
      // our history entry is gone again, and the page did not leave
      await page.waitForFunction((n) => history.state === null && history.length <= n + 1, historyBefore);
      expect(new URL(page.url()).origin).toBe(new URL(platformPage.url).origin);
      await page.context().close();
    });
  });

  it("with two cameras the switch button moves to the other one and stops the first", async () => {
    const { page } = await openPage(codeless);
    await startScan(page, storeRace);
    const flip = page.getByRole("button", { name: "Cambia fotocamera" });
    await flip.waitFor();
    await flip.click();
    // The second opening is the sign that the switch has begun.
    await page.waitForFunction(() => window.kcWatch.streams() === 2);
    const ids = await page.evaluate(() => window.kcWatch.deviceIds());
    // Two different ids prove that the other camera was opened, not the same one again.
    expect(new Set(ids).size).toBe(2);
    // Polled, because the old track may end a little after the new stream has opened.
    await page.waitForFunction(() => window.kcWatch.liveTracks() === 1);
    await page.getByRole("button", { name: "Annulla" }).click();
    expect(await scanOutcome(page)).toEqual({ text: "" });
    expect(await liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it("offers no camera switch when not asked for one", async () => {
    const { page } = await openPage(codeless);
    // This browser has two cameras, so the button is hidden because of the option and not for lack
    // of a second camera.
    await startScan(page, { ...storeRace, showFlipCameraButton: false });
    await page.locator('.kc-scan[data-state="scanning"]').waitFor();
    expect(await page.locator(".kc-scan-flip").isHidden()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await scanOutcome(page)).toEqual({ text: "" });
    await page.context().close();
  });

  // The last column is the full list of constraints applied by the end. Starting off, nothing is
  // applied until the tap, which asks for `torch: true`. Starting on, the scan itself asks for
  // true and the tap then for false, so two calls are expected.
  it.each([
    ["off, as the Store race asks", false, [{ advanced: [{ torch: true }] }]],
    ["on", true, [{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]],
  ])("a camera with a torch: it starts %s and the button turns it over", async (_case, torchOn, calls) => {
    const { page } = await openPage(codeless);
    await page.evaluate(() => {
      window.kcTorch = true;
    });
    await startScan(page, { ...storeRace, torchOn });
    const torch = page.locator(".kc-scan-torch");
    await page.locator('.kc-scan[data-state="scanning"]').waitFor();
    expect(await torch.isVisible()).toBe(true);
    expect(await torch.getAttribute("aria-pressed")).toBe(String(torchOn));
    await torch.click();
    // Waits for the count first, since the button's call may come after the click has returned.
    // The comparison that follows covers every recorded constraint, so an extra call of another
    // kind would fail it too.
    await page.waitForFunction((n) => window.kcWatch.applied().length === n, calls.length);
    expect(await page.evaluate(() => window.kcWatch.applied())).toEqual(calls);
    expect(await torch.getAttribute("aria-pressed")).toBe(String(!torchOn));
    // The label names what the next tap does, while `aria-pressed` tells the present state.
    // Started on and tapped once, the torch is off and the label offers to turn it on.
    expect(await torch.getAttribute("aria-label")).toBe(torchOn ? "Accendi la torcia" : "Spegni la torcia");
    await page.getByRole("button", { name: "Annulla" }).click();
    // Lets the scan finish before its context is closed.
    await scanOutcome(page);
    await page.context().close();
  });

  it("shows no torch button when not asked for one, even where the camera has a torch", async () => {
    const { page } = await openPage(codeless);
    await page.evaluate(() => {
      window.kcTorch = true;
    });
    await startScan(page, { ...storeRace, showTorchButton: false });
    await page.locator('.kc-scan[data-state="scanning"]').waitFor();
    expect(await page.locator(".kc-scan-torch").isHidden()).toBe(true);
    await page.getByRole("button", { name: "Annulla" }).click();
    await scanOutcome(page);
    await page.context().close();
  });

  // The browsers are passed as functions because this table is built while the tests are
  // collected, before `beforeAll` has launched anything. A plain variable would be captured as
  // undefined.
  it.each([
    ["there is no camera", () => noCamera, "NotFoundError"],
    ["the camera is not allowed", () => refused, "NotAllowedError"],
  ])("rejects when %s, leaving nothing on screen and the history as it was", async (_case, browser, name) => {
    const { page } = await openPage(browser());
    const historyBefore = await page.evaluate(() => history.length);
    await startScan(page, storeRace);
    const outcome = await scanOutcome(page);
    // Anchored at the start and closed by the colon, so the error's name must match whole, as in
    // "NotFoundError: …".
    expect(outcome.error).toMatch(new RegExp(`^${name}:`));
    expect(outcome.text).toBeUndefined();
    expect(await page.locator(".kc-scan").count()).toBe(0);
    // The same rule as for a cancelled scan: no state left on the current entry, and at most one
    // entry more than before.
    await page.waitForFunction((n) => history.state === null && history.length <= n + 1, historyBefore);
    await page.context().close();
  });
});

describe("the built app", () => {
  it("ships the reader's WebAssembly, sent compressed as application/wasm under a policy that lets it compile", async () => {
    const server = await startServer();
    try {
      // Reads the build output on disk, so the app must have been built before this runs.
      const wasm = readdirSync(join(repoRoot, "app/dist/assets")).filter((f) => f.endsWith(".wasm"));
      expect(wasm).toHaveLength(1);
      // Brotli is asked for explicitly. `fetch` decodes the body but leaves the header readable,
      // so the encoding can be checked and the bytes still compiled below.
      const answer = await fetch(`${server.listenUrl}/assets/${wasm[0]}`, { headers: { "accept-encoding": "br" } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("application/wasm");
      expect(answer.headers.get("content-encoding")).toBe("br");
      // Rejects if the decoded bytes are not a valid module, which fails the test.
      await WebAssembly.compile(await answer.arrayBuffer());

      const page = await fetch(`${server.listenUrl}/`);
      // `[^;]*` cannot cross a semicolon, so the permission has to stand in the script-src
      // directive itself.
      expect(page.headers.get("content-security-policy")).toMatch(/script-src [^;]*'wasm-unsafe-eval'/);
      // the start-up files do not name the reader: it loads when a scan starts
      const html = await page.text();
      // Drops a leading "./" or "/" from the address: "./assets/a.js" becomes "assets/a.js", ready
      // to be joined to the server's address.
      const entries = [...html.matchAll(/src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
      // With no entries found, the loop below would check nothing and still pass.
      expect(entries.length).toBeGreaterThan(0);
      expect(html).not.toContain("barcode-reader");
      for (const entry of entries) {
        const code = await (await fetch(`${server.listenUrl}/${entry}`)).text();
        // The binary's file name in a start-up script would mean that the reader had been bundled
        // into it.
        expect(code).not.toContain(wasm[0]);
        expect(code).not.toContain("zxing");
      }
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive the test.
      await server.stop();
    }
  });
});
