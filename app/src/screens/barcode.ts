import { screen } from "./common";

export function barcodeScreen(): HTMLElement {
  return screen("barcode", "game", { title: "CONTEST", subtitle: "Partecipa al contest sulle vendite!" });
}
