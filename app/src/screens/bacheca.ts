import { screen } from "./common";

export function bachecaScreen(): HTMLElement {
  return screen("bacheca", "plain", {});
}
