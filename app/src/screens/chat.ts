import { screen } from "./common";

export function chatScreen(): HTMLElement {
  return screen("chat", "plain", { title: "CHAT", subtitle: "Lista chat" });
}
