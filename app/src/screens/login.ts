/*
 * Builds the sign-in screen: the e-mail and password form, the buttons for registration and
 * password recovery, and the recovery panel. The panel is part of the same section, so it can be
 * seen only while the login screen is. Its field and button lie outside the login form and take no
 * part in its submit.
 */
import { h } from "../ui/dom.ts";
import logoMark from "../assets/logo-mark.svg";
import { screen } from "./common.ts";

/**
 * `id` serves as the input's name too and ties the label to the input. `attrs` is spread last, so
 * a key such as `class` in it would replace the default.
 */
function field(id: string, label: string, attrs: Record<string, string>): HTMLElement {
  return h(
    "div",
    { class: "field" },
    h("label", { class: "field-label", for: id }, label),
    h("input", { id, name: id, class: "field-input", ...attrs }),
  );
}

/** The recovery panel: covers the window in white while shown. */
function recoveryPanel(): HTMLElement {
  // The field is of type text, with inputmode asking for an e-mail keyboard, and belongs to no
  // form. So the browser does not check the address here, unlike in the login form.
  const panel = h(
    "div",
    { id: "form-rec-pass", class: "rec-pass", role: "region", "aria-label": "RECUPERA PASSWORD" },
    h(
      "p",
      { class: "rec-pass-text" },
      "Inserisci la tua e-mail: ti invieremo un link per impostare una nuova password.",
    ),
    h(
      "div",
      { class: "field" },
      h("input", {
        id: "email-rec-pass",
        class: "field-input",
        type: "text",
        inputmode: "email",
        autocomplete: "email",
        "aria-label": "e-mail",
      }),
    ),
    h(
      "button",
      { id: "invia-rec-pass", type: "button", class: "btn btn-primary", "data-testid": "recovery.send" },
      "INVIA",
    ),
  );
  panel.style.display = "none";
  return panel;
}

export function loginScreen(): HTMLElement {
  // The e-mail field's own check (type email) stops a non-empty non-address before
  // the submit handler runs; no `required`, so empty fields reach it.
  const form = h(
    "form",
    { id: "form-login", class: "login-form", autocomplete: "on" },
    field("username", "01. e-mail", { type: "email", autocomplete: "username", inputmode: "email" }),
    field("password", "02. password", { type: "password", autocomplete: "current-password" }),
    h("button", { type: "submit", class: "btn btn-primary login-submit", "data-testid": "login.submit" }, "ACCEDI"),
  );
  // `noHeader` leaves out the usual heading, so the body brings its own h1. The two buttons after
  // the form are of type button and outside it, so a press on them does not submit it.
  return screen(
    "login",
    "login",
    { noHeader: true },
    h(
      "div",
      { class: "login-head" },
      h("img", { class: "login-mark", src: logoMark, alt: "Korrint Community" }),
      h("h1", { class: "screen-title login-title" }, "ACCEDI"),
      h("p", { class: "screen-subtitle login-subtitle" }, "O unisciti alla community"),
    ),
    form,
    h("p", { class: "login-or" }, "oppure"),
    h(
      "button",
      { id: "vai-registrazione", type: "button", class: "btn btn-secondary", "data-testid": "login.register" },
      "REGISTRATI",
    ),
    h(
      "button",
      { id: "recupera-password", type: "button", class: "btn btn-link login-recover", "data-testid": "login.recover" },
      "RECUPERA PASSWORD",
    ),
    recoveryPanel(),
  );
}
