import { ArrowLeft, createElement } from "lucide";
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** The news screen: filter, close control, the card list and the article panel over it. */
export function newsScreen(): HTMLElement {
  const close = h(
    "button",
    {
      id: "chiudi-articolo",
      class: "news-close",
      type: "button",
      "aria-label": "Indietro",
      "data-testid": "news.close",
    },
    createElement(ArrowLeft, { class: "icon", "aria-hidden": "true", focusable: "false" }),
  );
  close.style.display = "none";
  return screen(
    "news",
    "plain",
    {},
    h(
      "div",
      { class: "news-bar" },
      close,
      h(
        "select",
        { id: "filtroNews", class: "news-filter", "aria-label": "Filtra articoli", "data-testid": "news.filter" },
        h("option", { value: "" }, "Filtra articoli"),
      ),
    ),
    h("div", { id: "contenitoreNews", class: "news-list", "data-testid": "news.list" }),
    // an article scrolls in its panel: focusable, so a keyboard can scroll it
    h("div", {
      id: "contenitore-articoli",
      class: "news-panel",
      role: "region",
      "aria-label": "Articolo",
      tabindex: 0,
      "data-testid": "news.panel",
    }),
  );
}
