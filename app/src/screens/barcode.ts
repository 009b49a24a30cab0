/*
 * Builds the sales contest screen: a privacy notice, a track of three steps (model, code, receipt
 * photo), and two typing panels for entering a code by hand. barcodeScreen assembles the pieces
 * from small builders whose ids come from a kind, "imei" or "serial", so the two code paths mirror
 * each other. The markup holds only the starting state, with step 1 active and the IMEI variant
 * showing; moving between steps and opening panels is left to code that finds these elements by
 * id.
 */
import scontrinoEsempio from "../assets/scontrino-privacy.svg";
import { modelli, modelloPlaceholder } from "../data/models.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { lines, screen } from "./common.ts";

/** The contest rules, opened outside the app. */
export const CONTEST_RULES_PATH = "/korrint/app/Brelmo_KRT_Contest.pdf";

/**
 * One name feeds both the element id and the test id, so renaming a button changes both.
 * button("avanti-modello", "AVANTI") yields id "avanti-modello", test id "barcode.avanti-modello"
 * and class "btn btn-primary", since kind defaults to primary.
 */
const button = (id: string, text: string, kind: "primary" | "secondary" = "primary") =>
  h("button", { id, type: "button", class: `btn btn-${kind}`, "data-testid": `barcode.${id}` }, text);

/**
 * Unlike the typing panels, this dialog gets no inert, aria-hidden or inline display here, so the
 * markup itself does not hold it back when the screen is shown. Its width and height attributes on
 * the picture give the browser the 300 by 420 ratio before the file has loaded.
 */
function privacyNotice(): HTMLElement {
  return h(
    "div",
    {
      id: "barcode-privacy",
      class: "barcode-privacy",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": "barcode-privacy-title",
    },
    h(
      "div",
      { class: "card barcode-privacy-card" },
      h("h2", { id: "barcode-privacy-title", class: "barcode-privacy-title" }, "ATTENZIONE!"),
      h(
        "p",
        { class: "barcode-privacy-text" },
        ...lines(
          "Al fine di rispettare le normative sulla privacy, assicurarsi di aver coperto i dati personali del cliente presenti sulla fattura.",
          "",
          "Nell'esempio sottostante sono stati coperti in rosso i dati in questione:",
        ),
      ),
      h("img", {
        class: "barcode-privacy-img",
        src: scontrinoEsempio,
        alt: "Scontrino di esempio con nome, indirizzo e codice fiscale del cliente coperti in rosso",
        width: 300,
        height: 420,
      }),
      button("privacy-ho-capito", "HO CAPITO"),
    ),
  );
}

/**
 * The total is fixed in the text, so adding or removing a step means changing the 3 here as well
 * as the track. stepNumber(2) reads "2 | 3"; codeVariant calls it itself, so both variants of step
 * 2 carry the number.
 */
function stepNumber(n: number): HTMLElement {
  return h("p", { class: "barcode-step-num" }, `${n} | 3`);
}

/** Step 2 in one of its two variants: only the request line differs. */
function codeVariant(kind: "imei" | "serial", request: string): HTMLElement {
  // Both variants stay in the tree, and the inline display decides which one is seen: "imei"
  // starts as block, "serial" as none. Code that swaps them has to set both, and through the
  // inline style, because an ordinary stylesheet rule would lose to it.
  return h(
    "div",
    { id: `step2-${kind}`, class: "barcode-variant", style: kind === "imei" ? "display: block" : "display: none" },
    stepNumber(2),
    h("p", { class: "barcode-step-text" }, request),
    h(
      "button",
      { id: `scan-${kind}`, type: "button", class: "btn btn-primary", "data-testid": `barcode.scan-${kind}` },
      icon("storeRace"),
      "SCAN CODICE A BARRE",
    ),
    h("p", { class: "barcode-oppure" }, "oppure, se non hai la scatola"),
    button(`scrivi-${kind}`, "SCRIVI MANUALMENTE", "secondary"),
    button(`avanti-${kind}`, "AVANTI"),
  );
}

