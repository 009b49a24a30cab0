/*
 * Tests the page's upload helper against a small platform page that records what it receives and
 * answers as told. The file's bytes are made in Node, rebuilt as a File inside the browser and
 * sent as multipart with two text fields. A test sets uploadAnswer first, then uploads, then
 * compares the recorded parts or the error code.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "./harness.ts";
import { type PlatformPage, startPlatformPage } from "./platform-page.ts";

let platformPage: PlatformPage;
let browser: Browser;

beforeAll(async () => {
  [platformPage, browser] = await Promise.all([startPlatformPage(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await platformPage?.stop();
});

async function openPage(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(platformPage.url);
  await page.waitForSelector("body[data-ready]");
  return page;
}

/**
 * Outcome of one upload: text when it was answered well, code when it was rejected, and in both
 * cases the progress pairs of bytes sent and total.
 */
interface Sent {
  text?: string;
  code?: number;
  progress: [number, number][];
}

/** Uploads `bytes` from the page as a picked video would go, the way the video contest sends it. */
function upload(page: Page, bytes: Buffer): Promise<Sent> {
  return page.evaluate(async (data) => {
    // Arguments to evaluate must be serialisable, so the bytes travel as Base64; atob gives one
    // character per byte and charCodeAt turns it back. The picked name and type differ on purpose
    // from those sent: the server must see 42.mp4 and video/mp4.
    const picked = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], "IMG_0042.MOV", {
      type: "video/quicktime",
    });
    const progress: [number, number][] = [];
    try {
      const text = await window.kcDevices.upload.upload(
        "/upload",
        { field: "myfile", name: "42.mp4", type: "video/mp4", data: picked },
        [
          ["value1", "42"],
          ["token", "tök€n"],
        ],
        (sent, total) => progress.push([sent, total]),
      );
      return { text, progress };
    } catch (e) {
      return { code: (e as { code: number }).code, progress };
    }
  }, bytes.toString("base64"));
}

describe("file upload", () => {
  it("sends a few megabytes whole as multipart, fields first, reporting progress up to the total", async () => {
    const page = await openPage();
    const bytes = randomBytes(4 * 1024 * 1024);
    platformPage.uploadAnswer = { status: 200, body: "Video caricato correttamente!" };
    const sent = await upload(page, bytes);

    expect(sent.text).toBe("Video caricato correttamente!");
    // The page keeps earlier uploads, so the last one is taken. The order of the parts counts, and
    // the euro sign shows that non-ASCII fields survive.
    expect(platformPage.uploads.at(-1)).toEqual([
      { name: "value1", value: "42" },
      { name: "token", value: "tök€n" },
      {
        name: "myfile",
        fileName: "42.mp4",
        type: "video/mp4",
        size: bytes.length,
        sha: createHash("sha256").update(bytes).digest("hex"),
      },
    ]);
    // the whole request (file and fields) is counted, in steps that only grow
    expect(sent.progress.length).toBeGreaterThan(0);
    const [lastSent, total] = sent.progress.at(-1)!;
    expect(lastSent).toBe(total);
    // The total exceeds the file because the fields and multipart boundaries are counted too.
    expect(total).toBeGreaterThan(bytes.length);
    for (let i = 1; i < sent.progress.length; i++) {
      expect(sent.progress[i]![0]).toBeGreaterThanOrEqual(sent.progress[i - 1]![0]);
    }
    await page.context().close();
  });

  it.each([
    ["a refusal", 413, { status: 413, body: "Troppo grande" }],
    ["a server failure", 500, { status: 500, body: "" }],
    ["no answer (the connection closes)", 0, "hang-up"],
  ] as const)("rejects %s with code %d", async (_case, code, answer) => {
    const page = await openPage();
    platformPage.uploadAnswer = answer;
    const sent = await upload(page, randomBytes(64 * 1024));
    // An HTTP failure gives its status as code; a closed connection has no status and gives 0.
    expect(sent).toMatchObject({ code });
    expect(sent.text).toBeUndefined();
    await page.context().close();
  });
});
