// The one place that turns server markup into DOM. Everything goes through DOMPurify
// with an allow-list per kind; nothing that comes out can run script.
import DOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";

/**
 * - `news`: article bodies: paragraphs, headings, lists, links, pictures, tables and
 *   video frames from the allowed hosts.
 * - `board`: bulletin-board posts: like `news` without frames; pictures only when carried
 *   inline as `data:image/…;base64` addresses or stored on our own server (which keeps the
 *   posts' pictures and points the markup at them).
 * - `faq`: the FAQ question list: like `board` without data pictures, keeping the
 *   question-block classes and the `faq_cat` / `idprodotto` attributes its screen reads.
 * - `text`: short texts (titles, answers, the month's subject): inline markup and `<br>`.
 */
export type FormattedKind = "news" | "board" | "faq" | "text";

/** Hosts whose https frames may appear in news bodies. */
export const VIDEO_HOSTS: readonly string[] = [
  "youtube.com",
  "www.youtube.com",
  "www.youtube-nocookie.com",
  "player.vimeo.com",
];

/** Classes the FAQ screen looks for in the question list; any other class is dropped. */
const FAQ_CLASSES = new Set(["contenitoreDomanda", "faqDomanda", "faqRisposta"]);

const INLINE_TAGS = [
  "a",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "del",
  "ins",
  "mark",
  "small",
  "sub",
  "sup",
  "span",
  "br",
  "code",
];
const BLOCK_TAGS = [
  ...INLINE_TAGS,
  "p",
  "div",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "hr",
  "figure",
  "figcaption",
  "img",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
];
const BASE_ATTRS = ["href", "title"];
const TEXT_LINE_BLOCKS = new Set(["p", "div", "li", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "tr"]);
const BLOCK_ATTRS = [...BASE_ATTRS, "src", "alt", "width", "height", "colspan", "rowspan"];

// Schemes a link or picture may use; relative addresses stay allowed (they resolve to our origin).
const URI_ALLOWED = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const BOARD_DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

const CONFIGS: Record<FormattedKind, Config> = {
  text: { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: BASE_ATTRS },
  news: { ALLOWED_TAGS: [...BLOCK_TAGS, "iframe"], ALLOWED_ATTR: [...BLOCK_ATTRS, "allowfullscreen"] },
  board: { ALLOWED_TAGS: BLOCK_TAGS, ALLOWED_ATTR: BLOCK_ATTRS },
  faq: { ALLOWED_TAGS: BLOCK_TAGS, ALLOWED_ATTR: [...BLOCK_ATTRS, "class", "faq_cat", "idprodotto"] },
};
for (const config of Object.values(CONFIGS)) {
  Object.assign(config, {
    ALLOWED_URI_REGEXP: URI_ALLOWED,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // no id/name in the lists: server markup must not shadow the app's own elements
    SANITIZE_DOM: true,
    RETURN_DOM_FRAGMENT: true,
  } satisfies Config);
}

function isVideoFrameSource(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return url.protocol === "https:" && VIDEO_HOSTS.includes(url.hostname) && url.username === "" && url.password === "";
}

/** The configured server's origin when it is set apart from the page's; null when the page is the server. */
function serverOrigin(): string | null {
  const configured = import.meta.env.VITE_KORRINT_BASE_URL?.trim();
  if (!configured) return null;
  try {
    const origin = new URL(configured).origin;
    return origin === window.location.origin || origin === "null" ? null : origin;
  } catch {
    // a base address that is no address serves nothing
    return null;
  }
}

/** Origins of our own server: the page's and, when it is set apart, the configured base address's. */
function ownOrigins(): string[] {
  const server = serverOrigin();
  return server ? [window.location.origin, server] : [window.location.origin];
}

// A path on our server: one slash, then not a second one (nor a backslash, which reads as one).
const SERVER_PATH = /^\/(?![/\\])/;

/**
 * A picture or file address the server gave, as the page must use it: a path on our server
 * (`/korrint/app/…`) under the server's address when the app is built to talk to another
 * origin; anything else (full, data and blob addresses, the app's own relative files) as it is.
 */
export function serverAddress(address: string): string {
  const server = serverOrigin();
  if (!server || !SERVER_PATH.test(address.trim())) return address;
  try {
    const url = new URL(address.trim(), server);
    // tabs and line breaks vanish while parsing: what turns out to name another host is left to the checks after
    return url.origin === server ? url.href : address;
  } catch {
    return address;
  }
}

function isOwnPicture(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim(), document.baseURI);
  } catch {
    return false;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && ownOrigins().includes(url.origin);
}

function keepAttribute(kind: FormattedKind, node: Element, name: string, value: string): boolean {
  const tag = node.nodeName.toLowerCase();
  if (tag === "iframe" && name === "src") return isVideoFrameSource(value);
  if (tag === "img" && name === "src" && /^\s*data:/i.test(value)) {
    return kind === "board" && BOARD_DATA_PICTURE.test(value.trim());
  }
  // a colleague's post must not make every reader's phone fetch from elsewhere
  if (kind === "board" && tag === "img" && name === "src") return isOwnPicture(value);
  return true;
}

