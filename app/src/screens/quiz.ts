import { h } from "../ui/dom";
import { screen } from "./common";

export function quizScreen(): HTMLElement {
  // The quiz container starts on the choice of quiz (`quiz-start`), which the back key reads.
  return screen("quiz", "game", {}, h("div", { id: "contenitoreQuiz", class: "quiz-start" }));
}
