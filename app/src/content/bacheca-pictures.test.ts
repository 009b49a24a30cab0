// @vitest-environment jsdom
// A post's pictures on the real sanitiser (jsdom, as formatted.test.ts explains): the reduced
// copy in the list, the whole picture in the viewer.
import { beforeEach, describe, expect, it } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { SIGNED_IN, freshApp, shownScreens } from "../testing.ts";
import type { BoardPost } from "./bacheca.ts";

const BOARD = "/korrint/app/php/bacheca.php";

let fake: FakePlatform;
// Runs before each test, so no post, open viewer or scripted answer carries over.
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
});

const rec = (id: number, post_content: string): BoardPost => ({ post_id: String(id), author_name: "X", post_content });
const entry = (id: string) => byId("bacheca-posts").querySelector<HTMLElement>(`[data-post-id="${id}"]`)!;

async function openBoard(posts: BoardPost[]): Promise<void> {
  // The answer must be in place before the page change, because arriving at the board sends the
  // request. settle then waits until the posts are drawn.
  fake.server.answer(BOARD, JSON.stringify(posts));
  gotoPage("bacheca");
  await fake.server.settle();
}

describe("pictures", () => {
  const address = (name: string) => `${window.location.origin}/korrint/app/bacheca/img/${name}`;
  const full = address("0123456789abcdef0123456789abcdef.jpg");
  // Same 32 hex digits as the whole picture; the reduced copy differs by the "-780" suffix and the
  // extension.
  const copy = address("0123456789abcdef0123456789abcdef-780.webp");
  const viewer = () => document.getElementById("bacheca-foto");
  // Also false while no viewer element exists, so it can be asked before a picture was ever
  // opened.
  const viewerShown = () => viewer()?.style.display === "flex";
  const withPicture = rec(1, `<p>Vetrina</p><a href="${full}"><img src="${copy}" width="1280" height="960" /></a>`);

  it("a post shows the reduced copy; a tap opens the whole picture, Chiudi closes it", async () => {
    await openBoard([withPicture]);
    const picture = entry("1").querySelector<HTMLImageElement>(".bacheca-post-content img")!;
    expect(picture.getAttribute("src")).toBe(copy);
    // It must be cancelable, or defaultPrevented would stay false whatever the click handler did.
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    picture.dispatchEvent(tap);
    // the app stays where it is: no navigation to the link
    expect(tap.defaultPrevented).toBe(true);
    expect(viewerShown()).toBe(true);
    expect(viewer()!.querySelector("img")!.getAttribute("src")).toBe(full);
    const close = viewer()!.querySelector<HTMLButtonElement>("button")!;
    expect(close.textContent).toBe("Chiudi");
    // Focus moves to the button, so the keyboard can close the picture straight away.
    expect(document.activeElement).toBe(close);
    close.click();
    expect(viewerShown()).toBe(false);
    // The address is removed on closing, not just hidden with the viewer.
    expect(viewer()!.querySelector("img")!.hasAttribute("src")).toBe(false);
    expect(shownScreens()).toEqual(["bacheca"]);
  });

  it("a picture without a text of its own is named, and so is the link around it; a given text stays", async () => {
    const named = `<p><img src="${copy}" alt="Vetrina di Natale"></p>`;
    // An alt of one space counts as no text, so this picture gets "Foto" like the one without the
    // attribute.
    const blank = `<p><img src="${copy}" alt=" "></p>`;
    await openBoard([withPicture, rec(2, named), rec(3, blank)]);
    const alt = (id: string) => entry(id).querySelector(".bacheca-post-content img")!.getAttribute("alt");
    expect([alt("1"), alt("2"), alt("3")]).toEqual(["Foto", "Vetrina di Natale", "Foto"]);
  });

  it("the back key closes the picture and leaves the board on show; a second one leaves the board", async () => {
    await openBoard([withPicture]);
    entry("1").querySelector<HTMLElement>(".bacheca-post-content img")!.click();
    expect(viewerShown()).toBe(true);
    onBackKeyDown();
    expect(viewerShown()).toBe(false);
    expect(shownScreens()).toEqual(["bacheca"]);
    // The picture has used up the first key press, so this one is the board's own and leads home.
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("a link to anything but one of the board's pictures is left to the browser", async () => {
    // The second link ends in .jpg and wraps a board picture, yet its address is outside the
    // board's picture folder: neither the extension nor the image inside is enough to open the
    // viewer.
    await openBoard([
      rec(1, `<p><a href="${window.location.origin}/altro.html">altro</a></p>`),
      rec(2, `<a href="${window.location.origin}/altro.jpg"><img src="${copy}" /></a>`),
    ]);
    for (const id of ["1", "2"]) {
      const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
      // The tap starts on the link's first child, a text node in post 1 and the image in post 2,
      // and reaches the handlers by bubbling.
      entry(id).querySelector<HTMLElement>(".bacheca-post-content a")!.firstChild!.dispatchEvent(tap);
      // The id is compared along with the result so that a failure tells which post it was.
      expect([id, viewerShown()]).toEqual([id, false]);
    }
  });
});
