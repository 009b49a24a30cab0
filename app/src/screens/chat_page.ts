/*
 * Builds the chat conversation as an empty frame: a head with photo and name slots, a message log,
 * and a form with one text field. No data is read and no handler is attached here, so the ids are
 * the handles for filling and sending.
 */
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** One conversation: the partner's head, the messages, the field and INVIA at the foot. */
export function chatPageScreen(): HTMLElement {
  // With `noHeader` and no title, `screen` adds no header and passes null as the section's
  // aria-label; the chat head in the body stands in for it.
  return screen(
    "chat_page",
    "plain",
    { noHeader: true },
    h(
      "div",
      { id: "chat-head", class: "chat-head", "data-testid": "chat.head" },
      h("span", { class: "chat-head-foto", "aria-hidden": "true" }),
      h("span", { class: "chat-head-nome", "data-testid": "chat.head.name" }),
    ),
    h("div", { id: "chat-msg-wrap", class: "chat-msg-wrap", role: "log", "data-testid": "chat.messages" }),
    h(
      "form",
      { id: "chat-form", class: "chat-foot", autocomplete: "off" },
      h("input", {
        id: "chat-msg-text",
        class: "field-input",
        type: "text",
        placeholder: "Scrivi qui il tuo messaggio..",
        "aria-label": "Scrivi qui il tuo messaggio..",
        enterkeyhint: "send",
        "data-testid": "chat.text",
      }),
      h("button", { id: "chat-send", type: "submit", class: "btn btn-primary", "data-testid": "chat.send" }, "INVIA"),
    ),
  );
}
