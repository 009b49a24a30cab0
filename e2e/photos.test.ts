/*
 * Checks picking photos and videos through `window.kcDevices.photos` on a platform test page in a
 * real browser. A picture test writes a two-coloured file, starts the pick, hands the file to the
 * chooser, waits for the outcome and decodes the returned Base64 to see size and colours. The
 * order matters: the pick settles after the chooser has its file or the crop step is answered, and
 * its result travels through `window.kcPick`. The page server and the browser are shared by the
 * tests, while each pick gets a fresh page in its own context.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PictureOptions } from "../app/src/platform/types.ts";
import { launchBrowser, phoneContext, snap } from "./harness.ts";
import { type PlatformPage, startPlatformPage } from "./platform-page.ts";

/**
 * Both are set in `beforeAll`, so they can be used inside tests and helpers but not while the file
 * is being loaded.
 */
let platformPage: PlatformPage;
let browser: Browser;
const dir = mkdtempSync(join(tmpdir(), "korrint-photos-"));

beforeAll(async () => {
  // Building the page and launching the browser don't depend on each other and run side by side.
  [platformPage, browser] = await Promise.all([startPlatformPage(), launchBrowser()]);
});

afterAll(async () => {
  // If the setup failed, either variable may still be undefined; the optional calls keep the
  // clean-up from hiding the first error with one of its own.
  await browser?.close();
  await platformPage?.stop();
});

