import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

export function classificaGameScreen(): HTMLElement {
  return screen(
    "classifica-game",
    "game",
    { title: "CLASSIFICA", subtitle: "Scopri la classifica mensile!" },
    // empty until the first filling; scrolls when longer than the screen, so a keyboard can reach it
    h("ol", {
      id: "lista-classifica",
      class: "classifica-list",
      tabindex: 0,
      "aria-label": "Classifica",
      "data-testid": "classifica.list",
    }),
    // the user's own place, when the rows above do not hold it
    h("p", { id: "classifica-posizione", class: "classifica-own-place", role: "status", hidden: true }),
  );
}
