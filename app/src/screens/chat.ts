import { screen } from "./common.ts";

export function chatScreen(): HTMLElement {
  return screen("chat", "plain", { title: "CHAT", subtitle: "Lista chat" });
}
