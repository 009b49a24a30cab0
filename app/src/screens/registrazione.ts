import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { screen } from "./common.ts";

const STEPS = [
  "Informazioni personali",
  "Informazioni personali",
  "Informazioni lavorative",
  "Partecipa alla community",
] as const;

function step(n: number, subtitle: string): HTMLElement {
  return h(
    "div",
    { class: "reg-step", "data-step": n },
    h("p", { class: "reg-step-number" }, `${n}|4`),
    h("h1", { class: "screen-title" }, "Registrati"),
    h("p", { class: "screen-subtitle" }, subtitle),
    // the step's controls are filled in with the registration form
    h("div", { class: "reg-step-controls" }),
    n < 4 ? h("p", { class: "reg-hint" }, "SCORRI", icon("arrowRight")) : null,
  );
}

export function registrazioneScreen(): HTMLElement {
  return screen(
    "registrazione",
    "login",
    { noHeader: true },
    h("div", { class: "reg-steps" }, ...STEPS.map((s, i) => step(i + 1, s))),
  );
}
