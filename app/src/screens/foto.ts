/*
 * Builds the display contest screen: a guide dialog that shows example photos page by page, then
 * the instructions, the button for choosing photos and an empty counter line. The guide is
 * generated from GUIDE_PAGES, so its text, pictures and button labels are changed in that list and
 * not in the markup. Turning the pages, giving the pictures their addresses and reacting to the
 * buttons are left to code that finds the elements by id or by data-path.
 */
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { lines, screen } from "./common.ts";

/** Example pictures of the guide, paths on the server; the contest module sets the addresses. */
export const GUIDE_PAGES: readonly { text: string; pictures: readonly string[]; button: string }[] = [
  {
    text: "1. FACCI VEDERE COME ESPORRESTI GLI ACCESSORI!",
    pictures: ["/korrint/app/espositivo/esempio1.jpeg"],
    button: "AVANTI",
  },
  {
    text: "2. FOTO DEL TOP TEN TABLE: Carica una foto che comprenda entrambi i prodotti (attenzione: il planogramma è PHONE D e PHONE B fronte ingresso)",
    pictures: ["/korrint/app/espositivo/esempio2.jpg", "/korrint/app/espositivo/esempio3.jpg"],
    button: "AVANTI",
  },
  {
    text: "3. MODULO A4: Carica una foto che comprenda il modulo A4. Esempio:",
    pictures: ["/korrint/app/espositivo/modulo_a4.jpg"],
    button: "HO CAPITO",
  },
];

/**
 * Ids count from 1 while the array counts from 0: GUIDE_PAGES[0] becomes guida-page-1 with
 * guida-button-1, and the third entry becomes guida-page-3. A new entry gets its page and button
 * without further markup, but code that turns the pages must also know which one is last.
 */
function guide(): HTMLElement {
  // The dialog takes its name from the paragraph above the pages, so the name stays the same while
  // pages are swapped. Page 1 starts as display block and the others as none. The pictures carry
  // their path in data-path and have no src, so the browser requests nothing until an address is
  // set.
  return h(
    "div",
    {
      id: "foto-guida",
      class: "foto-guida",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": "foto-guida-title",
    },
    h(
      "div",
      { class: "card foto-guida-card" },
      h(
        "p",
        { id: "foto-guida-title", class: "foto-guida-title" },
        "Come devono essere scattate le foto? Di seguito alcuni esempi!",
      ),
      ...GUIDE_PAGES.map((page, i) =>
        h(
          "div",
          { id: `guida-page-${i + 1}`, class: "guida-page", style: i === 0 ? "display: block" : "display: none" },
          h("p", { class: "guida-text" }, page.text),
          h(
            "div",
            { class: "guida-pictures" },
            ...page.pictures.map((path) =>
              // the address is set at start-up; lazy, so nothing loads while the screen is hidden
              h("img", { class: "guida-img", "data-path": path, alt: "Esempio", loading: "lazy" }),
            ),
          ),
          h(
            "button",
            {
              id: `guida-button-${i + 1}`,
              type: "button",
              class: "btn btn-primary",
              "data-testid": `foto.guida-${i + 1}`,
            },
            page.button,
          ),
        ),
      ),
    ),
  );
}

export function fotoScreen(): HTMLElement {
  // guide() comes first in the body, so the dialog precedes the instructions in reading and tab
  // order. The screen holds no file input: "seleziona-foto" is a plain button and does nothing
  // until a handler is attached.
  return screen(
    "foto",
    "game",
    { title: "GAME", subtitle: "Partecipa al game espositivo!" },
    guide(),
    h(
      "div",
      { class: "card foto-text" },
      h("p", { class: "foto-heading" }, "COME HAI ALLESTITO GLI SPAZI BRELMO? MOSTRACELO CARICANDO 3 FOTO:"),
      h(
        "p",
        {},
        ...lines(
          "• Foto del Top ten table (fai una foto che prenda entrambi i prodotti Brelmo)",
          "• Foto del Lineare brandizzato",
          "• Foto della vetrina",
        ),
      ),
      h("p", {}, "NB. Solo se non hai una delle tre postazioni sopra carica una diversa angolazione delle precedenti."),
      h("p", {}, "Spazi diversi da quelli sopra descritti non verranno considerati."),
    ),
    h(
      "button",
      { id: "seleziona-foto", type: "button", class: "btn btn-primary", "data-testid": "foto.seleziona" },
      icon("camera"),
      "SELEZIONA FOTO",
    ),
    h("p", { id: "contatoreFoto", class: "contest-counter" }),
  );
}
