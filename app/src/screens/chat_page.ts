import { screen } from "./common";

export function chatPageScreen(): HTMLElement {
  return screen("chat_page", "plain", {});
}
