import { screen } from "./common";

export function preQuizScreen(): HTMLElement {
  return screen("pre-quiz", "game", { title: "GAME" });
}
