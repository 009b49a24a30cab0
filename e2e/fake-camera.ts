// Chromium's fake camera showing a barcode: for journeys that scan.
//
//   const camera = await barcodeCamera("356938035643809");   // a Code 128 of the code, as video
//   const browser = await launchBrowser(camera.args);        // e2e/harness.ts
//   ... page.evaluate(() => platform.scanner.scan(...)) resolves with "356938035643809" ...
//
// `barcodeCamera(code)` writes an MJPEG file (JPEG frames one after another, which Chromium's
// file capture plays in a loop) in a temp folder and gives the flags that make it the camera and
// allow it without asking. One browser has one camera picture: launch one per code.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import sharp from "sharp";

/** A 15-digit IMEI with a valid check digit (Luhn), the kind printed on a phone's box. */
export const SAMPLE_IMEI = "356938035643809";

export interface BarcodeCamera {
  /** The MJPEG file the camera plays. */
  file: string;
  /** Chromium flags: a fake camera fed from `file`, allowed without a prompt. */
  args: string[];
}

/** A Code 128 of `code` with its text below, black on white, as PNG. */
export function barcodePicture(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: "code128", text: code, scale: 3, height: 14, includetext: true, paddingwidth: 10 });
}

/**
 * A phone camera held upright (720×1280) over the box: the barcode of `code` across most of the
 * width, where the scanner's reading window lies. As JPEG.
 */
export async function cameraFrame(code: string): Promise<Buffer> {
  const { data: bars, info } = await sharp(await barcodePicture(code))
    .resize({ width: 440, fit: "inside" })
    .png()
    .toBuffer({ resolveWithObject: true });
  // the scanner's window stands a little above the middle of the screen
  const top = Math.round(1280 * 0.42 - info.height / 2);
  return sharp({ create: { width: 720, height: 1280, channels: 3, background: "#f2f2ee" } })
    .composite([{ input: bars, left: Math.round((720 - info.width) / 2), top }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Flags that make `file` (.mjpeg or .y4m) Chromium's only camera, allowed without asking;
 * with null, `cameras` fake cameras showing Chromium's own picture (moving shapes, no code).
 */
export function fakeCameraArgs(file: string | null, cameras = 1): string[] {
  const allow = "--use-fake-ui-for-media-stream";
  if (file) return ["--use-fake-device-for-media-stream", allow, `--use-file-for-fake-video-capture=${file}`];
  return [`--use-fake-device-for-media-stream=device-count=${cameras}`, allow];
}

/** Writes the camera video of `code` and gives the flags to launch Chromium with it. */
export async function barcodeCamera(code: string = SAMPLE_IMEI): Promise<BarcodeCamera> {
  const frame = await cameraFrame(code);
  const file = join(mkdtempSync(join(tmpdir(), "korrint-camera-")), "barcode.mjpeg");
  // a few frames: the capture loops over the file
  writeFileSync(file, Buffer.concat([frame, frame, frame, frame]));
  return { file, args: fakeCameraArgs(file) };
}