/** A typing panel, hidden until opened; it slides down from the top. */
function typingPanel(kind: "imei" | "serial", title: string, placeholder: string, send: string): HTMLElement {
  // These attributes only steer the on-screen keyboard. A "tel" input accepts letters as well, and
  // autocapitalize does not alter what a physical keyboard types, so whoever reads the value must
  // not assume digits or capitals.
  const keypad =
    kind === "imei"
      ? { type: "tel", inputmode: "tel" } // the telephone keypad
      : { type: "text", inputmode: "text", autocapitalize: "characters" };
  // inert keeps the closed panel's input and buttons out of the tab order, and aria-hidden keeps
  // it from screen readers; opening the panel has to undo both, and closing it has to restore
  // both. With kind "imei" the ids are panel-imei, input-imei, annulla-imei and invia-imei.
  return h(
    "div",
    {
      id: `panel-${kind}`,
      class: "barcode-panel",
      role: "dialog",
      "aria-labelledby": `panel-${kind}-title`,
      "aria-hidden": "true",
      inert: true,
    },
    h(
      "div",
      { class: "card barcode-panel-card" },
      h("p", { id: `panel-${kind}-title`, class: "barcode-panel-title" }, title),
      h("input", {
        id: `input-${kind}`,
        class: "field-input",
        placeholder,
        "aria-label": placeholder,
        autocomplete: "off",
        spellcheck: "false",
        ...keypad,
      }),
      h(
        "div",
        { class: "barcode-panel-buttons" },
        button(`annulla-${kind}`, "ANNULLA", "secondary"),
        button(`invia-${kind}`, send),
      ),
    ),
  );
}

export function barcodeScreen(): HTMLElement {
  // An option's value is the model's points and not an identifier, so two models worth the same
  // points would share a value; the selected index or the label tells them apart. The placeholder
  // takes index 0, which puts modelli[0] at option 1, modelli[1] at option 2, and so on.
  const select = h(
    "select",
    { id: "barcode-modello", class: "field-input", "aria-label": "Modello" },
    h("option", { value: String(modelloPlaceholder.punti), selected: true }, modelloPlaceholder.label),
    ...modelli.map((m) => h("option", { value: String(m.punti) }, m.label)),
  );
  // Steps 2 and 3 start inert and aria-hidden to match data-step "1", so a move to another step
  // must update these attributes along with data-step. The typing panels are placed outside the
  // track on purpose: inert applies to everything inside an element, so a panel nested in a step
  // would be unusable whenever that step is inert.
  return screen(
    "barcode",
    "game",
    { title: "CONTEST", subtitle: "Partecipa al contest sulle vendite!" },
    privacyNotice(),
    h(
      "p",
      { class: "barcode-descr" },
      "Per ogni prodotto Brelmo venduto, scannerizza il codice a barre dell'IMEI (sulla scatola) e invia la foto dello scontrino!",
    ),
    h(
      "div",
      { id: "barcode-steps", class: "barcode-steps", "data-step": "1" },
      h(
        "div",
        { id: "barcode-track", class: "barcode-track" },
        h(
          "div",
          { id: "step1", class: "card barcode-step" },
          stepNumber(1),
          h("p", { class: "barcode-step-text" }, "Scegli un modello tra quelli disponibili."),
          select,
          button("avanti-modello", "AVANTI"),
        ),
        h(
          "div",
          { id: "step2", class: "card barcode-step", inert: true, "aria-hidden": "true" },
          codeVariant("imei", "Inserisci l'imei del telefono:"),
          codeVariant("serial", "Inserisci il serial number:"),
        ),
        h(
          "div",
          { id: "step3", class: "card barcode-step", inert: true, "aria-hidden": "true" },
          stepNumber(3),
          h(
            "p",
            { class: "barcode-step-text" },
            "Fotografa lo scontrino per completare l'invio! Ricorda di non inquadrare i dati personali del cliente!",
          ),
          // what the receipt will go with, before it is picked
          h("p", { id: "barcode-riepilogo", class: "barcode-summary", "aria-live": "polite" }),
          h(
            "button",
            {
              id: "invia-foto-scontrino",
              type: "button",
              class: "btn btn-primary",
              "data-testid": "barcode.invia-foto-scontrino",
            },
            icon("camera"),
            "3. INVIA FOTO SCONTRINO",
          ),
          button("nuovo-scontrino", "INVIA NUOVO SCONTRINO", "secondary"),
        ),
      ),
    ),
    h("p", { id: "contatoreScontrini", class: "contest-counter" }),
    h(
      "button",
      { id: "barcode-regolamento", type: "button", class: "btn btn-link", "data-testid": "barcode.regolamento" },
      "REGOLAMENTO",
    ),
    typingPanel("imei", "INSERISCI IMEI:", "INSERISCI IMEI", "INVIA IMEI"),
    typingPanel("serial", "INSERISCI SERIAL NUMBER:", "INSERISCI SERIAL NUMBER", "INVIA Serial Number"),
  );
}
