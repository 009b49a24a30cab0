import { screen } from "./common.ts";

export function chatSearchScreen(): HTMLElement {
  return screen("chat_search", "plain", {});
}
