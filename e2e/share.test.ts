/*
 * Checks that the page's share helper falls back to the clipboard in a desktop Chromium, where
 * navigator.share is absent: it must answer "copied" and leave the link there.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "./harness.ts";
import { type PlatformPage, startPlatformPage } from "./platform-page.ts";

let platformPage: PlatformPage;
let browser: Browser;

beforeAll(async () => {
  [platformPage, browser] = await Promise.all([startPlatformPage(), launchBrowser()]);
});

afterAll(async () => {
  // Both are assigned together once the two starts succeed; the optional calls keep teardown quiet
  // when one of them failed.
  await browser?.close();
  await platformPage?.stop();
});

const link = "https://community.example.it/brelmo/come-attivare-la-esim";

describe("share sheet", () => {
  it("where the browser has no share sheet (desktop Chromium) the link goes to the clipboard", async () => {
    const context = await phoneContext(browser);
    // Permissions go by origin, hence the cut URL; the read permission serves the test's own
    // readText below.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(platformPage.url).origin });
    const page = await context.newPage();
    await page.goto(platformPage.url);
    await page.waitForSelector("body[data-ready]");
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    expect(await page.evaluate((url) => window.kcDevices.share.shareLink(url), link)).toBe("copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await context.close();
  });
});
