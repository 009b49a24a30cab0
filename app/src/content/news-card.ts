// A news item drawn as the app shows it: its card in the list and its article view. Drawing only
// (no server, no points), so the console's preview draws it with the same code as the app.
import { h, hide } from "../ui/dom.ts";
import { serverAddress, setFormatted } from "../ui/formatted.ts";
import { text } from "../ui/text.ts";

/** One news record as the server sends it; any field may be missing or of another type. */
export interface NewsRecord {
  id?: unknown;
  titolo?: unknown;
  anteprima?: unknown;
  testo?: unknown;
  immagine?: unknown;
  categoria?: unknown;
  link?: unknown;
  hideb2b?: unknown;
}

/** A field as text: absent and null read as empty. */
export function field(record: NewsRecord, name: keyof NewsRecord): string {
  return text(record[name]);
}

/** The card's preview: cut at the first blank at position 45 or later, then "...". */
export function shortPreview(anteprima: string): string {
  const cut = anteprima.indexOf(" ", 45);
  return `${cut === -1 ? anteprima : anteprima.slice(0, cut)}...`;
}

// Pictures: `loading` goes before `src`, or every picture of the list starts downloading at once.

// The server keeps each news picture with a medium copy (at most 768 px a side) beside it.
const OWN_PICTURE = /^(.*\/korrint\/app\/news\/img\/[0-9a-f]{32})(\.(?:jpg|png|webp))$/;

/**
 * The picture a card shows: the medium copy of one of our pictures (the band is a phone's
 * width), any other address as it is. The whole picture is the article's, one tap away.
 */
export function cardPicture(immagine: string): string {
  const m = OWN_PICTURE.exec(immagine);
  return m ? `${m[1]}-medium${m[2]}` : immagine;
}

function cardImage(picture: string): HTMLImageElement {
  const immagine = serverAddress(picture);
  const img = h("img", {
    class: "news-card-picture",
    loading: "lazy",
    decoding: "async",
    alt: "",
    src: cardPicture(immagine),
  });
  // a copy that cannot be had: the picture itself
  img.onerror = () => {
    img.onerror = null;
    if (img.getAttribute("src") !== immagine) img.src = immagine;
  };
  return img;
}

/** One card, written turned away. */
export function createNews(p: NewsRecord): HTMLElement {
  const categoria = field(p, "categoria");
  return h(
    "article",
    {
      class: "news-card turned-away",
      "data-id": field(p, "id"),
      "data-categoria": categoria,
      "data-hideb2b": field(p, "hideb2b"),
      "data-testid": "news.card",
      role: "button",
      tabindex: 0,
    },
    h(
      "div",
      { class: "news-card-band" },
      cardImage(field(p, "immagine")),
      h(
        "div",
        { class: "news-card-cats" },
        ...categoria.split(",").map((c) => h("span", { class: "news-card-cat" }, c.toUpperCase())),
      ),
      h("span", { class: "news-card-more" }, "LEGGI TUTTO"),
    ),
    h("h2", { class: "news-card-title", "data-testid": "news.card.title" }, field(p, "titolo").toUpperCase()),
    h("p", { class: "news-card-preview" }, shortPreview(field(p, "anteprima"))),
  );
}

/** One article view, hidden; its body goes through the sanitiser. */
export function createArticle(p: NewsRecord): HTMLElement {
  const body = h("div", { class: "news-article-body", "data-testid": "news.article.body" });
  setFormatted(body, field(p, "testo"), "news");
  const view = h(
    "article",
    { class: "news-article", "data-id": field(p, "id"), "data-link": field(p, "link"), "data-testid": "news.article" },
    h(
      "div",
      { class: "news-article-head" },
      h("img", {
        class: "news-article-picture",
        loading: "lazy",
        decoding: "async",
        alt: "",
        src: serverAddress(field(p, "immagine")),
      }),
      h("h2", { class: "news-article-title", "data-testid": "news.article.title" }, field(p, "titolo")),
    ),
    body,
  );
  hide(view);
  return view;
}
