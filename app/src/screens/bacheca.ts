import { Camera, createElement, X } from "lucide";
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** What the composing box's text shows while nothing is typed. */
export const BOARD_PLACEHOLDER = "Scrivi qualcosa";

/**
 * Gives a fresh SVG element on each call, hidden from screen readers and out of the tab order; the
 * label or button around it carries the spoken name. The parameter borrows Camera's type because
 * the lucide icons share one shape.
 */
const svg = (node: typeof Camera) => createElement(node, { class: "icon", "aria-hidden": "true", focusable: "false" });

/** The board: the composing box and the post list in one scrolling area, the comments pane over it. */
export function bachecaScreen(): HTMLElement {
  const composer = h(
    "div",
    { id: "bacheca-nuovo", class: "bacheca-nuovo card", "data-testid": "board.composer" },
    // the box's markup is what a post sends: the typed paragraph, then one block per picture
    h(
      "div",
      { id: "bacheca-editor", class: "bacheca-editor" },
      h(
        "p",
        {
          id: "bacheca-testo",
          class: "bacheca-testo",
          contenteditable: "true",
          role: "textbox",
          "aria-multiline": "true",
          "aria-label": BOARD_PLACEHOLDER,
          "data-testid": "board.text",
        },
        BOARD_PLACEHOLDER,
      ),
    ),
    h(
      "div",
      { class: "bacheca-nuovo-actions" },
      // A button the keyboard reaches (Tab, then Enter or Space) opens the picker of the
      // hidden file input, which is out of the tab order and the accessibility tree.
      h(
        "button",
        { id: "bacheca-foto-btn", type: "button", class: "bacheca-foto-btn", "data-testid": "board.camera" },
        svg(Camera),
        h("span", { class: "visually-hidden" }, "Aggiungi una foto"),
      ),
      h("input", {
        id: "bacheca-file",
        type: "file",
        accept: "image/*",
        hidden: true,
        "data-testid": "board.file",
      }),
      h(
        "button",
        { id: "bacheca-invia", type: "button", class: "btn btn-primary bacheca-invia", "data-testid": "board.send" },
        "INVIA",
      ),
    ),
  );
  const comments = h(
    "div",
    { id: "bacheca-commenti", class: "bacheca-commenti", role: "dialog", "aria-label": "Commenti" },
    h(
      "div",
      { class: "bacheca-commenti-sheet" },
      h(
        "button",
        {
          id: "bacheca-chiudi-commenti",
          type: "button",
          class: "bacheca-chiudi-commenti",
          "aria-label": "Chiudi",
          "data-testid": "board.comments.close",
        },
        svg(X),
      ),
      h("div", { id: "container-commenti", class: "container-commenti", "data-testid": "board.comments" }),
      h(
        "div",
        { class: "bacheca-commenti-foot" },
        h("input", {
          id: "bacheca-commento",
          class: "field-input bacheca-commento",
          type: "text",
          placeholder: "Scrivi un commento",
          "aria-label": "Scrivi un commento",
          autocomplete: "off",
          "data-testid": "board.comment.text",
        }),
        h(
          "button",
          {
            id: "bacheca-invia-commento",
            type: "button",
            class: "btn btn-primary",
            "data-testid": "board.comment.send",
          },
          "INVIA",
        ),
      ),
    ),
  );
  comments.style.display = "none";
  return screen(
    "bacheca",
    "plain",
    {},
    h(
      "div",
      { id: "bacheca-content", class: "bacheca-content", "data-testid": "board.content" },
      composer,
      h("div", { id: "bacheca-posts", class: "bacheca-posts", "data-testid": "board.posts" }),
    ),
    comments,
  );
}
