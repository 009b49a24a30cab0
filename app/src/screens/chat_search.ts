import { screen } from "./common";

export function chatSearchScreen(): HTMLElement {
  return screen("chat_search", "plain", {});
}
