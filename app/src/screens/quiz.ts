import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

export function quizScreen(): HTMLElement {
  // The quiz container starts on the choice of quiz (`quiz-start`), which the back key reads.
  return screen("quiz", "game", {}, h("div", { id: "contenitoreQuiz", class: "quiz-start" }));
}
