/*
 * Tests the file picks without a real picker: each test starts a pick, finds the hidden file input
 * it added to the page, and plays the browser's part by firing change or cancel on it. The pick's
 * promise settles only after that event.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebPhotos } from "./photos.ts";

const pictureOptions = { quality: 50, allowEdit: false, correctOrientation: true };
const videoOptions = { quality: 50, allowEdit: true, correctOrientation: true };

/** The file input the pick opened, once it is there. */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input was opened");
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // Scripts cannot freely fill an input's file list, so an own property covers the built-in
  // `files` getter. It must be in place before change fires, because the listener reads it then.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("web photo library", () => {
  it.each([
    ["picture", "image/*", () => createWebPhotos().pickPicture(pictureOptions)],
    ["video", "video/*", () => createWebPhotos().pickVideo(videoOptions)],
  ] as const)(
    "a %s pick asks for %s only, outside any form, and a closed picker gives null",
    async (_kind, accept, pick) => {
      // Not awaited yet: the input is added synchronously during the call, and awaiting here would
      // wait forever for an event not yet sent.
      const result = pick();
      const input = openedInput();
      expect(input.accept).toBe(accept);
      expect(input.multiple).toBe(false);
      expect(input.closest("form")).toBeNull();
      input.dispatchEvent(new Event("cancel"));
      expect(await result).toBeNull();
      expect(document.querySelector("input")).toBeNull();
    },
  );

  it("a picked video comes back as the file itself", async () => {
    const film = new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], "IMG_0042.MOV", {
      type: "video/quicktime",
    });
    const result = createWebPhotos().pickVideo(videoOptions);
    choose(openedInput(), film);
    // toBe asks for the same File object, not a copy with equal content.
    expect(await result).toBe(film);
    expect(document.querySelector("input")).toBeNull();
  });

  it("a picked file that is no picture rejects", async () => {
    const result = createWebPhotos().pickPicture(pictureOptions);
    choose(openedInput(), new File(["not a picture"], "note.txt", { type: "text/plain" }));
    await expect(result).rejects.toThrow("not a readable picture");
  });
});
