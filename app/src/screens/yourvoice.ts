import { screen } from "./common.ts";

export function yourvoiceScreen(): HTMLElement {
  return screen("yourvoice", "plain", { title: "ASK", subtitle: "Scrivi una domanda e sfoglia i nostri contenuti!" });
}
