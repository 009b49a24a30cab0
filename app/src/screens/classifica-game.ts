import { screen } from "./common.ts";

export function classificaGameScreen(): HTMLElement {
  return screen("classifica-game", "game", { title: "CLASSIFICA", subtitle: "Scopri la classifica mensile!" });
}
