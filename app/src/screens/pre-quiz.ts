/*
 * Builds the page before the games: an introduction and the buttons GIOCA, CLASSIFICA and
 * REGOLAMENTO. The introductions are data, arrays of lines that `writeIntro` turns into text
 * nodes, strong elements and line breaks. `preQuizScreen` writes the normal one; the same element
 * can take `B2B_INTRO` through another call, since `writeIntro` clears it first.
 */
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** The rules document, opened outside the app. */
export const REGOLAMENTO_PATH = "/korrint/app/Brelmo_KRT_Regolamento_Concorso.pdf";

/** One line of an introduction: texts, with `{ em }` parts shown emphasised. */
export type IntroLine = readonly (string | { em: string })[];

/**
 * The opening that both introductions share; an empty array stands for a blank line.
 */
const FIRST_LINES: readonly IntroLine[] = [
  ["Korrint Community ti premia!"],
  ["Accumula punti utilizzando l’app: ogni mese i migliori giocatori riceveranno un premio."],
  [],
  [{ em: "COME GUADAGNARE PUNTI:" }],
  [
    "• ",
    { em: "Testando" },
    " le tue competenze tecniche rispondendo correttamente alle domande nel minor tempo possibile",
  ],
];

const AZZERATI = "Ogni mese i punti verranno azzerati.";

export const NORMAL_INTRO: readonly IntroLine[] = [
  ...FIRST_LINES,
  [
    "• ",
    { em: "Mostrando" },
    " la tua capacità espositiva, caricando le foto degli spazi espositivi dedicati a Brelmo",
  ],
  ["• ", { em: "Consultando" }, " costantemente i contenuti dell app (news, tariffe…)"],
  [],
  [AZZERATI],
];

/**
 * Leaves out the two points on photos and contents. The two empty lines at the end bring it to
 * nine lines, as many as `NORMAL_INTRO`, so both are written with eight breaks.
 */
export const B2B_INTRO: readonly IntroLine[] = [...FIRST_LINES, [], [AZZERATI], [], []];

/** Writes the lines into `el`, a line break between two lines. */
export function writeIntro(el: HTMLElement, intro: readonly IntroLine[]): void {
  el.replaceChildren();
  intro.forEach((line, i) => {
    // A break goes before each line but the first, so none trails the last. Lines A, empty, B
    // become A, br, br, B: the empty line adds just its own break, which shows as a blank line.
    if (i > 0) el.appendChild(document.createElement("br"));
    // `append` makes a text node of a string, so markup characters in a line would show as typed.
    for (const part of line) el.append(typeof part === "string" ? part : h("strong", {}, part.em));
  });
}

export function preQuizScreen(): HTMLElement {
  const text = h("p", { id: "text-pre-quiz", class: "card pre-quiz-text" });
  writeIntro(text, NORMAL_INTRO);
  return screen(
    "pre-quiz",
    "game",
    { title: "GAME" },
    text,
    h(
      "div",
      { class: "pre-quiz-buttons" },
      h(
        "button",
        {
          id: "vai-select-game",
          type: "button",
          class: "btn btn-primary pre-quiz-gioca",
          "data-testid": "prequiz.gioca",
        },
        "GIOCA",
      ),
      h(
        "div",
        { class: "pre-quiz-row" },
        h(
          "button",
          { id: "vai-classifica", type: "button", class: "btn btn-secondary", "data-testid": "prequiz.classifica" },
          "CLASSIFICA",
        ),
        h(
          "button",
          { id: "apri-regolamento", type: "button", class: "btn btn-secondary", "data-testid": "prequiz.regolamento" },
          "REGOLAMENTO",
        ),
      ),
    ),
  );
}