/** A picture whose left half is red and right half blue, as JPEG with the given EXIF orientation. */
async function halves(name: string, width: number, height: number, orientation?: number): Promise<string> {
  const half = Math.round(width / 2);
  const left = await sharp({ create: { width: half, height, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  // The whole canvas is blue and the red piece covers its left part: at width 300 the red spans
  // columns 0 to 149. The high quality keeps both colours near their pure values for the checks in
  // `described`.
  let picture = sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 92 });
  // Writes the orientation tag without turning the pixels, so a 300 by 200 file with orientation 6
  // is still stored as 300 by 200.
  if (orientation) picture = picture.withMetadata({ orientation });
  const file = join(dir, name);
  writeFileSync(file, await picture.toBuffer());
  return file;
}

async function openPage(): Promise<Page> {
  // The context isn't returned; callers close it through `page.context()`.
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(platformPage.url);
  await page.waitForSelector("body[data-ready]");
  return page;
}

/**
 * A settled pick has either `value` or `error`. A null value means the person cancelled, which
 * differs from a failure.
 */
type Outcome = { value?: string | null; error?: string };

/** Starts a pick in the page (its outcome lands in `window.kcPick`) and waits for the file chooser. */
async function startPick(page: Page, kind: "picture" | "video", options: PictureOptions) {
  const chooser = page.waitForEvent("filechooser");
  // The callback deliberately returns nothing. Returning the pick's promise would make `evaluate`
  // wait for a file that the test can supply only after this function has returned.
  await page.evaluate(
    ([k, o]) => {
      const w = window as unknown as { kcPick?: Outcome };
      w.kcPick = undefined;
      const photos = window.kcDevices.photos;
      const pick =
        k === "picture"
          ? photos.pickPicture(o)
          : photos.pickVideo(o).then(async (blob) => {
              // A Blob can't cross from the page to the test, so the video's name, type and bytes
              // travel as JSON. Both kinds of pick thereby end in a string or null.
              if (!blob) return null;
              const bytes = new Uint8Array(await blob.arrayBuffer());
              return JSON.stringify({ name: (blob as File).name, type: blob.type, bytes: [...bytes] });
            });
      // A rejection is stored as data, so the test can check its message instead of meeting an
      // unhandled rejection in the page.
      pick.then(
        (value) => {
          w.kcPick = { value };
        },
        (e: Error) => {
          w.kcPick = { error: e.message };
        },
      );
    },
    [kind, options] as const,
  );
  return chooser;
}

async function outcome(page: Page): Promise<Outcome> {
  // Waits for a truthy value. A cancelled pick still ends the wait, since `{ value: null }` is
  // itself an object.
  const handle = await page.waitForFunction(() => (window as unknown as { kcPick?: unknown }).kcPick);
  return (await handle.jsonValue()) as Outcome;
}

/** Size, format and the colours at the top and at the bottom of a returned Base64 JPEG. */
async function described(base64: string) {
  // Also refuses a "data:" prefix, because the colon and comma are outside the allowed characters.
  expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
  const picture = sharp(Buffer.from(base64, "base64"));
  // sharp doesn't apply an orientation tag by itself, so these are the stored dimensions: a
  // picture counts as upright here only if its pixels were really turned.
  const { width, height, format, orientation } = await picture.metadata();
  const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
  const colourAt = (x: number, y: number) => {
    // Raw pixels lie row by row. In a 200 by 300 picture with 3 channels the top-left sample is at
    // x 20, y 30, so its index is (30 * 200 + 20) * 3 = 18060.
    const i = (Math.floor(y) * info.width + Math.floor(x)) * info.channels;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    // The margins allow for JPEG losses. Any other colour comes back as its numbers, so a failed
    // comparison shows what was found.
    return r > 200 && g < 60 && b < 60 ? "red" : b > 200 && r < 60 && g < 60 ? "blue" : `rgb(${r},${g},${b})`;
  };
  return {
    width,
    height,
    format,
    orientation,
    topLeft: colourAt(info.width * 0.1, info.height * 0.1),
    bottomRight: colourAt(info.width * 0.9, info.height * 0.9),
  };
}

const library: PictureOptions = { quality: 50, allowEdit: false, correctOrientation: true };

describe("photo library", () => {
  it("a phone photo held sideways (EXIF orientation 6) comes back upright as JPEG Base64", async () => {
    const file = await halves("sideways.jpg", 300, 200, 6);
    const page = await openPage();
    await (await startPick(page, "picture", library)).setFiles(file);
    const { value } = await outcome(page);
    // turned a quarter clockwise: the left (red) half is now on top, the blue at the bottom
    expect(await described(value!)).toMatchObject({
      width: 200,
      height: 300,
      format: "jpeg",
      topLeft: "red",
      bottomRight: "blue",
    });
    // The file input used for the pick must be gone from the page once the pick has settled.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
    await page.context().close();
  });

  // The long side shrinks by 4000 / 1600 = 2.5, and 3000 / 2.5 = 1200 keeps the proportions.
  it("a 12-megapixel photo is scaled to 1600 pixels on its long side", async () => {
    const file = await halves("big.jpg", 4000, 3000);
    const page = await openPage();
    await (await startPick(page, "picture", library)).setFiles(file);
    const { value } = await outcome(page);
    expect(await described(value!)).toMatchObject({ width: 1600, height: 1200, topLeft: "red", bottomRight: "blue" });
    await page.context().close();
  });

  it("a lower quality gives a smaller JPEG of the same picture", async () => {
    const file = await halves("noise.jpg", 800, 600);
    const sizes: number[] = [];
    for (const quality of [95, 20]) {
      const page = await openPage();
      await (await startPick(page, "picture", { ...library, quality })).setFiles(file);
      // Base64 length grows with the byte count, so the strings can be compared without decoding
      // them.
      sizes.push((await outcome(page)).value!.length);
      await page.context().close();
    }
    expect(sizes[1]).toBeLessThan(sizes[0]!);
  });

  it("a file that is no picture rejects", async () => {
    const file = join(dir, "note.jpg");
    // The name claims a JPEG, so the rejection has to come from reading the content.
    writeFileSync(file, "not a picture at all");
    const page = await openPage();
    await (await startPick(page, "picture", library)).setFiles(file);
    expect((await outcome(page)).error).toContain("not a readable picture");
    await page.context().close();
  });

  describe("with editing allowed", () => {
    const editing = { ...library, allowEdit: true };

    it("offers the crop step; a square frame gives a square picture", async () => {
      const file = await halves("crop.jpg", 600, 400);
      const page = await openPage();
      await (await startPick(page, "picture", editing)).setFiles(file);
      const crop = page.getByRole("dialog", { name: "Ritaglia la foto" });
      await crop.waitFor();
      await crop.getByRole("button", { name: "1:1" }).click();
      await snap(page, "photo-crop-square");
      await crop.getByRole("button", { name: "Usa foto" }).click();
      const { value } = await outcome(page);
      const result = await described(value!);
      expect(result.width).toBe(result.height);
      // The largest square in a 600 by 400 picture has sides of 400; two pixels are left for
      // rounding.
      expect(Math.abs(result.width! - 400)).toBeLessThanOrEqual(2);
      expect(await page.locator(".kc-crop").count()).toBe(0);
      await page.context().close();
    });

    it("dragging a corner in keeps only that part: the left half stays red", async () => {
      const file = await halves("drag.jpg", 600, 400);
      const page = await openPage();
      await (await startPick(page, "picture", editing)).setFiles(file);
      const frame = page.locator(".kc-crop-frame");
      await frame.waitFor();
      const box = (await frame.boundingBox())!;
      const corner = (await page.locator(".kc-crop-se").boundingBox())!;
      // the bottom-right corner dragged to the middle of the picture's width
      await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
      await page.mouse.down();
      // At 45 percent the cut falls at 600 * 0.45 = 270, short of the colour border at 300, so
      // even the bottom-right sample must be red. The height stays at 400. The steps send
      // intermediate moves, as a real drag would.
      await page.mouse.move(box.x + box.width * 0.45, box.y + box.height, { steps: 5 });
      await page.mouse.up();
      await page.getByRole("button", { name: "Usa foto" }).click();
      const result = await described((await outcome(page)).value!);
      expect(result).toMatchObject({ topLeft: "red", bottomRight: "red" });
      expect(Math.abs(result.width! - 270)).toBeLessThanOrEqual(6);
      expect(Math.abs(result.height! - 400)).toBeLessThanOrEqual(2);
      await page.context().close();
    });

    it("Annulla in the crop step gives null, as a closed picker does", async () => {
      const file = await halves("cancel.jpg", 600, 400);
      const page = await openPage();
      await (await startPick(page, "picture", editing)).setFiles(file);
      await page.getByRole("button", { name: "Annulla" }).click();
      expect(await outcome(page)).toEqual({ value: null });
      expect(await page.locator(".kc-crop").count()).toBe(0);
      await page.context().close();
    });
  });

  it("a video comes back as the file picked, name, type and bytes untouched", async () => {
    const page = await openPage();
    // Compared one by one after the pick, so any re-encoding or cutting of the file would show.
    const bytes = [0, 0, 0, 24, 102, 116, 121, 112, 113, 116, 32, 32, 1, 2, 3];
    await (await startPick(page, "video", library)).setFiles({
      name: "IMG_0042.MOV",
      mimeType: "video/quicktime",
      buffer: Buffer.from(bytes),
    });
    const { value } = await outcome(page);
    expect(JSON.parse(value!)).toEqual({ name: "IMG_0042.MOV", type: "video/quicktime", bytes });
    await page.context().close();
  });
});
