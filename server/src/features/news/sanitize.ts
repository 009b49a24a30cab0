// News bodies are markup written by admins; the app sanitises them too, but what the server
// stores and answers is already clean: text structure, links, pictures and video frames
// from known hosts over https, nothing that can run.
import sanitizeHtml from "sanitize-html";
import { newsPicturePath } from "../../files/pictures.ts";
import { videoHosts } from "../../http/video-hosts.ts";

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    "p",
    "br",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "ul",
    "ol",
    "li",
    "a",
    "img",
    "iframe",
    "strong",
    "b",
    "em",
    "i",
    "u",
    "blockquote",
    "figure",
    "figcaption",
    "span",
    "div",
  ],
  allowedAttributes: {
    a: ["href", "title", "target", "rel"],
    img: ["src", "alt", "width", "height"],
    iframe: ["src", "width", "height", "title", "allow", "allowfullscreen", "frameborder"],
  },
  allowedSchemes: ["https", "http", "mailto", "tel"],
  allowedSchemesByTag: { img: ["https", "http"], iframe: ["https"] },
  allowProtocolRelative: false,
  allowedIframeHostnames: videoHosts,
  allowIframeRelativeUrls: false,
  transformTags: {
    // Links leave the app; they must not reach back into it.
    a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer", target: "_blank" }),
  },
};

export function sanitizeNewsBody(html: string): string {
  return sanitizeHtml(html, options);
}

/**
 * A body as answered: pictures of ours that an older body names by the full address of
 * `publicUrl` (the editor and the demo wrote them so) become paths, as every picture is answered.
 */
export function bodyWithPaths(testo: string, publicUrl: string): string {
  return testo.replaceAll(`src="${publicUrl}${newsPicturePath}/`, `src="${newsPicturePath}/`);
}
