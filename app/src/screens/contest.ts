import { screen } from "./common.ts";

export function contestScreen(): HTMLElement {
  return screen("contest", "plain", { title: "TARIFFE", subtitle: "Scopri le tariffe!" });
}
