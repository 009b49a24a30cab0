// @vitest-environment jsdom
// DOMPurify does not work on happy-dom (it keeps scripts and drops paragraphs there), so the
// sanitiser is tested on jsdom, whose parser behaves like a browser's.
import { describe, expect, it, vi } from "vitest";
import { formattedFragmentUncached, serverAddress, setFormatted, type FormattedKind } from "./formatted.ts";

/**
 * Filled by hand: the type accepts a shorter list, so a new kind runs through the shared checks
 * only once it is added here.
 */
const KINDS: FormattedKind[] = ["news", "board", "faq", "text"];
/**
 * One picture as a data address, used for several kinds: board posts keep it, news and faq drop
 * it.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

/**
 * Every call fills a new div that is not attached to the page, so cases share no DOM.
 */
function render(html: string, kind: FormattedKind): HTMLElement {
  const el = document.createElement("div");
  setFormatted(el, html, kind);
  return el;
}

/** Every attribute name and URL-ish value left in the output, for "nothing runs" checks. */
function scriptTraces(el: HTMLElement): string[] {
  // Finds are collected rather than asserted one by one, so a failure lists all of them at once.
  // `iframe` is not among the tags because news may keep one; frames have their own tests below.
  const found: string[] = [];
  for (const node of el.querySelectorAll("*")) {
    // HTML elements report their names in upper case and SVG ones do not, so both are lowered
    // before the comparison.
    const tag = node.nodeName.toLowerCase();
    if (
      ["script", "style", "form", "input", "button", "object", "embed", "svg", "math", "link", "meta", "base"].includes(
        tag,
      )
    ) {
      found.push(`<${tag}>`);
    }
    for (const attr of node.attributes) {
      if (attr.name.startsWith("on")) found.push(attr.name);
      // Looks at the value of every attribute, not only `href`, and allows leading white space and
      // mixed case, as in " JaVaScRiPt:alert(1)".
      if (/^\s*(javascript|vbscript):/i.test(attr.value)) found.push(`${attr.name}=${attr.value}`);
      // These three run nothing but still reach outside the body: a style can cover the whole
      // screen, and an id such as "login" could be found by `byId` in place of the real screen.
      if (attr.name === "style" || attr.name === "id" || attr.name === "name") found.push(attr.name);
    }
  }
  return found;
}

