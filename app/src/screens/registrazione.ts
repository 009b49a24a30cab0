/*
 * Builds the sign-up screen as a carousel of four slides. The entry function maps the subtitles to
 * slides, and each slide takes its controls from the table at the same position, so both lists
 * must keep the same length and order. The small builders give every control an id equal to its
 * name. Only elements are made here: no listener is attached and nothing is checked or sent.
 */
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { PRIVACY_POLICY_PATH } from "./contatti.ts";
import { REGOLAMENTO_PATH } from "./pre-quiz.ts";
import { MARKETING_CONSENT, screen } from "./common.ts";

/**
 * One subtitle per slide, in order. The first two are equal because the personal data is spread
 * over two slides.
 */
const STEPS = [
  "Informazioni personali",
  "Informazioni personali",
  "Informazioni lavorative",
  "Partecipa alla community",
] as const;

/**
 * The placeholder doubles as the accessible name, since the field has no label element. `attrs` is
 * spread last, so a key given there replaces the default of the same name.
 */
function input(id: string, placeholder: string, attrs: Record<string, string> = {}): HTMLElement {
  return h(
    "div",
    { class: "field" },
    h("input", { id, name: id, class: "field-input", placeholder, "aria-label": placeholder, ...attrs }),
  );
}

/** A directory list; `first` is what it shows until the server fills it. */
function list(id: string, first: string, disabled: boolean): HTMLElement {
  // `h` leaves out attributes that are false, so `disabled: false` gives a usable list. The first
  // option is selected but disabled: it shows as a prompt and cannot be picked again.
  return h(
    "div",
    { class: "field reg-list", "data-list-for": id },
    h(
      "select",
      { id, name: id, class: "field-input", "aria-label": first, disabled },
      h("option", { value: "", disabled: true, selected: true }, first),
    ),
  );
}

/** A link inside a consent text; the document opens outside the app. */
function docLink(text: string, path: string): HTMLElement {
  // The path travels in `data-doc`; `href` alone never leads to the document.
  return h("a", { href: "#", class: "reg-doc", "data-doc": path }, text);
}

/**
 * Text and link nodes share one label, so a tap on the words toggles the box, while a tap on a
 * link inside does not.
 */
function consent(id: string, ...text: (Node | string)[]): HTMLElement {
  return h(
    "div",
    { class: "reg-consent" },
    h("input", { id, name: id, type: "checkbox" }),
    h("label", { for: id }, ...text),
  );
}

/**
 * Functions rather than ready nodes: a node has one parent, so building the screen again with
 * shared nodes would pull them out of the earlier one.
 */
const CONTROLS: (() => (HTMLElement | string)[])[] = [
  () => [
    input("r_nome", "NOME", { autocomplete: "given-name" }),
    input("r_cognome", "COGNOME", { autocomplete: "family-name" }),
    input("r_tel", "TELEFONO", { type: "tel", inputmode: "tel", autocomplete: "tel" }),
  ],
  () => [
    input("r_email", "EMAIL", { type: "email", inputmode: "email", autocomplete: "email" }),
    input("r_password", "PASSWORD", { type: "password", autocomplete: "new-password" }),
    input("r_conf_password", "CONFERMA PASSWORD", { type: "password", autocomplete: "new-password" }),
  ],
  () => [
    list("r_insegna", "INSEGNA", false),
    // shown when the store groups could not be loaded
    h(
      "div",
      { id: "r_insegna-errore", class: "reg-list-error", role: "alert", hidden: true },
      h("p", {}, "Non è stato possibile caricare l'elenco delle insegne."),
      h("button", { id: "r_insegna-riprova", type: "button", class: "btn btn-secondary" }, "RIPROVA"),
    ),
    list("r_citta", "CITTÀ", true),
    list("r_pv", "NEGOZIO", true),
  ],
  () => [
    h("p", { class: "reg-optional" }, "Facoltativo:"),
    input("r_ref", "NUMERO REFERENTE", { inputmode: "numeric" }),
    consent(
      "r_privacy",
      "Dichiaro aver preso visione e di accettare i ",
      docLink("termini e condizioni", REGOLAMENTO_PATH),
      " del concorso, nonchè l'",
      docLink("informativa sulla privacy", PRIVACY_POLICY_PATH),
      ", resa ai sensi del Regolamento EU 679/2016 e del D.Lgs. 196/2003",
    ),
    consent("r_marketing", MARKETING_CONSENT),
    h(
      "button",
      { id: "registrati", type: "button", class: "btn btn-primary", "data-testid": "registration.send" },
      "INVIA",
    ),
  ],
];

/**
 * `n` counts from 1, so step 3 reads `CONTROLS[2]` and shows "3|4". The last slide passes null for
 * the hint, which `h` skips. Another step also means changing both literal 4s.
 */
function step(n: number, subtitle: string): HTMLElement {
  return h(
    "div",
    { class: "reg-step swiper-slide", "data-step": n },
    h("p", { class: "reg-step-number" }, `${n}|4`),
    h("h1", { class: "screen-title" }, "Registrati"),
    h("p", { class: "screen-subtitle" }, subtitle),
    h("div", { class: "reg-step-controls" }, ...CONTROLS[n - 1]!()),
    n < 4 ? h("p", { class: "reg-hint", "aria-hidden": "true" }, "SCORRI", icon("arrowRight")) : null,
  );
}

/**
 * Swiper expects this nesting of container, wrapper and slides.
 */
export function registrazioneScreen(): HTMLElement {
  return screen(
    "registrazione",
    "login",
    { noHeader: true },
    h(
      "div",
      { class: "reg-carousel swiper", "aria-roledescription": "carousel" },
      h("div", { class: "reg-steps swiper-wrapper" }, ...STEPS.map((s, i) => step(i + 1, s))),
    ),
  );
}
