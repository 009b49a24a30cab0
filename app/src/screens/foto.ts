import { h } from "../ui/dom";
import { screen } from "./common";

export function fotoScreen(): HTMLElement {
  return screen(
    "foto",
    "game",
    { title: "GAME", subtitle: "Partecipa al game espositivo!" },
    h("p", { id: "contatoreFoto", class: "contest-counter" }),
  );
}
