import { h } from "../ui/dom.ts";
import { lines, screen } from "./common.ts";

export const QUIZ_INTRO_1 =
  'Clicca su "Inizia il quiz", scegli tra i quiz disponibili e rispondi alle domande nel minor tempo possibile!';
export const QUIZ_INTRO_2 =
  "Ogni mese verranno premiati i migliori giocatori in base al miglior punteggio nel minor tempo!";

export function quizScreen(): HTMLElement {
  // The quiz container starts on the choice of quiz (`quiz-start`), which the back key reads.
  return screen(
    "quiz",
    "game",
    {},
    h(
      "div",
      { id: "contenitoreQuiz", class: "quiz-start" },
      h("div", { id: "quiz-pages", class: "quiz-pages" }),
      // over the pages during the pause after an answer: no tap reaches them
      h("div", { id: "quiz-blocco", class: "quiz-blocco", style: "display: none" }),
    ),
  );
}

/** The start screen; the caller binds the button. */
export function quizChoicePage(): HTMLElement {
  return h(
    "div",
    { class: "quiz-page quiz-choice", "data-testid": "quiz.choice" },
    h("h1", { class: "quiz-title" }, "QUIZ"),
    h("p", { class: "quiz-subtitle" }, "How to play"),
    h("p", { class: "quiz-text" }, QUIZ_INTRO_1),
    h("p", { class: "quiz-text" }, QUIZ_INTRO_2),
    h(
      "button",
      { type: "button", class: "btn btn-primary quiz-inizia", "data-testid": "quiz.inizia" },
      "INIZIA IL QUIZ",
    ),
  );
}

/** The result page of a completed game. */
export function quizEndContent(percent: number): Node[] {
  return [
    h("p", { class: "quiz-end-big" }, "Complimenti!"),
    h("p", { class: "quiz-end-line" }, "Hai raggiunto il"),
    h(
      "p",
      { class: "quiz-end-percent" },
      h("span", { class: "quiz-percent", "data-testid": "quiz.percent" }, String(percent)),
      "%",
    ),
    h("p", { class: "quiz-end-line" }, "del risultato"),
    h("p", { class: "quiz-end-hint" }, "Clicca su questa schermata per visualizzare l'esito nel dettaglio!"),
  ];
}

/** The review's last page. */
export function quizLastPage(): HTMLElement {
  return h(
    "div",
    { class: "quiz-page quiz-last", "data-testid": "quiz.fine" },
    h("p", { class: "quiz-end-big" }, "FINE!"),
    h(
      "p",
      { class: "quiz-end-line" },
      ...lines(
        "Grazie per aver partecipato!",
        "",
        "adesso",
        "",
        "Controlla la classifica,",
        "accumula punti",
        "e vinci",
        "fantastici premi!",
      ),
    ),
  );
}
