/*
 * Builds the colleague search: two check boxes for what to search by, a text field with its
 * button, and an empty result list. The field and the button sit in no form, so pressing Enter
 * submits nothing by itself; both need their own handling.
 */
import { createElement, Search } from "lucide";
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/**
 * The input lies inside its label, so a press on the text toggles the box without a `for`. The id
 * is repeated in the test id: `chat-by-name` gives `chat.search.chat-by-name`.
 */
const box = (id: string, label: string) =>
  h(
    "label",
    { class: "chat-search-flag" },
    h("input", { id, type: "checkbox", "data-testid": `chat.search.${id}` }),
    h("span", {}, label),
  );

/** The search for colleagues: by name and/or by interest. */
export function chatSearchScreen(): HTMLElement {
  // The empty parts object still yields a header element, just without title or subtitle.
  return screen(
    "chat_search",
    "plain",
    {},
    h(
      "div",
      { class: "chat-search-bar card" },
      h(
        "div",
        { class: "chat-search-flags" },
        h("span", { class: "chat-search-by" }, "Cerca per:"),
        box("chat-by-name", "Nome"),
        box("chat-by-interest", "Interessi"),
      ),
      h(
        "div",
        { class: "chat-search-row" },
        h("input", {
          id: "chat-search-text",
          class: "field-input",
          type: "search",
          placeholder: "Cerca..",
          "aria-label": "Cerca..",
          autocomplete: "off",
          enterkeyhint: "search",
          "data-testid": "chat.search.text",
        }),
        h(
          "button",
          {
            id: "chat-search-action",
            type: "button",
            class: "chat-search-action",
            "aria-label": "Cerca",
            "data-testid": "chat.search.go",
          },
          createElement(Search, { class: "icon", "aria-hidden": "true", focusable: "false" }),
        ),
      ),
    ),
    h("ul", { id: "chat-search-results", class: "chat-list", "data-testid": "chat.search.results" }),
  );
}
