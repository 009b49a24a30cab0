/*
 * Builds the FAQ product list, one button per entry of `faqCells`, with the entry's id in
 * `dbindex`. Since the container is shared with the questions, a child of `lista-faq` need not be
 * a product; the class `cellaSmartphone` marks the cells.
 */
import { faqCells } from "../data/faq.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { screen } from "./common.ts";
import { productPicture } from "./learning-pictures.ts";

export function faqScreen(): HTMLElement {
  return screen(
    "faq",
    "plain",
    { title: "FAQ", subtitle: "Scopri le FAQ sui nostri smartphone!" },
    // the questions of a product go after the cells, in the same list
    h(
      "div",
      { id: "lista-faq", class: "learn-list" },
      ...faqCells.map((c) =>
        h(
          "button",
          { type: "button", class: "learn-row cellaSmartphone", dbindex: c.id },
          productPicture(c.picture, "learn-row-icon"),
          h("span", { class: "learn-row-name" }, c.name),
          icon("chevronRight", "learn-row-arrow"),
        ),
      ),
    ),
  );
}
