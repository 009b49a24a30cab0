import { screen } from "./common";

export function fotoScreen(): HTMLElement {
  return screen("foto", "game", { title: "GAME", subtitle: "Partecipa al game espositivo!" });
}
