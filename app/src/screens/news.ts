import { screen } from "./common";

export function newsScreen(): HTMLElement {
  return screen("news", "plain", {});
}
