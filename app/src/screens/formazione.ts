/*
 * Renders the training catalogue twice, as a list of buttons and as full product pages, all built
 * up front. A list button and its page carry the same `id_prodotto`, which links the two; filter
 * buttons and list entries are linked by `cat` in the same way. At the start the entries of the
 * first category are visible and the pages are hidden, so opening a product is a matter of
 * changing display, not of building elements.
 */
import { catalogue, categorie, type CatalogueEntry } from "../data/catalogue.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { lines, screen } from "./common.ts";
import { productPicture } from "./learning-pictures.ts";

/** The category shown when the app starts. */
export const FIRST_CATEGORY = categorie[0]!.cat;

/**
 * `cls` is the marker that tells the download buttons of a page apart; the button holds no file
 * address.
 */
const material = (cls: string, label: string) =>
  h("button", { type: "button", class: `btn f_materiale ${cls}` }, icon("document"), h("span", {}, label));

function listEntry(e: CatalogueEntry): HTMLElement {
  const el = h(
    "button",
    { type: "button", class: "f_cont_oggetto", id_prodotto: e.id, cat: e.cat },
    productPicture(e.picture, "f_icona"),
    h("span", { class: "f_nome" }, e.listName),
    icon("chevronRight", "f_freccia"),
  );
  // The same `FIRST_CATEGORY` test sets the `active` class in `formazioneScreen`, so the
  // highlighted filter and the visible entries agree from the start.
  el.style.display = e.cat === FIRST_CATEGORY ? "flex" : "none";
  return el;
}

/**
 * Optional parts turn into null or an empty spread when the entry lacks them; PRESENTAZIONE is
 * added regardless. The pitch is split at its br tags and rejoined by `lines`: three pieces give
 * three text nodes with two br elements between them, so the text is not parsed as HTML.
 * `data-video` is the index in `e.videos`, so reordering that array changes which video a button
 * means.
 */
function entryPage(e: CatalogueEntry): HTMLElement {
  const page = h(
    "article",
    { class: "contPagFormazione", id_prodotto: e.id, "aria-label": e.listName },
    h("button", { type: "button", class: "f_divChiudi", "aria-label": "Chiudi" }, icon("close")),
    h(
      "div",
      { class: "f_cover" },
      productPicture(e.picture, "f_cover_img"),
      h("div", { class: "f_cover_nome" }, h("span", { class: "f_marca" }, "BRELMO"), h("h2", {}, e.pageName)),
    ),
    e.video
      ? h(
          "div",
          { class: "f_cont_video" },
          h("button", { type: "button", class: "f_video", "aria-label": "PLAY VIDEO" }, icon("play")),
          h("span", { class: "f_play_caption" }, "PLAY VIDEO"),
        )
      : null,
    // the shipped pitch marks its line breaks as <br>
    h("p", { class: "f_pitch" }, ...lines(...e.pitch.split(/<br\s*\/?>/i))),
    h("h3", { class: "f_titolo_sezione" }, "DOWNLOAD:"),
    h(
      "div",
      { class: "f_materiali" },
      material("f_pdf", "PRESENTAZIONE"),
      e.quickTraining ? material("f_qt", "QUICK TRAINING") : null,
      e.schedaTecnica ? material("f_sellin", "SCHEDA TECNICA") : null,
      e.tariffe ? material("f_tariffa", "TARIFFE") : null,
    ),
    ...(e.videos
      ? [
          h("h3", { class: "f_titolo_sezione" }, "VIDEO:"),
          h(
            "div",
            { class: "f_materiali" },
            ...e.videos.map((v, i) =>
              h(
                "button",
                { type: "button", class: "btn f_materiale f_video_2", "data-video": i },
                icon("video"),
                h("span", {}, v.label),
              ),
            ),
          ),
        ]
      : []),
  );
  // An inline style, so showing the page means changing that style; an ordinary class rule would
  // not override it.
  page.style.display = "none";
  return page;
}

export function formazioneScreen(): HTMLElement {
  return screen(
    "formazione",
    "plain",
    { title: "TRAINING" },
    h(
      "nav",
      { class: "f_filtri", "aria-label": "Categorie" },
      ...categorie.map((c) =>
        h(
          "button",
          { type: "button", class: `filtroFormazione${c.cat === FIRST_CATEGORY ? " active" : ""}`, cat: c.cat },
          c.label,
        ),
      ),
    ),
    h("div", { class: "f_lista" }, ...catalogue.map(listEntry)),
    h("div", { class: "f_pagine" }, ...catalogue.map(entryPage)),
  );
}
