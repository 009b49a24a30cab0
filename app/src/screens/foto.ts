import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

export function fotoScreen(): HTMLElement {
  return screen(
    "foto",
    "game",
    { title: "GAME", subtitle: "Partecipa al game espositivo!" },
    h("p", { id: "contatoreFoto", class: "contest-counter" }),
  );
}
