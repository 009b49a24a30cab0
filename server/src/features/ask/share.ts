// The public page of a shared news item (/brelmo/<post_name>): what a colleague or a
// customer sees when they open a link shared from the Ask screen. No script at all; its
// own strict CSP (only our pictures and https pictures, the known video players, its one
// inline style block by hash).
import { createHash } from "node:crypto";
import { pictureFiles, newsPicturePath } from "../../files/pictures.ts";
import { escapeHtml } from "../../http/html.ts";
import { videoHosts } from "../../http/video-hosts.ts";
import { sanitizeNewsBody } from "../news/sanitize.ts";

/**
 * This exact string is both hashed for the policy and written into the page, so the two stay in
 * step when a rule is edited. Whitespace added around it inside the style element in page would
 * change the hashed content, and browsers would then drop the whole block.
 */
const style = `
:root{color-scheme:light;--brand:#d4410d;--ink:#1b1f24;--muted:#667085}
*{box-sizing:border-box}
body{margin:0;background:#f3f5f8;color:var(--ink);font:17px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif}
header{background:var(--brand);color:#fff;padding:14px 20px;font-weight:700;letter-spacing:2px;font-size:13px}
main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh}
.cover{display:block;width:100%;height:auto;aspect-ratio:16/9;object-fit:cover;background:#dde2e8}
article{padding:20px 20px 40px}
h1{font-size:1.6em;line-height:1.25;margin:0 0 6px}
.meta{color:var(--muted);font-size:.85em;margin:0 0 20px}
.body img{max-width:100%;height:auto}
.body iframe{width:100%;aspect-ratio:16/9;height:auto;border:0}
.body a{color:var(--brand)}
footer{color:var(--muted);font-size:.8em;text-align:center;padding:24px 16px}
`.trim();

const styleHash = createHash("sha256").update(style).digest("base64");

/**
 * default-src 'none' shuts everything that the later lines do not open, scripts included.
 * base-uri, form-action and frame-ancestors do not fall back to default-src, so each has to be
 * named. The style hash admits the one style block, not style attributes in an item's body.
 */
export const sharePageCsp = [
  "default-src 'none'",
  "img-src 'self' https: data:",
  `style-src 'sha256-${styleHash}'`,
  `frame-src ${videoHosts.map((h) => `https://${h}`).join(" ")}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Raw values as newsByName reads them: sharePage escapes the plain texts and passes testo, which
 * is HTML, through sanitizeNewsBody.
 */
export interface SharedPost {
  titolo: string;
  anteprima: string;
  testo: string;
  publishedAt: string;
  picture: { name: string; ext: string };
}

/**
 * The shell shared by both pages. It inserts title, head and content as they are, so callers must
 * hand over text that is already escaped or sanitised.
 */
function page(title: string, head: string, content: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
${head}<style>${style}</style>
</head>
<body>
<main>
<header>KORRINT COMMUNITY</header>
${content}
<footer>Korrint Community, l'app per chi vende Korrint e Brelmo</footer>
</main>
</body>
</html>
`;
}

/** The page of `post`; `publicUrl` makes the preview picture's full address. */
export function sharePage(post: SharedPost, publicUrl: string, timeZone: string): string {
  const title = escapeHtml(post.titolo);
  // Takes the third of the names that pictureFiles returns; the order of that list matters here.
  const [, , mediumFile] = pictureFiles(post.picture);
  const picture = `${newsPicturePath}/${mediumFile}`;
  // The time zone can change the day: an item published at 2025-03-01T23:30:00Z is dated 2 marzo
  // 2025 for Europe/Rome. A date or zone that cannot be read makes this throw.
  const date = new Intl.DateTimeFormat("it-IT", { dateStyle: "long", timeZone }).format(new Date(post.publishedAt));
  // The preview image needs the full address because other sites fetch it, while the cover below
  // uses the bare path and so falls under 'self' in the policy. The empty last element ends the
  // block with a line break before the style element.
  const head = [
    `<meta name="description" content="${escapeHtml(post.anteprima)}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${escapeHtml(post.anteprima)}">`,
    `<meta property="og:image" content="${escapeHtml(publicUrl + picture)}">`,
    "",
  ].join("\n");
  const content = `<img class="cover" src="${escapeHtml(picture)}" alt="">
<article>
<h1>${title}</h1>
<p class="meta">${escapeHtml(date)}</p>
<div class="body">${sanitizeNewsBody(post.testo)}</div>
</article>`;
  return page(`${title} - Korrint Community`, head, content);
}

/**
 * The route sends this one page for a malformed name, an unknown one and an item not meant for
 * everyone, so the visitor cannot tell these cases apart.
 */
export function notFoundPage(): string {
  return page(
    "Contenuto non trovato - Korrint Community",
    "",
    `<article>
<h1>Contenuto non trovato</h1>
<p>Il contenuto che cerchi non è più disponibile o il link non è corretto.</p>
</article>`,
  );
}
