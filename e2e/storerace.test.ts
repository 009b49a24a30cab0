/*
 * Drives the app in a real browser through its receipt sale and photo and video contests, checking
 * both what the user reads and what the requests carry. A test signs in on a page in its own
 * context, walks the screens, and sets up its wait for a request before the action that sends it.
 * The server is shared, and tests sign in with the same account, so counters are compared with a
 * value read at the start, not a fixed number. Dialogs are read and answered in the order they
 * open, since an unanswered one would stand in front of the next step. The camera test starts its
 * own browser, because the barcode it films is set by launch arguments.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { barcodeCamera, SAMPLE_IMEI } from "./fake-camera.ts";
import { demoPassword, launchBrowser, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openApp,
  openMenu,
  pressBack,
  signInToHome,
  waitForScreen,
} from "./pages.ts";

/**
 * Request waits match the end of the URL against this prefix plus a script name, so the server's
 * host and port do not matter.
 */
const PHP = "/korrint/app/php/";
/** A valid IMEI (Luhn) of no demo claim. */
const TYPED_IMEI = "490154203237518";
/**
 * Shared by the tests that make files: a name used twice would overwrite the earlier file.
 */
const dir = mkdtempSync(join(tmpdir(), "korrint-storerace-"));

const journey = useServerAndBrowser();

/** A photo as a phone's camera gives it: a JPEG file. */
async function photoFile(name: string, colour: string): Promise<string> {
  const file = join(dir, name);
  // Encoded as a real JPEG, since the receipt test checks the first bytes of what is uploaded.
  const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
    .jpeg({ quality: 85 })
    .toBuffer();
  writeFileSync(file, picture);
  return file;
}

/**
 * The default browser is read at each call, not when the module loads. The page gets a context of
 * its own, which the calling test closes at its end.
 */
async function signedInPage(browser: Browser = journey.browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await openApp(page, journey.server.url);
  await signInToHome(page, "korrint@demo.test", demoPassword);
  // the sign-in's own loads answered; a user without interests is asked to choose some
  await page.waitForLoadState("networkidle");
  const interests = page.locator("dialog.kc-dialog[open]", { hasText: "Non hai selezionato nessun interesse!" });
  // count() does not wait, so it is only reliable after the network has gone idle; asked sooner,
  // it could miss a dialog about to open and leave it over the next step.
  if ((await interests.count()) > 0) await answerDialog(page, "Annulla");
  return page;
}

/** Presses `button` and gives `file` to the file chooser it opens. */
async function pickFile(page: Page, button: string, file: string): Promise<void> {
  // Not awaited here: the wait must be registered before the click, or the event could pass
  // unseen, and awaiting it first would hang because nothing has been clicked yet.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(button).click();
  await (await chooser).setFiles(file);
}

/** Answers the open dialog that shows `text`; another may open right after it. */
async function closeDialog(page: Page, text: string, button: "OK" | "Annulla"): Promise<void> {
  const dialog = page.locator("dialog.kc-dialog[open]", { hasText: text });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // The locator is tied to the text, so this waits for that one dialog to go and is not confused
  // by another opening in its place.
  await dialog.waitFor({ state: "detached" });
}

const counter = (page: Page, id: string) => page.locator(`#${id}`).innerText();