describe("setFormatted: nothing runs script", () => {
  // Each body tries another route: script tags, event handlers, script addresses, foreign SVG or
  // MathML content, styles, forms, ids and embedded objects. Those that would run set
  // `window.pwned` or call `alert`. The unclosed `math` one nests tags whose parsing depends on
  // their namespace, so its tree can differ from what the text suggests.
  const hostile = [
    `<p>ciao</p><script>window.pwned = 1</script>`,
    `<img src="x.png" onerror="window.pwned = 1"><body onload="window.pwned = 1">`,
    `<a href="javascript:alert(1)">vai</a><a href=" JaVaScRiPt:alert(1)">vai</a>`,
    `<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>`,
    `<style>body{display:none}</style><p style="position:fixed;inset:0">copre tutto</p>`,
    `<form action="https://evil.example/"><input name="password"><button>OK</button></form>`,
    `<p id="login" name="home">ombra</p><iframe srcdoc="<script>alert(1)</script>"></iframe>`,
    `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`,
    `<object data="javascript:alert(1)"></object><embed src="x.swf"><base href="https://evil.example/">`,
  ];
  // Four kinds times nine bodies make 36 cases, so no kind can be laxer than the others on these
  // inputs.
  it.each(KINDS.flatMap((kind) => hostile.map((html) => [kind, html] as const)))("%s: %s", (kind, html) => {
    const el = render(html, kind);
    expect(scriptTraces(el)).toEqual([]);
    // The scan above covers what is left in the output; this flag covers code that ran while the
    // body was being processed. Nothing resets it, so once set it fails later checks too.
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it("keeps the text of the markup it drops", () => {
    // A dropped form leaves its text behind, but a dropped script takes its code with it: the
    // result is "Nome", without "x()".
    expect(render(`<form><label>Nome</label></form><script>x()</script>`, "news").textContent).toBe("Nome");
  });
});

describe("setFormatted: links open outside the app", () => {
  it.each(KINDS)("%s: every link gets target=_blank and rel=noopener noreferrer", (kind) => {
    // The first link brings its own `target` and `rel`, so the values must be overwritten and not
    // just filled in; the second has neither.
    const el = render(
      `<a href="https://korrint.example/p/1" target="_self" rel="opener">uno</a> <a href="mailto:a@b.it">due</a>`,
      kind,
    );
    const links = [...el.querySelectorAll("a")];
    expect(links.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://korrint.example/p/1", "_blank", "noopener noreferrer"],
      ["mailto:a@b.it", "_blank", "noopener noreferrer"],
    ]);
  });

  it("leaves an anchor without an address alone", () => {
    const a = render(`<a>niente</a>`, "news").querySelector("a");
    // If the anchor itself were removed, the optional chain would give undefined and fail, so this
    // also proves that it stays.
    expect(a?.hasAttribute("target")).toBe(false);
  });
});

describe("setFormatted: video frames", () => {
  it.each([
    ["https://www.youtube.com/embed/abc123", true],
    ["https://youtube.com/embed/abc123", true],
    ["https://www.youtube-nocookie.com/embed/abc123", true],
    ["https://player.vimeo.com/video/42", true],
    ["http://www.youtube.com/embed/abc123", false],
    ["https://evil.example/embed", false],
    ["https://www.youtube.com.evil.example/embed", false],
    ["https://user@www.youtube.com/embed/abc", false],
    ["//www.youtube.com/embed/abc123", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
  ])("news keeps a frame from %s: %s", (src, kept) => {
    const frame = render(`<p>video</p><iframe src="${src}" width="560" height="315"></iframe>`, "news").querySelector(
      "iframe",
    );
    // A refused frame is removed altogether, so there are no attributes left to check.
    if (!kept) {
      expect(frame).toBeNull();
      return;
    }
    expect(frame?.getAttribute("src")).toBe(src);
    // The markup passed in has neither `sandbox` nor `allowfullscreen`, so both must have been
    // added on the way. The sandbox has to permit scripts because an embedded player cannot run
    // without them.
    expect(frame?.getAttribute("sandbox")).toContain("allow-scripts");
    expect(frame?.hasAttribute("allowfullscreen")).toBe(true);
  });

  // The host is one that news accepts, so a refusal here can only come from the kind.
  it.each(["board", "faq", "text"] as const)("%s never keeps a frame, even from an allowed host", (kind) => {
    const el = render(`<iframe src="https://www.youtube.com/embed/abc123"></iframe>`, kind);
    expect(el.querySelector("iframe")).toBeNull();
  });
});

describe("setFormatted: pictures", () => {
  // The two main kinds differ in opposite ways. Board posts keep base64 raster pictures and files
  // from the page's own origin, but not other hosts; news keeps https pictures from elsewhere, but
  // no data addresses. SVG is refused even as a picture type, since it can carry script, and so is
  // a data address that names png but holds plain markup.
  it.each([
    ["board", PNG, true],
    ["board", "data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["board", "data:image/webp;base64,UklGRg==", true],
    ["board", "data:image/gif;base64,R0lGODlh", true],
    ["board", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", false],
    ["board", "data:text/html;base64,PHNjcmlwdD4=", false],
    ["board", "data:image/png,<svg onload=alert(1)>", false],
    ["news", PNG, false],
    ["faq", PNG, false],
    ["news", "https://korrint.example/wp-content/uploads/a.jpg", true],
    ["board", "https://korrint.example/wp-content/uploads/a.jpg", false],
    ["board", `${window.location.origin}/korrint/app/bacheca/img/a.jpg`, true],
    ["board", "/korrint/app/bacheca/img/a.jpg", true],
    ["board", "//korrint.example/a.jpg", false],
    ["news", "javascript:alert(1)", false],
  ] as const)("%s with src %s keeps the picture: %s", (kind, src, kept) => {
    const img = render(`<p>foto</p><img src="${src}" alt="foto">`, kind).querySelector("img");
    // A kept picture must have its address unchanged, character for character.
    if (kept) expect(img?.getAttribute("src")).toBe(src);
    else expect(img).toBeNull();
  });

  it("text keeps no pictures at all", () => {
    // Only the tag goes: the text beside the picture stays, with no wrapper around it.
    expect(render(`<img src="https://korrint.example/a.jpg">riga`, "text").innerHTML).toBe("riga");
  });
});

describe("our server's paths with the server set apart from the page", () => {
  const SERVER = "https://api.korrint.example";
  // Sets the server address for one call and restores the environment even when the call throws.
  // `run` has to be synchronous, because a promise would go on after the reset. It also relies on
  // the variable being read at call time and not once at import.
  const withServer = <T>(base: string | undefined, run: () => T): T => {
    if (base !== undefined) vi.stubEnv("VITE_KORRINT_BASE_URL", base);
    try {
      return run();
    } finally {
      vi.unstubAllEnvs();
    }
  };
  // Takes the uncached function because one body is rendered below both with and without a server,
  // and a kept result could carry addresses made for the other case.
  const fresh = (html: string, kind: FormattedKind) => {
    const box = document.createElement("div");
    box.append(formattedFragmentUncached(html, kind));
    return box;
  };

  // Only a path that starts with a single slash gets the server in front. Browsers read a
  // backslash as a slash and drop tabs inside an address, so "/\evil.example" and "/", tab,
  // "/evil.example" both mean another host. They must come back untouched and not be taken for our
  // own paths.
  it.each([
    ["a path", "/korrint/app/news/img/a.jpg", `${SERVER}/korrint/app/news/img/a.jpg`],
    ["a path with its query", "/korrint/app/bacheca/img/b.jpg?v=2", `${SERVER}/korrint/app/bacheca/img/b.jpg?v=2`],
    ["a full address", "https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["a page-relative file of the app", "img/empty-user0.png", "img/empty-user0.png"],
    ["a data address", PNG, PNG],
    ["a blob address", "blob:https://app.example/1", "blob:https://app.example/1"],
    ["another host without a scheme", "//evil.example/a.jpg", "//evil.example/a.jpg"],
    ["another host behind a backslash", "/\\evil.example/a.jpg", "/\\evil.example/a.jpg"],
    ["another host behind a tab", "/\t/evil.example/a.jpg", "/\t/evil.example/a.jpg"],
    ["nothing", "", ""],
  ])("%s: under the configured server", (_case, address, expected) => {
    // The server is given with a trailing slash here, while the expected addresses have just one
    // slash after the host, so joining must not double it.
    expect(withServer(`${SERVER}/`, () => serverAddress(address))).toBe(expected);
  });

  // In all three cases the path comes back as it was. The last one also shows that a value which
  // cannot be parsed as an address does not throw.
  it.each([
    ["not configured", undefined],
    ["configured as the page's own origin", window.location.origin],
    ["configured as no address", "not an address"],
  ])("a path stays on the page's origin when the server is %s", (_case, base) => {
    expect(withServer(base, () => serverAddress("/korrint/app/news/img/a.jpg"))).toBe("/korrint/app/news/img/a.jpg");
  });

  it("news bodies: pictures and links of ours go to the server, others stay", () => {
    const body =
      `<p><img src="/korrint/app/news/img/a.jpg" alt=""><a href="/korrint/app/docs/s.pdf">Scheda</a>` +
      `<img src="https://cdn.example/b.jpg" alt=""><a href="https://example.test/x">x</a></p>`;
    // One picture and one link are ours and one of each is foreign, so both `src` and `href` are
    // seen to change only for our paths.
    const box = withServer(SERVER, () => fresh(body, "news"));
    expect([...box.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      `${SERVER}/korrint/app/news/img/a.jpg`,
      "https://cdn.example/b.jpg",
    ]);
    expect([...box.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      `${SERVER}/korrint/app/docs/s.pdf`,
      "https://example.test/x",
    ]);
    // the default build: the same body keeps its paths, which the page resolves against itself
    expect(fresh(body, "news").querySelector("img")!.getAttribute("src")).toBe("/korrint/app/news/img/a.jpg");
  });

  it("board posts: our picture by its path is kept under the server, other hosts are still refused", () => {
    // `\t` in a template string is a real tab, so the second foreign picture tests the tab form
    // inside markup. Of the four pictures only the one given by our path survives, and the link
    // around it is rewritten as well.
    const post =
      `<a href="/korrint/app/bacheca/img/a.jpg"><img src="/korrint/app/bacheca/img/a-small.jpg" alt=""></a>` +
      `<img src="//evil.example/c.jpg" alt=""><img src="/\t/evil.example/d.jpg" alt=""><img src="https://evil.example/e.jpg" alt="">`;
    const box = withServer(SERVER, () => fresh(post, "board"));
    expect([...box.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      `${SERVER}/korrint/app/bacheca/img/a-small.jpg`,
    ]);
    expect(box.querySelector("a")!.getAttribute("href")).toBe(`${SERVER}/korrint/app/bacheca/img/a.jpg`);
  });
});

describe("setFormatted: what each kind keeps", () => {
  it("news keeps the structure of an article", () => {
    const el = render(
      `<h2>Titolo</h2><p>Uno <strong>due</strong></p><ul><li>tre</li></ul><table><tbody><tr><td>4</td></tr></tbody></table>`,
      "news",
    );
    // Output equals input exactly: nothing is dropped, added or wrapped.
    expect(el.innerHTML).toBe(
      `<h2>Titolo</h2><p>Uno <strong>due</strong></p><ul><li>tre</li></ul><table><tbody><tr><td>4</td></tr></tbody></table>`,
    );
  });

  // A break goes between blocks, not around them: two paragraphs give one `br`, and a single div
  // gives none. Breaks already inside a paragraph stay.
  it.each([
    [`<p>Prima riga<br>seconda <b>forte</b></p>`, "Prima riga<br>seconda <b>forte</b>"],
    [`<p>uno</p><p>due</p>`, "uno<br>due"],
    [`<h1>Titolo</h1>testo`, "Titolo<br>testo"],
    [`<ul><li>a</li><li>b</li></ul>`, "a<br>b"],
    [`<div>solo</div>`, "solo"],
  ])("text keeps inline markup and line breaks, and its blocks' lines apart: %s", (html, shown) => {
    expect(render(html, "text").innerHTML).toBe(shown);
  });

  it("faq keeps the question blocks the FAQ screen reads, and only their classes", () => {
    const el = render(
      `<div class="contenitoreDomanda evil-overlay" faq_cat="2" onclick="x()">` +
        `<p class="faqDomanda" idprodotto="17">Come si attiva?</p><div class="faqRisposta screen">Così.</div></div>`,
      "faq",
    );
    const block = el.querySelector(".contenitoreDomanda");
    // An exact match, so "evil-overlay" must be gone while the known class stays; "screen" on the
    // answer block goes the same way. The attributes `faq_cat` and `idprodotto` have to survive
    // with their values.
    expect(block?.getAttribute("class")).toBe("contenitoreDomanda");
    expect(block?.getAttribute("faq_cat")).toBe("2");
    expect(el.querySelector(".faqDomanda")?.getAttribute("idprodotto")).toBe("17");
    expect(el.querySelector(".faqRisposta")?.getAttribute("class")).toBe("faqRisposta");
    expect(scriptTraces(el)).toEqual([]);
  });

  it.each(["news", "board"] as const)("%s drops classes, so server markup cannot borrow the app's look", (kind) => {
    // The whole attribute disappears; an empty `class=""` would fail the comparison.
    expect(render(`<p class="screen loader">x</p>`, kind).innerHTML).toBe("<p>x</p>");
  });

  it("replaces what the element held and accepts a missing value", () => {
    const el = document.createElement("div");
    setFormatted(el, "<b>uno</b>", "text");
    setFormatted(el, "due", "text");
    expect(el.innerHTML).toBe("due");
    // Null empties the element instead of printing "null" or keeping the previous text. The marker
    // class is still expected afterwards, so it does not depend on there being content.
    setFormatted(el, null, "news");
    expect(el.innerHTML).toBe("");
    expect(el.classList.contains("kc-formatted")).toBe(true);
  });

  it("uses the strict text kind when no kind is given", () => {
    const el = document.createElement("div");
    // The picture is dropped and the break kept, which is what the text kind does; news would have
    // kept this https picture.
    setFormatted(el, `a<img src="https://x.example/a.png"><br>b`);
    expect(el.innerHTML).toBe("a<br>b");
  });
});

describe("setFormatted where the sanitiser misbehaves", () => {
  it("shows the markup as plain text only", async () => {
    // Clears the loaded modules so that the import below evaluates `formatted.ts` again with the
    // replaced library. The copy imported at the top of the file keeps the real one. `doMock` is
    // not hoisted, so it affects only imports that come after it.
    vi.resetModules();
    // a purifier that lets everything through, as DOMPurify does on some DOM implementations
    vi.doMock("dompurify", () => {
      // Has the shape the module uses: the default export is a function that returns the purifier.
      // `addHook` does nothing, so registered hooks never run, and `sanitize` hands back the
      // parsed markup unfiltered.
      const broken = () => ({
        addHook() {},
        sanitize(html: string) {
          return document.createRange().createContextualFragment(html);
        },
      });
      return { default: broken };
    });
    try {
      const fresh = await import("./formatted.ts");
      const el = document.createElement("div");
      fresh.setFormatted(
        el,
        `<p>Ciao <b>a tutti</b></p><img src=x onerror="window.pwned=1"><script>window.pwned=1</script>`,
        "news",
      );
      // Tags are gone, the text of the paragraph remains and the code of the script is not shown
      // as text.
      expect(el.innerHTML).toBe("Ciao a tutti");
      expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    } finally {
      // Runs even after a failed expectation; otherwise the dynamic imports in the tests below
      // would still get the broken purifier.
      vi.doUnmock("dompurify");
      vi.resetModules();
    }
  });
});

// Compares kept results with fresh ones over ordinary articles, unclosed markup, entities and the
// empty string. The last test picks the second body by its index and counts its paragraphs, so new
// bodies belong at the end of the list.
describe("kept sanitiser results", () => {
  // Bodies as the demo news carry them, and hostile ones.
  const bodies = [
    "<p>Da gennaio i punti vendita cambiano volto.</p><h2>Cosa cambia</h2><ul><li>vetrine luminose con i " +
      "modelli di punta</li><li>banco demo con tutti i dispositivi accesi</li></ul><p>Le guide arrivano in negozio.</p>",
    "<p>Il nuovo orologio di Brelmo arriva in negozio il 15 del mese.</p><p><img " +
      'src="http://localhost:8080/korrint/app/news/img/0123456789abcdef0123456789abcdef-medium.jpg" alt="" ' +
      'width="768" height="512"></p><p>Un video di presentazione:</p><p><iframe ' +
      'src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ" width="560" height="315" title="Brelmo ' +
      'Watch 3" allowfullscreen></iframe></p><p><a href="https://example.test/scheda">Scheda</a></p>',
    `<p>Ciao</p><script>window.pwned=1</script><img src=x onerror="window.pwned=1">`,
    `<a href="javascript:window.pwned=1">x</a><iframe src="https://evil.example/embed"></iframe>`,
    `<p>aperto <b>senza chiusura<table><tr><td>cella</td></tr></table></p></div></div>`,
    `<svg><script>window.pwned=1</script></svg><math><mi>x</mi></math><style>p{}</style>`,
    `<p id="contenitoreNews" name="x" class="faqDomanda altro" style="color:red">ombra</p>`,
    `<img src="data:image/png;base64,AAAA"><form action="/x"><input name="a"></form>`,
    "",
    "testo semplice & <notag> &lt;b&gt;",
  ];

  // Appending a fragment moves its children out and leaves it empty, so each fragment can be used
  // only once.
  const html = (fragment: DocumentFragment) => {
    const box = document.createElement("div");
    box.append(fragment);
    return box;
  };

  it.each(KINDS)("gives the same DOM as sanitising afresh, first and later times (%s)", async (kind) => {
    // Both functions come from the same module instance, imported here because the test above
    // reset the modules.
    const { formattedFragment, formattedFragmentUncached } = await import("./formatted.ts");
    for (const body of bodies) {
      const fresh = html(formattedFragmentUncached(body, kind));
      // The first pass may fill the store and the next two read from it. If the stored fragment
      // itself were handed out, the first `append` would have emptied it and the second pass would
      // find nothing.
      for (let i = 0; i < 3; i++) {
        const kept = html(formattedFragment(body, kind));
        expect(kept.innerHTML).toBe(fresh.innerHTML);
        // Stricter than comparing `innerHTML`: text split over two neighbouring nodes serialises
        // the same but is not an equal tree.
        expect(kept.isEqualNode(fresh)).toBe(true);
      }
    }
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it("hands out copies: changing one shown body leaves the next one whole", async () => {
    const { formattedFragment } = await import("./formatted.ts");
    const first = html(formattedFragment(bodies[1]!, "news"));
    // Changes the first result in two ways, by removing a node and by altering an attribute, so a
    // copy that shared its inner nodes would be noticed.
    first.querySelector("p")!.remove();
    first.querySelector("a")!.setAttribute("href", "https://changed.example/");
    const second = html(formattedFragment(bodies[1]!, "news"));
    // The body has five paragraphs: intro, picture, video line, frame and link. A shared result
    // would show four here, because the first was removed above.
    expect(second.querySelectorAll("p")).toHaveLength(5);
    expect(second.querySelector("a")!.getAttribute("href")).toBe("https://example.test/scheda");
  });
});
