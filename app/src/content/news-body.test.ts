// @vitest-environment jsdom
// Article bodies need the real sanitiser, which happy-dom breaks.
import { describe, expect, it } from "vitest";
import { freshApp } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { renderPosts } from "./news.ts";

/**
 * Finds the first article's body only, and has to be called after `renderPosts` has written it.
 */
const body = () => byId("contenitore-articoli").querySelector(".news-article-body")!;

describe("article bodies", () => {
  it("keep paragraphs, headings, lists, links, pictures and allowed video frames; nothing can run", () => {
    // Has to come first: `renderPosts` writes into elements of the page, and `body` looks there
    // too.
    freshApp();
    renderPosts([
      {
        id: 1,
        titolo: "T",
        testo:
          '<h2>Novità</h2><p>Testo <a href="https://x.test/p">link</a></p><ul><li>uno</li></ul>' +
          '<img src="https://x.test/i.jpg" onerror="alert(1)"><script>alert(2)</script>' +
          '<iframe src="https://www.youtube.com/embed/abc"></iframe><iframe src="https://evil.test/x"></iframe>' +
          '<a href="javascript:alert(3)">x</a><p id="home">ombra</p>',
      },
    ]);
    const b = body();
    expect(b.querySelector("h2")!.textContent).toBe("Novità");
    expect(b.querySelector("li")!.textContent).toBe("uno");
    // The source link has no `rel`, so it is added on the way to the page.
    expect(b.querySelector('a[href="https://x.test/p"]')!.getAttribute("rel")).toBe("noopener noreferrer");
    expect(b.querySelector("img")!.getAttribute("src")).toBe("https://x.test/i.jpg");
    // One selector covers the script, the inline handler, the `javascript:` link and the `id`,
    // which could clash with the ids the app looks up through `byId`.
    expect(b.querySelectorAll("script, [onerror], a[href^='javascript'], [id]")).toHaveLength(0);
    // Two frames go in; comparing the whole list shows that the one from the other host is gone.
    expect([...b.querySelectorAll("iframe")].map((f) => f.getAttribute("src"))).toEqual([
      "https://www.youtube.com/embed/abc",
    ]);
  });
});