function finishElement(node: Element): void {
  switch (node.nodeName.toLowerCase()) {
    case "a":
      if (node.hasAttribute("href")) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
      break;
    case "img":
      node.setAttribute("loading", "lazy");
      node.setAttribute("decoding", "async");
      break;
    case "iframe":
      node.setAttribute("allow", "encrypted-media; picture-in-picture; fullscreen");
      node.setAttribute("allowfullscreen", "");
      node.setAttribute("loading", "lazy");
      node.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
      node.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation allow-popups");
      break;
  }
  const classes = node.getAttribute("class");
  if (classes !== null) {
    const kept = classes.split(/\s+/).filter((c) => FAQ_CLASSES.has(c));
    if (kept.length > 0) node.setAttribute("class", kept.join(" "));
    else node.removeAttribute("class");
  }
}

const purifiers = new Map<FormattedKind, Purifier>();

function purifier(kind: FormattedKind): Purifier {
  let p = purifiers.get(kind);
  if (!p) {
    p = DOMPurify(window);
    // set once: parsing the allow-list on every call cost more than the sanitising itself
    p.setConfig(CONFIGS[kind]);
    p.addHook("uponSanitizeAttribute", (node, data) => {
      // our server's paths name the server, not the page (the checks below see the full address)
      if (data.attrName === "src" || data.attrName === "href") data.attrValue = serverAddress(data.attrValue);
      if (!keepAttribute(kind, node, data.attrName, data.attrValue)) data.keepAttr = false;
    });
    if (kind === "text") {
      // blocks are dropped in short texts; a line break keeps their lines apart
      p.addHook("uponSanitizeElement", (node, data) => {
        if (TEXT_LINE_BLOCKS.has(data.tagName) && node.nextSibling) {
          const br = node.ownerDocument?.createElement("br");
          if (br) node.parentNode?.insertBefore(br, node.nextSibling);
        }
      });
    }
    p.addHook("afterSanitizeAttributes", (node) => {
      if (node.nodeType === 1) finishElement(node as Element);
    });
    purifiers.set(kind, p);
  }
  return p;
}

function sanitise(html: string, kind: FormattedKind): DocumentFragment {
  const fragment = purifier(kind).sanitize(html) as unknown as DocumentFragment;
  // a frame whose source was refused, or a picture whose data address was, has nothing to show
  for (const el of fragment.querySelectorAll("iframe:not([src]), img:not([src])")) el.remove();
  return fragment;
}

let sanitiserChecked: boolean | undefined;

/**
 * Some DOM implementations (happy-dom among them) break DOMPurify so that it keeps what it
 * should drop. One probe at first use tells; where it fails, markup is shown as plain text.
 * The probe holds no inline event handler: even an inert parse of one is reported by the CSP.
 */
function sanitiserWorks(): boolean {
  if (sanitiserChecked === undefined) {
    let out = "";
    try {
      const box = document.createElement("div");
      box.append(sanitise(`<p title="t">a</p><script>b</script><a href="javascript:c">d</a>`, "news"));
      out = box.innerHTML;
    } catch {
      out = "";
    }
    sanitiserChecked = out === `<p title="t">a</p><a>d</a>`;
  }
  return sanitiserChecked;
}

function plainText(html: string): DocumentFragment {
  // an inert document: nothing in it loads or runs
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const el of doc.querySelectorAll("script, style, template")) el.remove();
  const fragment = document.createDocumentFragment();
  fragment.append(doc.body?.textContent ?? "");
  return fragment;
}

// Sanitising costs about a millisecond a body, and the news screen is rebuilt from the same
// stored list at every update check: keep each distinct result and hand out copies. Bounded,
// so bodies of lists long gone do not pile up.
const kept = new Map<string, DocumentFragment>();
const keptMax = 2000;

function sanitiseOnce(html: string, kind: FormattedKind): DocumentFragment {
  const key = `${kind}\u0000${html}`;
  let fragment = kept.get(key);
  if (!fragment) {
    fragment = sanitise(html, kind);
    if (kept.size >= keptMax) kept.clear();
    kept.set(key, fragment);
  }
  return fragment.cloneNode(true) as DocumentFragment;
}

/** The sanitised markup as a fragment of the page's document, ready to insert. */
export function formattedFragment(html: string, kind: FormattedKind): DocumentFragment {
  return sanitiserWorks() ? sanitiseOnce(html, kind) : plainText(html);
}

/** The same as `formattedFragment`, sanitised afresh (tests compare the two). */
export function formattedFragmentUncached(html: string, kind: FormattedKind): DocumentFragment {
  return sanitiserWorks() ? sanitise(html, kind) : plainText(html);
}

/**
 * Replaces the content of `el` with the server markup `html`, sanitised for `kind`.
 * Without a kind the strictest one (`text`) applies. `null`/`undefined` empty the element.
 */
export function setFormatted(el: Element, html: string | null | undefined, kind: FormattedKind = "text"): void {
  el.classList.add("kc-formatted");
  el.replaceChildren(formattedFragment(html ?? "", kind));
}
