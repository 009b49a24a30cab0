import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** The user's interests: one check box per interest the server lists, then SALVA INTERESSI. */
export function interessiScreen(): HTMLElement {
  return screen(
    "interessi",
    "account",
    { title: "MY PAGE", subtitle: "I miei interessi" },
    h("div", { id: "contInteressi", class: "interessi-list card", "data-testid": "interests.list" }),
    h(
      "button",
      {
        id: "salvaInteressi",
        type: "button",
        class: "btn btn-primary interessi-save",
        "data-testid": "interests.save",
      },
      "SALVA INTERESSI",
    ),
  );
}
