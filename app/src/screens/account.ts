/*
 * Builds the My Page section as a plain element tree and hands it to screen(), which returns it
 * with display none. No data is read and no handler is attached here: the figures start at "0",
 * while the name, the consent state and the receipts list start empty. The ids are therefore the
 * contract with whatever fills the page later, and renaming one breaks that lookup without a type
 * error.
 */
import { h } from "../ui/dom.ts";
import { icon, type IconName } from "../ui/icons.ts";
import { MARKETING_CONSENT, screen, USER_PLACEHOLDER } from "./common.ts";

/**
 * The id sits on the value span and not on the card, so setting the text of that element replaces
 * the number and leaves the icon and the label alone. For example, counter("pgiocate", "PARTITE
 * GIOCATE", "game") gives a card whose middle span has id "pgiocate" and reads "0".
 */
function counter(id: string, label: string, iconName: IconName): HTMLElement {
  return h(
    "div",
    { class: "account-counter card" },
    h("span", { class: "counter-icon" }, icon(iconName)),
    h("span", { id, class: "counter-value" }, "0"),
    h("span", { class: "counter-label" }, label),
  );
}

export function accountScreen(): HTMLElement {
  // The consent switch is created disabled, so the user cannot change it until other code enables
  // it. The state line is an empty live region from the start, because screen readers announce
  // changes to a region that already exists. The message for an empty receipts list starts hidden
  // too, so an unfilled list does not yet claim there are no receipts.
  return screen(
    "account",
    "account",
    { title: "MY PAGE" },
    h(
      "div",
      { class: "account-user" },
      h(
        "button",
        { type: "button", class: "account-photo", "aria-label": "Cambia foto" },
        h("img", { id: "userPhoto", class: "dati-foto", src: USER_PLACEHOLDER, alt: "" }),
      ),
      h("p", { id: "dati-nome", class: "dati-nome" }),
    ),
    h(
      "div",
      { class: "account-points" },
      h("span", { class: "points-heart" }, icon("heart")),
      h("span", { id: "userinfo_ptot", class: "points-total" }, "0"),
      h("span", { class: "points-label" }, "PUNTI TOTALI"),
    ),
    h(
      "div",
      { class: "account-counters" },
      counter("newslette", "NEWS LETTE", "news"),
      counter("contvisti", "CONTENUTI VISTI", "training"),
      counter("pgiocate", "PARTITE GIOCATE", "game"),
      counter("puntirecord", "RECORD PUNTI", "quiz"),
    ),
    h(
      "button",
      {
        id: "vai-interessi",
        type: "button",
        class: "btn btn-link account-interests",
        "data-testid": "account.interests",
      },
      "SELEZIONA I TUOI INTERESSI",
    ),
    h(
      "div",
      { class: "account-consent card", role: "region", "aria-labelledby": "consenso-titolo" },
      h("h2", { id: "consenso-titolo", class: "account-consent-title" }, "Comunicazioni marketing"),
      h(
        "label",
        { class: "account-consent-switch" },
        h("input", {
          id: "consenso-marketing",
          type: "checkbox",
          role: "switch",
          disabled: true,
          "data-testid": "account.marketing",
        }),
        h("span", {}, MARKETING_CONSENT),
      ),
      h("p", { id: "consenso-stato", class: "account-consent-state", "aria-live": "polite" }),
    ),
    h(
      "div",
      { class: "account-claims card", role: "region", "aria-labelledby": "scontrini-titolo" },
      h("h2", { id: "scontrini-titolo", class: "account-claims-title" }, "I tuoi scontrini"),
      h("ul", { id: "scontrini-lista", class: "account-claims-list", "data-testid": "account.claims" }),
      h("p", { id: "scontrini-vuoto", class: "account-claims-empty", hidden: true }, "Nessuno scontrino registrato."),
    ),
  );
}
