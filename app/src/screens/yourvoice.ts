/*
 * Builds the Ask screen: the results area, the question form, the message bar and the detail
 * popup, side by side in one screen. Each of the four gets its starting visibility as an inline
 * style, with only the bar shown at first. No listener is attached here.
 */
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/**
 * Returns the element it was given, so it can wrap an `h` call inside the list of children.
 */
const hidden = <T extends HTMLElement>(el: T): T => {
  el.style.display = "none";
  return el;
};
/**
 * The value is written out even though a div is a block anyway: `isShown` compares the inline
 * style with "block", so an element without it would count as hidden.
 */
const shownBlock = <T extends HTMLElement>(el: T): T => {
  el.style.display = "block";
  return el;
};

export function yourvoiceScreen(): HTMLElement {
  return screen(
    "yourvoice",
    "plain",
    { title: "ASK", subtitle: "Scrivi una domanda e sfoglia i nostri contenuti!" },
    hidden(h("div", { id: "contenitoreVoice", class: "voice-risultati", "aria-live": "polite" })),
    hidden(
      h(
        "div",
        { id: "form-ask", class: "voice-form" },
        h("textarea", {
          id: "testo-richiesta",
          class: "voice-form-testo",
          placeholder: "Scrivi la tua domanda",
          "aria-label": "Scrivi la tua domanda",
          rows: 5,
        }),
        h("button", { type: "button", id: "invia-richiesta", class: "btn btn-primary" }, "INVIA"),
      ),
    ),
    shownBlock(
      h(
        "div",
        { id: "bottom-bar", class: "voice-bar" },
        h(
          "div",
          { class: "voice-bar-row" },
          h("input", {
            id: "testo-voice",
            class: "voice-bar-input",
            type: "text",
            placeholder: "Scrivi un messaggio...",
            "aria-label": "Scrivi un messaggio...",
            autocomplete: "off",
            enterkeyhint: "send",
          }),
          shownBlock(
            h("button", { type: "button", id: "send-msg", class: "btn btn-primary voice-bar-invia" }, "INVIA"),
          ),
        ),
      ),
    ),
    // named by its panel's title once filled (aria-labelledby), by this label until then
    hidden(
      h("div", { id: "popup", class: "voice-popup", role: "dialog", "aria-modal": "true", "aria-label": "Dettaglio" }),
    ),
  );
}