describe("Store race", () => {
  it("a whole sale: model, the code typed, the receipt picked and sent, the counter up, the Talent game prompt", async () => {
    const page = await signedInPage();
    // The counter is filled after the screen shows. Read while empty it would convert to 0, and
    // the later check for one more would compare with the wrong start.
    await page.waitForFunction(() => document.getElementById("contatoreScontrini")?.textContent !== "");
    // "SCONTRINI INVIATI: 4" becomes 4, so the sale below must end at 5.
    const before = Number((await counter(page, "contatoreScontrini")).replace("SCONTRINI INVIATI: ", ""));

    await openMenu(page);
    await menuItem(page, "Store race");
    await waitForScreen(page, "barcode");
    const notice = page.locator("#barcode-privacy");
    await notice.getByText("ATTENZIONE!").waitFor();
    await page.waitForFunction(() => (document.querySelector(".barcode-privacy-img") as HTMLImageElement).complete);
    await page.waitForFunction(() => document.getAnimations().length === 0); // the menu slid away
    await snap(page, "storerace-privacy");
    await notice.getByRole("button", { name: "HO CAPITO" }).click();
    await notice.waitFor({ state: "detached" });

    // step 1: no model, then a phone
    await page.locator("#avanti-modello").click();
    expect(await dialogText(page)).toBe("Devi prima scegliere un modello!");
    await answerDialog(page, "OK");
    await page.locator("#barcode-modello").selectOption({ label: "PHONE A" });
    await snap(page, "storerace-step1");
    await page.locator("#avanti-modello").click();
    await page.locator("#scan-imei").waitFor({ state: "visible" });

    // step 2: the code typed, the server accepts it
    const checked = page.waitForRequest((r) => r.url().endsWith(`${PHP}checkImei.php`));
    await page.locator("#scrivi-imei").click();
    await page.locator("#panel-imei.open").waitFor();
    await page.locator("#input-imei").fill(TYPED_IMEI);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await snap(page, "storerace-imei-panel");
    await page.locator("#invia-imei").click();
    // The body is form encoded. A request without a body parses as empty, so get() returns null
    // and the check fails plainly.
    expect(new URLSearchParams((await checked).postData() ?? "").get("barcode")).toBe(TYPED_IMEI);
    expect(await dialogText(page)).toBe(`IMEI scannerizzato: ${TYPED_IMEI} !`);
    await answerDialog(page, "OK");
    await page.locator("#avanti-imei").click();
    // Both conditions are needed: before the slide begins no animation is running, and during it
    // the track passes -100 while still moving. Together they mean step 3 has come to rest.
    await page.waitForFunction(() => {
      const track = document.getElementById("barcode-track")!;
      return track.getBoundingClientRect().left < -100 && document.getAnimations().length === 0;
    });
    await snap(page, "storerace-step3");

    // step 3: the receipt from the library goes behind the overlay
    const sent = page.waitForRequest((r) => r.url().endsWith(`${PHP}caricaScontrino4.php`));
    await pickFile(page, "#invia-foto-scontrino", await photoFile("scontrino.jpg", "#f4f1e8"));
    const fields = new URLSearchParams((await sent).postData() ?? "");
    expect(fields.get("barcode")).toBe(TYPED_IMEI);
    expect(fields.get("modello")).toBe("PHONE A");
    expect(fields.get("punti")).toBe("10");
    // "/9j/" is the base64 of FF D8 FF, the bytes that open a JPEG, so this proves picture data
    // was sent and not just the prefix.
    expect(fields.get("b64string")).toMatch(/^data:image\/jpg;base64,\/9j\//);

    expect(await dialogText(page)).toBe("Scontrino caricato correttamente!");
    await closeDialog(page, "Scontrino caricato correttamente!", "OK"); // the prompt waits behind it
    expect(await dialogText(page)).toBe("Hai partecipato al TALENT GAME? Si possono vincere fantastici premi!");
    await page.waitForFunction(() => document.getElementById("loader")?.style.display === "none");
    // Polled because the counter may be updated after the dialogs appear.
    await expect.poll(() => counter(page, "contatoreScontrini")).toBe(`SCONTRINI INVIATI: ${before + 1}`);
    await snap(page, "storerace-prompt");
    await answerDialog(page, "OK");
    await waitForScreen(page, "pre-quiz");

    // the code went with that receipt: the same box again is refused by the server
    await openMenu(page);
    await menuItem(page, "Store race");
    await waitForScreen(page, "barcode");
    await page.locator("#barcode-modello").selectOption({ label: "PHONE A" });
    await page.locator("#avanti-modello").click();
    await page.locator("#scrivi-imei").click();
    await page.locator("#input-imei").fill(TYPED_IMEI);
    await page.locator("#invia-imei").click();
    // The refusal's wording is left open; the checks only rule out a bare "ok" and the message
    // that confirms an accepted code.
    const refusal = await dialogText(page);
    expect(refusal).not.toBe("ok");
    expect(refusal).not.toContain("scannerizzato");
    await answerDialog(page, "OK");
    await page.locator("#avanti-imei").click();
    // A plain click, not pickFile: with no accepted code the button must answer with a dialog, so
    // waiting for a file chooser would time out.
    await page.locator("#invia-foto-scontrino").click();
    expect(await dialogText(page)).toBe("Devi prima scannerizzare il codice a barre!");
    await page.context().close();
  });
});

describe("contests", () => {
  it("a photo through the guide, sent at once; a video with the overlay's bar counting up", async () => {
    const page = await signedInPage();
    await page.waitForFunction(() => document.getElementById("contatoreFoto")?.textContent !== "");
    // "FOTO CARICATE: 1/3" gives 1. Text of another form gives no match, and the test stops here.
    const before = Number(/FOTO CARICATE: (\d+)\/3/.exec(await counter(page, "contatoreFoto"))![1]);

    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");
    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME ESPOSITIVO" }).click();
    await waitForScreen(page, "foto");

    const guide = page.locator("#foto-guida");
    await guide.getByText("1. FACCI VEDERE COME ESPORRESTI GLI ACCESSORI!").waitFor();
    // the example pictures come from the server
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#guida-page-1 img");
      return img?.complete === true && img.naturalWidth > 0;
    });
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await snap(page, "foto-guida");
    await guide.getByRole("button", { name: "AVANTI" }).click();
    await guide.getByText("2. FOTO DEL TOP TEN TABLE", { exact: false }).waitFor();
    await guide.getByRole("button", { name: "AVANTI" }).click();
    await guide.getByRole("button", { name: "HO CAPITO" }).click();
    await guide.waitFor({ state: "detached" });

    const photo = page.waitForRequest((r) => r.url().endsWith(`${PHP}caricaFotoContest.php`));
    await pickFile(page, "#seleziona-foto", await photoFile("vetrina.jpg", "#3366aa"));
    // the library offers a crop step when editing is allowed
    const crop = page.getByRole("dialog", { name: "Ritaglia la foto" });
    // The upload waits for this press, so the request is awaited only afterwards.
    await crop.getByRole("button", { name: "Usa foto" }).click();
    expect(new URLSearchParams((await photo).postData() ?? "").get("b64string")).toMatch(/^data:image\/jpg;base64,/);
    // Read once, without polling: the overlay must already be hidden by the time the photo's
    // request has been seen.
    expect(await page.locator("#loader").evaluate((l) => l.style.display)).toBe("none");
    expect(await dialogText(page)).toBe("Foto caricata correttamente!");
    await answerDialog(page, "OK");
    await expect.poll(() => counter(page, "contatoreFoto")).toBe(`FOTO CARICATE: ${before + 1}/3`);
    await snap(page, "foto");

    // the video: a slow upload link, so that the bar is seen moving
    await pressBack(page);
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME TALENTO" }).click();
    await waitForScreen(page, "video");
    // A CDP session works only with Chromium. The throttling is applied to this page, after the
    // photo part has finished at full speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 4_000_000,
      uploadThroughput: 400_000, // bytes per second
    });
    const film = join(dir, "talento.mov");
    // Filler bytes, not a playable film; only the size matters. 2,000,000 bytes at 400,000 per
    // second take about five seconds, long enough to catch the bar midway.
    writeFileSync(film, Buffer.alloc(2_000_000, 7));
    const video = page.waitForRequest((r) => r.url().endsWith(`${PHP}caricaVideoContest.php`));
    await pickFile(page, "#seleziona-video", film);
    await video;
    // "42%" parses to 42 and passes. Empty text gives NaN, which fails both comparisons, so the
    // wait goes on; 0 and 100 are excluded because they would not show the bar moving.
    await page.waitForFunction(() => {
      const text = document.getElementById("loader-progress-text")?.textContent ?? "";
      const n = Number.parseInt(text, 10);
      return document.getElementById("loader")?.style.display === "block" && n > 0 && n < 100;
    });
    await snap(page, "video-progress");
    // Anchored only at the start, so the message may go on after these words.
    expect(await dialogText(page)).toMatch(/^Video caricato correttamente!/);
    expect(await page.locator("#loader").evaluate((l) => l.style.display)).toBe("none");
    await answerDialog(page, "OK");
    await page.context().close();
  });
});

