/*
 * Follows a profile photo from the tap on a picture, through the fake library and the upload, to
 * the two images on the page and the stored address. `pictures.finish` ends the pick and so starts
 * the upload, which means the server's answer can be set on either side of it but before
 * `settle()`. The failure cases check that the old picture, in the page and in storage, stays
 * until a real address arrives. Taps do nothing until `deviceReady()` has run its steps.
 */
import { describe, expect, it, vi } from "vitest";
import { SIGNED_IN, menuIsOpen, startedApp } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { deviceReady } from "./back.ts";
import { gotoPage, toggleMenu } from "./main/navigation.ts";
import { logout } from "./main/signin.ts";

const UPLOAD = "/korrint/app/php/caricaFoto.php";
const NEW = "https://korrint.test/korrint/app/profile/3f9a.jpg";

async function signedInAndReady() {
  const fake = startedApp(SIGNED_IN);
  fake.server.answer("/korrint/app/php/checkSessionToken.php", "1");
  await fake.server.settle();
  // Runs the device-ready steps, `prepareFoto` among them, which puts the click handlers on the
  // picture and the frame.
  deviceReady();
  return fake;
}

/**
 * `src` reads back as a full address even when a bare path was assigned, so the expected values
 * below carry an origin.
 */
const pictureSources = () => [byId<HTMLImageElement>("userPhoto").src, byId<HTMLImageElement>("foto-menu").src];

describe("the profile photo", () => {
  it("does nothing before the device is ready", () => {
    const fake = startedApp(SIGNED_IN);
    byId("corniceFoto").click();
    // The session is there but `deviceReady()` was not called, so the frame has no handler yet.
    expect(fake.pictures.calls).toEqual([]);
  });

  it("opens the library from the menu's frame with the menu left open, uploads the pick and shows it everywhere", async () => {
    const fake = await signedInAndReady();
    gotoPage("home");
    toggleMenu();
    byId("corniceFoto").click();
    expect(fake.pictures.calls).toEqual([{ quality: 50, allowEdit: true, correctOrientation: true }]);
    expect(menuIsOpen()).toBe(true);

    // The line break at the end is deliberate: `changePhoto` trims the answer, and both the images
    // and the storage must hold the address without it.
    fake.server.answer(UPLOAD, `${NEW}\n`);
    fake.pictures.finish("/9j/AAAA");
    await fake.server.settle();
    // The order counts too: the picture with its data prefix comes first, then the pairs from
    // `identity("id")`.
    expect(fake.server.sent(UPLOAD).map((r) => r.fields)).toEqual([
      [
        ["b64string", "data:image/jpg;base64,/9j/AAAA"],
        ["id", "42"],
        ["token", "tok-abc"],
      ],
    ]);
    expect(pictureSources()).toEqual([NEW, NEW]);
    expect(fake.storage.get("kc_link_foto2")).toBe(NEW);
    expect(fake.dialogs.shown).toEqual([]);
    expect(menuIsOpen()).toBe(true);
  });

  it("opens the library from the My Page picture", async () => {
    const fake = await signedInAndReady();
    gotoPage("account");
    // The handler may sit on a button around the picture; the click bubbles up to it, so the test
    // holds in either markup.
    byId("userPhoto").click();
    expect(fake.pictures.calls).toHaveLength(1);
  });

  it.each([
    ["a cancelled pick", null],
    ["a library failure", "fail" as const],
  ])("sends nothing after %s", async (_case, outcome) => {
    const fake = await signedInAndReady();
    byId("corniceFoto").click();
    // A null pick returns before the upload, and a failure ends in the rejection handler, which
    // only logs it.
    fake.pictures.finish(outcome);
    await fake.server.settle();
    expect(fake.server.sent(UPLOAD)).toEqual([]);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it.each([
    ["a failed upload", { status: 500 } as const, []],
    ["no answer", "network-error" as const, []],
    // The server's refusal (not a picture) is its message, not an address.
    ["a refusal", "La foto deve essere un'immagine JPEG.", ["La foto deve essere un'immagine JPEG."]],
  ])("keeps the old picture after %s", async (_case, answer, texts) => {
    const fake = await signedInAndReady();
    byId("corniceFoto").click();
    fake.server.answer(UPLOAD, answer);
    fake.pictures.finish("/9j/BBBB");
    await fake.server.settle();
    // The address from the stored session. The refusal text has spaces and no leading slash or
    // scheme, so `isAddress` turns it down and it goes to a dialog.
    expect(pictureSources()).toEqual(["https://x.test/p.jpg", "https://x.test/p.jpg"]);
    expect(fake.storage.get("kc_link_foto2")).toBe("https://x.test/p.jpg");
    expect(fake.dialogs.texts()).toEqual(texts);
    // `done` must run on each of the three ways out, or the pictures would stay marked as
    // uploading.
    expect(document.querySelectorAll(".is-uploading")).toHaveLength(0);
  });

  it.each([
    ["on the page's origin by default", undefined, window.location.origin],
    ["under the configured server", "https://api.korrint.example", "https://api.korrint.example"],
  ])("takes the server's path as the new picture, shown %s, and stores the path", async (_case, base, origin) => {
    const path = "/korrint/app/profile/3f9a.jpg";
    // Set before the app starts, so that every address it builds sees this server; the default
    // case leaves the setting alone.
    if (base) vi.stubEnv("VITE_KORRINT_BASE_URL", base);
    try {
      const fake = await signedInAndReady();
      byId("corniceFoto").click();
      fake.server.answer(UPLOAD, `${path}\n`);
      fake.pictures.finish("/9j/DDDD");
      await fake.server.settle();
      expect(fake.dialogs.shown).toEqual([]);
      expect(pictureSources()).toEqual([`${origin}${path}`, `${origin}${path}`]);
      // The path is stored as the server gave it, without the origin, so the server in force at
      // the next start decides where the picture loads from.
      expect(fake.storage.get("kc_link_foto2")).toBe(path);

      // the next start shows the stored path from the same place
      const again = startedApp({ ...Object.fromEntries(fake.storage) });
      again.server.answer("/korrint/app/php/checkSessionToken.php", "1");
      await again.server.settle();
      expect(pictureSources()).toEqual([`${origin}${path}`, `${origin}${path}`]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the server setting in place for later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it("survives a restart, and sign-out removes it", async () => {
    const fake = await signedInAndReady();
    byId("corniceFoto").click();
    fake.server.answer(UPLOAD, NEW);
    fake.pictures.finish("/9j/CCCC");
    await fake.server.settle();

    // A second app built on a copy of the first one's storage stands for the restart; nothing else
    // is handed over.
    const again = startedApp({
      ...Object.fromEntries(fake.storage),
      kc_link_foto2: fake.storage.get("kc_link_foto2")!,
    });
    again.server.answer("/korrint/app/php/checkSessionToken.php", "1");
    await again.server.settle();
    expect(pictureSources()).toEqual([NEW, NEW]);

    logout();
    // Sign-out waits for this confirmation before it clears the stored address.
    again.dialogs.answer(true);
    expect(again.storage.has("kc_link_foto2")).toBe(false);
  });
});

it("keeps the device-ready order: the back key first, then the picture controls", () => {
  const fake = startedApp(SIGNED_IN);
  deviceReady();
  byId("corniceFoto").click();
  // One `deviceReady()` has to leave both at work: the frame opens the library once, and the back
  // key still has its handler.
  expect(fake.pictures.calls).toHaveLength(1);
  expect(fake.app.pressBack()).toBe(true);
});
