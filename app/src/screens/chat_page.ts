import { screen } from "./common.ts";

export function chatPageScreen(): HTMLElement {
  return screen("chat_page", "plain", {});
}
