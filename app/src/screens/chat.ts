/*
 * Builds the chat page as an empty list and a "+" button, with no data loaded and no events bound.
 */
import { createElement, Plus } from "lucide";
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** The conversation list and its "+" for a new conversation. */
export function chatScreen(): HTMLElement {
  // The icon is hidden from screen readers, so aria-label is the button's only name.
  return screen(
    "chat",
    "plain",
    { title: "CHAT", subtitle: "Lista chat" },
    h("ul", { id: "chat-list", class: "chat-list", "data-testid": "chat.list" }),
    h(
      "button",
      { id: "new-chat", type: "button", class: "chat-new", "aria-label": "Nuova chat", "data-testid": "chat.new" },
      createElement(Plus, { class: "icon", "aria-hidden": "true", focusable: "false" }),
    ),
  );
}
