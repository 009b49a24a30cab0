// The board's markup before the allow-list: pictures taken out by a linear scan, the depth of
// boxes bounded, and the cleaning of ordinary posts unchanged.
import sanitizeHtml from "sanitize-html";
import { describe, expect, it } from "vitest";
import { cleanPost } from "./content.ts";
import { limitDepth, standInNumber, takePicturesOut } from "./markup.ts";

const nonce = "0a1b2c3d4e5f";
const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("taking the pictures out", () => {
  // Each row holds a name, the markup, the markup expected back and the Base64 expected out.
  // Pictures are numbered in the order they are met, so two in one post become x0 and x1 behind
  // the nonce. The spread rows give only a name and a markup: the map repeats that markup as the
  // expected rest, with an empty list, since nothing in them may be touched.
  const cases: [string, string, string, string[]][] = [
    [
      "the composing box's picture block",
      `<p class="bacheca-testo">Ciao</p><div class="bacheca-img"><img src="data:image/png;base64,${png}" alt=""></div>`,
      `<p class="bacheca-testo">Ciao</p><div class="bacheca-img"><img src="data:image/png;base64,${nonce}x0" alt=""></div>`,
      [png],
    ],
    [
      "another case, blanks around '=' and other attributes first",
      `<IMG alt="a" SRC = "data:image/gif;base64,R0lG"><img title="x" src="data:image/webp;base64,UklG">`,
      `<IMG alt="a" SRC = "data:image/gif;base64,${nonce}x0"><img title="x" src="data:image/webp;base64,${nonce}x1">`,
      ["R0lG", "UklG"],
    ],
    ...(
      [
        ["in the text", `<p>data:image/png;base64,${png}</p>`],
        ["in another tag", `<span src="data:image/png;base64,${png}">x</span>`],
        ["in another attribute", `<img data-src="data:image/png;base64,${png}">`],
        ["after the tag ended", `<img alt="x"> src="data:image/png;base64,${png}"`],
        ["single-quoted", `<img src='data:image/png;base64,${png}'>`],
        ["with a blank in its Base64", `<img src="data:image/png;base64,iVBO Rw0K">`],
        ["of another kind", `<img src="data:image/svg+xml;base64,PHN2Zz4=">`],
        ["never closed", `<img src="data:image/png;base64,${png}`],
      ] as const
    ).map(([what, markup]): [string, string, string, string[]] => [`nothing ${what}`, markup, markup, []]),
  ];
  it.each(cases)("%s", (_what, markup, rest, pictures) => {
    // The limit of 1,048,576 is far above these rows, so the comparison is about the replacing
    // alone.
    expect(takePicturesOut(markup, nonce, 1 << 20)).toEqual({ rest, pictures, over: false });
  });

  it("stops at the limit, stand-ins counted and pictures not", () => {
    const picture = `<img src="data:image/png;base64,${"A".repeat(100_000)}">`;
    const text = (n: number) => `<p>${"a".repeat(n - 7)}</p>`;
    const stand = `<img src="data:image/png;base64,${nonce}x0">`.length;
    expect(takePicturesOut(text(1000) + picture, nonce, 1000 + stand).over).toBe(false);
    expect(takePicturesOut(text(1001) + picture, nonce, 1000 + stand).over).toBe(true);
    expect(takePicturesOut(picture + text(1001), nonce, 1000 + stand).over).toBe(true);
  });

  // Each would take minutes if a search went back over what was looked at already.
  const mb = 1 << 20;
  it.each([
    ["tags never closed", "<img".repeat(5 * mb), true],
    ["an address never closed", `<img src="data:image/png;base64,${"A".repeat(19 * mb)}`, true],
    ["addresses without end in one tag", `<img${' src="data:image/png;base64,AAAA'.repeat(mb)}`, true],
    ["addresses in one tag", `<img${' src="data:image/png;base64,AAAA"'.repeat(mb / 2)}`, true],
    ["addresses as text", "data:image/".repeat(2 * mb), true],
    [
      "a large picture, then addresses as text",
      `<img src="data:image/png;base64,${"A".repeat(18 * mb)}">${"data:image/".repeat(5000)}`,
      false,
    ],
    ["nested boxes", "<span>".repeat(3 * mb), true],
  ])("looks at %s once", (_what, markup, over) => {
    const out = takePicturesOut(markup, nonce, 64 * 1024);
    // Past the limit the picture list comes back empty, even for the tag with half a million
    // closed addresses.
    expect([out.over, out.pictures.length]).toEqual([over, over ? 0 : 1]);
  });

  it("knows its own stand-ins only", () => {
    // The number has to run to the end of the address: with AAAA behind it the result is null, as
    // it is under another nonce.
    expect(standInNumber(`data:image/jpeg;base64,${nonce}x12`, nonce)).toBe(12);
    expect(standInNumber("data:image/jpeg;base64,ffffffffffffx0", nonce)).toBeNull();
    expect(standInNumber(`data:image/jpeg;base64,${nonce}x0AAAA`, nonce)).toBeNull();
  });
});

