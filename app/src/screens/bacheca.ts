import { screen } from "./common.ts";

export function bachecaScreen(): HTMLElement {
  return screen("bacheca", "plain", {});
}
