import { screen } from "./common";

export function classificaGameScreen(): HTMLElement {
  return screen("classifica-game", "game", { title: "CLASSIFICA", subtitle: "Scopri la classifica mensile!" });
}
