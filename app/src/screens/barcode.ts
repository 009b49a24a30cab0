import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

export function barcodeScreen(): HTMLElement {
  return screen(
    "barcode",
    "game",
    { title: "CONTEST", subtitle: "Partecipa al contest sulle vendite!" },
    h("p", { id: "contatoreScontrini", class: "contest-counter" }),
  );
}