describe("cleaning", () => {
  // The allow-list as it stood before the pictures were taken out first: ordinary posts come out the same.
  const before = (markup: string) =>
    sanitizeHtml(markup, {
      allowedTags: ["p", "br", "div", "span", "img"],
      allowedAttributes: { img: ["src"], div: ["class"] },
      allowedClasses: { div: ["bacheca-*"] },
      allowedSchemes: [],
      allowedSchemesByTag: { img: ["data"] },
      allowProtocolRelative: false,
      // An img left without a src fails the pattern too, so the whole tag goes instead of staying
      // behind with no picture.
      exclusiveFilter: (frame) =>
        frame.tag === "img" &&
        !/^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/.test(frame.attribs.src ?? ""),
    });
  it.each([
    [
      "a post as the box writes it",
      `<p class="bacheca-testo">Nuova vetrina &amp; promo</p><div class="bacheca-img"><img src="data:image/png;base64,${png}" alt=""></div>`,
    ],
    [
      "lines and entities",
      "<div>prima riga</div><div>seconda<br></div><div><br></div><div><span>terza</span> 3 &lt; 4</div>",
    ],
    [
      "tags and attributes off the list",
      '<p style="color:red" onclick="x()">a <b>b</b> <a href="https://x.example">c</a></p><script>1</script>',
    ],
    [
      "a picture from elsewhere",
      '<div class="bacheca-img altro"><img src="https://x.example/a.png"></div><p>è già così</p>',
    ],
    ["boxes 20 deep", `${"<div>".repeat(20)}fondo${"</div>".repeat(20)}`],
  ])("keeps %s as it was", (_what, markup) => {
    // The expected markup is computed by the library at run time, so a change in how it writes
    // tags moves both sides together.
    expect(cleanPost(markup)).toBe(before(markup));
  });

  it("drops the tags of boxes deeper than the bound, with their own closing tags", () => {
    // nested(n) is 2n boxes deep. With n = 3 and a bound of 4 the innermost div and span go, while
    // their text and the br stay.
    const nested = (n: number, inner: string) => "<div><span>".repeat(n) + inner + "</span></div>".repeat(n);
    expect(limitDepth(nested(3, "x<br />y"), 4)).toBe(`<div><span><div><span>x<br />y</span></div></span></div>`);
    // Depth falls again as boxes close: after the first group it is back at 0, the p is level 1
    // and the div level 2, so only the span around b is dropped.
    expect(limitDepth(`${nested(2, "a")}<p>${nested(2, "b")}</p>`, 2)).toBe(
      `<div><span>a</span></div><p><div>b</div></p>`,
    );
    const clean = nested(10, "x");
    expect(limitDepth(clean, 20)).toBe(clean);
  });
});
