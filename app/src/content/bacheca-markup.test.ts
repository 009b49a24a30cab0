// @vitest-environment jsdom
// A colleague's post is markup from outside: on the real sanitiser (jsdom, as formatted.test.ts
// explains) nothing in it may run, and only pictures inline or from our own server stay.
import { beforeEach, describe, expect, it } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { SIGNED_IN, freshApp } from "../testing.ts";

const BOARD = "/korrint/app/php/bacheca.php";
const PNG = "data:image/png;base64,iVBORw0KGgo=";

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  // The window outlives a single test, so a flag set by one case would still be there in the next
  // and fail it too.
  delete (window as { pwned?: unknown }).pwned;
});

/**
 * The answer is set before gotoPage, because opening the board sends getBacheca straight away;
 * settle then lets the post be written before its content element is looked up.
 */
async function showPost(content: string): Promise<HTMLElement> {
  fake.server.answer(BOARD, JSON.stringify([{ post_id: "1", author_name: "X", post_content: content }]));
  gotoPage("bacheca");
  await fake.server.settle();
  return byId("bacheca-posts").querySelector<HTMLElement>(".bacheca-post-content")!;
}

describe("a post's markup on the board", () => {
  it.each([
    `<p>ciao</p><script>window.pwned = 1</script>`,
    `<p>ciao</p><img src="x" onerror="window.pwned = 1">`,
    `<p onclick="window.pwned = 1">ciao</p><a href="javascript:window.pwned=1">link</a>`,
    `<p>ciao</p><svg><script>window.pwned = 1</script></svg><iframe src="javascript:window.pwned=1"></iframe>`,
  ])("runs nothing of %s", async (content) => {
    const body = await showPost(content);
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
    expect(body.textContent).toContain("ciao");
    expect(body.querySelector("script, svg, iframe, [onerror], [onclick]")).toBeNull();
    // A link may be gone or may stay without its address: a missing one gives undefined, which
    // counts as false here.
    expect(body.querySelector("a")?.hasAttribute("href") ?? false).toBe(false);
  });

  it("keeps the pictures given inline and those our server stores, drops the others", async () => {
    // Built from the page's own origin, so the picture counts as ours whatever address the test
    // page has.
    const own = `${window.location.origin}/korrint/app/bacheca/img/a.jpg`;
    const body = await showPost(
      `<p>Vetrina</p><div><img src="${PNG}"></div><div><img src="${own}"></div><div><img src="https://altrove.example/t.gif"></div>`,
    );
    expect([...body.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([PNG, own]);
    // This also proves that the paragraph stayed: without it the optional call gives undefined,
    // which toBeNull refuses.
    expect(body.querySelector("p")?.getAttribute("contenteditable")).toBeNull();
  });

  it("the home preview shows the first line as text only", async () => {
    fake.server.answer(
      BOARD,
      JSON.stringify([
        { post_id: "1", author_name: "X", post_content: `<p><b>Ciao</b><img src=x onerror="window.pwned=1"></p>` },
      ]),
    );
    gotoPage("home");
    await fake.server.settle();
    const line = byId("home-bacheca").querySelector(".home-bacheca-line")!;
    // Compared as innerHTML, since textContent would read "Ciao" even with the bold element and
    // the picture still inside.
    expect(line.innerHTML).toBe("Ciao");
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
  });
});
