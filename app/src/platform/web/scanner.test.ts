/*
 * Covers the scanner's refusal when the browser has no camera access; the check comes before the
 * view is built or the reader loaded, so neither may have happened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { storeRaceScan as options } from "../scan-fixture.ts";
import { createWebScanner } from "./scanner.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

// The reading itself runs in Chromium with a fake camera (e2e/scanner.test.ts).
describe("web scanner", () => {
  it("rejects at once where the browser offers no camera (an address without HTTPS), opening nothing", async () => {
    // Only mediaDevices matters here: scan looks for getUserMedia on it first.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined });
    const loadReader = vi.fn();
    await expect(createWebScanner({ loadReader }).scan(options)).rejects.toThrow("no camera");
    expect(document.body.children).toHaveLength(0);
    expect(loadReader).not.toHaveBeenCalled();
  });
});
