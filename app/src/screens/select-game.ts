import { screen } from "./common";

export function selectGameScreen(): HTMLElement {
  return screen("select-game", "game", { title: "GAME", subtitle: "Scegli a quale gioco partecipare!" });
}
