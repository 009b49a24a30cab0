/*
 * Checks that opening and saving a news body in the editor loses nothing the server would keep.
 * Bodies pass through `throughEditor` and then the server's own sanitiser, and `shape` compares
 * the resulting tree with that of the sanitised original. Other cases check what the editor itself
 * drops and which pasted video addresses can be embedded.
 */
import { describe, expect, it } from "vitest";
import { sanitizeNewsBody } from "../../../../server/src/features/news/sanitize.ts";
import { embedAddress, throughEditor } from "./news-editor.ts";

// The demo's own bodies, read at run time: the server's demo module is outside the app's types.
const demoModule = "../../../../server/src/demo/demo-news.ts";
/**
 * Awaited at the top level because `it.each` needs the bodies while the tests are being declared.
 */
const { demoNewsBodies } = (await import(/* @vite-ignore */ new URL(demoModule, import.meta.url).href)) as {
  demoNewsBodies: readonly string[];
};

/** A body's tree as text: tags, attributes sorted, texts; what two equal bodies share. */
function shape(html: string): string {
  const box = document.createElement("div");
  box.innerHTML = html;
  const walk = (node: Node): string => {
    // Texts are quoted, so they cannot be mistaken for the tags written around them.
    if (node.nodeType === 3) return JSON.stringify(node.textContent);
    if (!(node instanceof Element)) return "";
    // Sorting makes attribute order irrelevant: `<p b="2" a="1">x</p>` and its reordered twin both
    // give `<p a="1" b="2">"x"</>`.
    const attrs = [...node.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
    return `<${node.tagName.toLowerCase()}${attrs.map((a) => ` ${a}`).join("")}>${[...node.childNodes].map(walk).join("")}</>`;
  };
  return [...box.childNodes].map(walk).join("");
}

// A body as the server stores it (the demo's pictures at their stored path).
const stored = (body: string) =>
  sanitizeNewsBody(
    body.replace(/\{\{img:([\w-]+)\}\}/g, '<img src="/korrint/app/news/img/0123abcd-medium.jpg" alt="" width="768">'),
  );

describe("the news body editor", () => {
  it.each(demoNewsBodies.map((b, i) => [i + 1, b]))(
    "opens demo body %i and saves it unchanged once cleaned",
    (_n, body) => {
      // Sanitised first, so a difference found below comes from the trip through the editor.
      const before = stored(body as string);
      expect(shape(sanitizeNewsBody(throughEditor(before)))).toBe(shape(before));
    },
  );

  it.each([
    [
      "bold, italics and underline inside a heading and a list",
      "<h2>Un <strong>titolo</strong></h2><ul><li><em>a</em> <u>b</u></li></ul>",
    ],
    ["a quote", "<blockquote><p>Detto bene.</p></blockquote>"],
    [
      "a link to an e-mail address",
      '<p><a href="mailto:ufficio@korrint.example" rel="noopener noreferrer" target="_blank">Scrivici</a></p>',
    ],
    [
      "a Vimeo frame",
      '<p><iframe src="https://player.vimeo.com/video/76979871" width="560" height="315" allowfullscreen=""></iframe></p>',
    ],
  ])("keeps %s", (_case, html) => {
    expect(shape(sanitizeNewsBody(throughEditor(html)))).toBe(shape(sanitizeNewsBody(html)));
  });

  it("drops what the sanitiser would drop: a frame from another host, scripts, handlers", () => {
    // No sanitiser here: the editor's own output must already be without these parts, while the
    // text beside them stays.
    const out = throughEditor(
      '<p>Testo<iframe src="https://evil.example/x"></iframe><img src="/x.jpg" onerror="alert(1)"></p><script>alert(1)</script>',
    );
    expect(out).not.toMatch(/iframe|onerror|script/);
    expect(out).toContain("Testo");
  });

  it.each([
    ["https://www.youtube.com/watch?v=aqz-KE-bpKQ", "https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ"],
    ["https://youtu.be/aqz-KE-bpKQ?t=3", "https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ"],
    ["https://m.youtube.com/shorts/aqz-KE-bpKQ", "https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ"],
    ["https://vimeo.com/76979871", "https://player.vimeo.com/video/76979871"],
    ["https://www.youtube.com/watch?v=<script>", null],
    ["https://evil.example/watch?v=aqz-KE-bpKQ", null],
    ["javascript:alert(1)", null],
    ["non un indirizzo", null],
  ])("embeds %s as %s", (pasted, embed) => {
    // The start time `?t=3` is dropped and the `m.` host is accepted. `<script>` fails the id
    // pattern, and the last address cannot be parsed at all, so both give null.
    expect(embedAddress(pasted)).toBe(embed);
  });
});
