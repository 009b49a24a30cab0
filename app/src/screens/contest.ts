/*
 * Turns the `tariffe` data into a list of buttons, one per entry and in the same order. The
 * entry's id travels in the `dbindex` attribute, so a pressed row can be traced back to its data.
 */
import { tariffe } from "../data/tariffe.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { screen } from "./common.ts";
import { productPicture } from "./learning-pictures.ts";

export function contestScreen(): HTMLElement {
  return screen(
    "contest",
    "plain",
    { title: "TARIFFE", subtitle: "Scopri le tariffe!" },
    h(
      "div",
      { class: "learn-list" },
      ...tariffe.map((t) =>
        h(
          "button",
          { type: "button", class: "learn-row tariffaSmartphone", dbindex: t.id },
          productPicture(t.picture, "learn-row-icon"),
          h("span", { class: "learn-row-name" }, t.name),
          icon("chevronRight", "learn-row-arrow"),
        ),
      ),
    ),
  );
}