describe("Store race with the camera", () => {
  // A browser of its own: its only camera films the box's barcode.
  let camera: Browser;
  beforeAll(async () => {
    camera = await launchBrowser((await barcodeCamera(SAMPLE_IMEI)).args);
  });
  // If the launch failed, camera is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  afterAll(async () => camera?.close());

  it("the box's barcode read by the camera becomes the current code, the screen stays; the receipt goes with it", async () => {
    const page = await signedInPage(camera);
    await openMenu(page);
    await menuItem(page, "Store race");
    await waitForScreen(page, "barcode");
    await page.locator("#barcode-privacy").getByRole("button", { name: "HO CAPITO" }).click();
    await page.locator("#barcode-modello").selectOption({ label: "PHONE B" });
    await page.locator("#avanti-modello").click();
    await page.locator("#scan-imei").waitFor({ state: "visible" });
    const checked = page.waitForRequest((r) => r.url().endsWith(`${PHP}checkImei.php`));
    // Nothing is typed or confirmed: opening the scanner is enough for the code to be read and
    // sent for checking.
    await page.locator("#scan-imei").click();
    expect(new URLSearchParams((await checked).postData() ?? "").get("barcode")).toBe(SAMPLE_IMEI);
    expect(await dialogText(page)).toBe(`IMEI o Serial Number scannerizzato: ${SAMPLE_IMEI} !`);
    // the scanner closing is no back press: the sale is still on screen
    await closeDialog(page, "IMEI o Serial Number scannerizzato", "OK");
    await waitForScreen(page, "barcode");
    await page.locator("#avanti-imei").click();
    const sent = page.waitForRequest((r) => r.url().endsWith(`${PHP}caricaScontrino4.php`));
    await pickFile(page, "#invia-foto-scontrino", await photoFile("scontrino-camera.jpg", "#f1efe6"));
    // The receipt must carry the scanned code, which shows it outlived the scanner's closing and
    // the move to the next step.
    expect(new URLSearchParams((await sent).postData() ?? "").get("barcode")).toBe(SAMPLE_IMEI);
    expect(await dialogText(page)).toBe("Scontrino caricato correttamente!");
    await snap(page, "barcode-after-scan");
    await page.context().close();
  });
});
