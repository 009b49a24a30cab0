/*
 * Checks which outcome shareLink reports for different mixes of share sheet and clipboard, and
 * whether the clipboard was touched on the way. Every case stubs the global navigator first and
 * calls shareLink afterwards, because the code under test looks navigator up at call time. The
 * stubs are removed after each test, so no case inherits another's browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebShare } from "./share.ts";

const link = "https://srv.test/brelmo/nuovo-telefono";

function stubNavigator(parts: {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (t: string) => Promise<void>;
}) {
  vi.stubGlobal("navigator", {
    share: parts.share,
    clipboard: parts.writeText ? { writeText: parts.writeText } : undefined,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * These are functions, not ready-made promises, so the rejection arises only when called and
 * cannot surface early as unhandled. The error's name alone separates the two paths: AbortError
 * ends in "cancelled", NotAllowedError moves on to the clipboard.
 */
const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

describe("web share", () => {
  it("offers only the link to the share sheet", async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    const writeText = vi.fn(async (_t: string) => {});
    stubNavigator({ share, writeText });
    expect(await createWebShare().shareLink(link)).toBe("shared");
    expect(share.mock.calls).toEqual([[{ url: link }]]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["the user closes the sheet", { share: abort, writeText: async () => {} }, "cancelled", false],
    ["the sheet is refused", { share: notAllowed, writeText: async () => {} }, "copied", true],
    ["there is no sheet", { writeText: async () => {} }, "copied", true],
    ["the sheet is refused and there is no clipboard", { share: notAllowed }, "unavailable", false],
    ["there is neither", {}, "unavailable", false],
    ["the clipboard refuses", { writeText: notAllowed }, "unavailable", true],
  ] as const)("when %s: %s", async (_case, parts, outcome, copied) => {
    const writeText = "writeText" in parts ? vi.fn(parts.writeText) : undefined;
    stubNavigator({ share: "share" in parts ? parts.share : undefined, writeText });
    expect(await createWebShare().shareLink(link)).toBe(outcome);
    // The flag means the clipboard was tried, not that it worked: the refusing clipboard has true
    // and still ends "unavailable".
    if (copied) expect(writeText).toHaveBeenCalledWith(link);
    else if (writeText) expect(writeText).not.toHaveBeenCalled();
  });
});
