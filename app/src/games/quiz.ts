// The Talent game's technical quiz: the start screen, one game (answers shuffled afresh,
// a one-second pause after each answer), the result sent once, and the review.
import { get, jsonArray, PHP, post } from "../core/api.ts";
import { backTo, hasClass, shown, type BackRow } from "../core/back.ts";
import { whenOnline } from "../core/connection.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { KEY, stored, storedText } from "../core/session.ts";
import { platform } from "../platform/index.ts";
import { quizChoicePage, quizEndContent, quizLastPage } from "../screens/quiz.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { setFormatted } from "../ui/formatted.ts";
import { showNotice } from "../ui/notice.ts";
import { text } from "../ui/text.ts";
import { popupToSR } from "./classifica.ts";

/** One answer as the server sends it: text (formatted) and the correct flag. */
type Answer = readonly [testo: string, flag: number];

export interface QuestionRow {
  quiz: string;
  prodotto: string;
  testo: string;
  risposte: readonly Answer[];
}

export interface ReviewRecord {
  testo: string;
  risposta: string;
  corretta: string;
  score: 0 | 1;
  /** The texts of all the question's answers, in shown order (r0, r1, ...). */
  risposte: readonly string[];
}

let quizList: QuestionRow[] = [];
let catalogue: { quiz: string; prodotto: string }[] = [];
let completed: unknown[] = [];
let score = 0;
let startTime = 0;
let endTime = 0;
let review: ReviewRecord[] = [];
// A reset drops the step pending in the pause after an answer: it checks this first.
let gameGeneration = 0;
/** The clock on the question pages while a game runs. */
let clockTimer: ReturnType<typeof setInterval> | undefined;

/** Module state back to the state at start (tests). */
export function resetQuizState(): void {
  quizList = [];
  catalogue = [];
  completed = [];
  score = 0;
  startTime = 0;
  endTime = 0;
  review = [];
  gameGeneration++;
  stopClock();
}

/** The completed list as last answered; changes nothing that is shown. */
export function completedQuizzes(): readonly unknown[] {
  return completed;
}

/** Whether the quiz screen is on show (an opened notification is then ignored). */
export function isQuizShown(): boolean {
  return shown("quiz");
}

const container = () => byId("contenitoreQuiz");
const pagesBox = () => byId("quiz-pages");
const blocker = () => byId("quiz-blocco");

/** A flag read as a whole number; anything else counts 0. */
function flagOf(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

function questionRows(list: readonly unknown[]): QuestionRow[] {
  return list
    .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null)
    .map((r) => ({
      quiz: text(r.quiz),
      prodotto: text(r.prodotto),
      testo: text(r.testo),
      risposte: (Array.isArray(r.risposte) ? r.risposte : [])
        .filter((a): a is unknown[] => Array.isArray(a))
        .map((a) => [text(a[0]), flagOf(a[1])] as const),
    }));
}

/** The distinct quiz ids, each with its product, by first appearance (`getUniqueQuiz`). */
export function getUniqueQuiz(rows: readonly QuestionRow[]): { quiz: string; prodotto: string }[] {
  const seen = new Set<string>();
  const out: { quiz: string; prodotto: string }[] = [];
  for (const r of rows) {
    if (seen.has(r.quiz)) continue;
    seen.add(r.quiz);
    out.push({ quiz: r.quiz, prodotto: r.prodotto });
  }
  return out;
}

/** 100 / questions × score, to the nearest whole number, halves up (in whole numbers: no float drift). */
export function percentage(correct: number, questions: number): number {
  return questions > 0 ? Math.floor((200 * correct + questions) / (2 * questions)) : 0;
}

/** An unbiased shuffle drawn from the platform's cryptographic random source. */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  const word = new Uint32Array(1);
  for (let i = out.length - 1; i > 0; i--) {
    const range = i + 1;
    const limit = 2 ** 32 - (2 ** 32 % range);
    let r: number;
    do {
      crypto.getRandomValues(word);
      r = word[0]!;
    } while (r >= limit);
    const j = r % range;
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Opening of the quiz screen: the completed list, then the quiz list, then the start screen. */
export function getQuiz(): void {
  score = 0;
  container().classList.add("quiz-start");
  container().classList.remove("quiz-end");
  post(
    `${PHP}getQuizCompletion.php`,
    [
      ["userid", storedText(KEY.id)],
      ["token", storedText(KEY.token)],
    ],
    (answer) => {
      const list = jsonArray(answer);
      if (!list) return;
      completed = list;
      const path = stored(KEY.insegna) === "B2B" ? "getQuiz2_b2b.php" : "getQuiz2.php";
      get(`${PHP}${path}`, (quizAnswer) => {
        const rows = jsonArray(quizAnswer);
        if (!rows) return;
        quizList = questionRows(rows);
        catalogue = getUniqueQuiz(quizList);
        renderQuizChoice(catalogue);
      });
    },
  );
}

/** Ends any game in progress without sending it; every page and the blocking layer hide. */
export function resetQuiz(): void {
  gameGeneration++;
  stopClock();
  score = 0;
  startTime = 0;
  endTime = 0;
  review = [];
  for (const page of pagesBox().children) if (page instanceof HTMLElement) hide(page);
  hide(blocker());
}

/** The start screen; its button plays the first quiz of the catalogue. */
export function renderQuizChoice(cat: readonly { quiz: string }[]): void {
  const page = quizChoicePage();
  page.querySelector("button")!.onclick = () => {
    const first = cat[0];
    if (!first) return;
    renderQuiz(quizList.filter((r) => r.quiz === first.quiz));
  };
  pagesBox().replaceChildren(page);
  show(page);
}

/** One game over these question rows, in their order. */
export function renderQuiz(rows: readonly QuestionRow[]): void {
  const first = rows[0];
  if (!first) return;
  const quizId = first.quiz;
  const generation = gameGeneration;
  const pages = rows.map((row, i) =>
    questionPage(row, i + 1, rows.length, () => afterAnswer(generation, quizId, rows.length)),
  );
  const endPage = h("div", { class: "quiz-page quiz-end-page", "data-testid": "quiz.end" });
  endPage.onclick = () => {
    if (!container().classList.contains("quiz-end")) return;
    container().classList.remove("quiz-end");
    renderCheck();
  };
  for (const p of pages) hide(p);
  hide(endPage);
  pagesBox().replaceChildren(...pages, endPage);
  hide(blocker());
  startTime = Date.now();
  startClock();
  container().classList.remove("quiz-start");
  show(pages[0]!);
}

/** Minutes and seconds, as "1:05". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

// written only when the shown second changes: the ticks come four times as often
function drawClock(ms: number): void {
  const shown = clockText(ms);
  for (const clock of pagesBox().querySelectorAll(".quiz-clock")) {
    if (clock.textContent !== shown) clock.textContent = shown;
  }
}

// The time shown is the time sent: from the first question, pauses included.
function startClock(): void {
  stopClock();
  drawClock(0);
  clockTimer = setInterval(() => drawClock(Date.now() - startTime), 250);
}

function stopClock(): void {
  clearInterval(clockTimer);
  clockTimer = undefined;
}

/** The question's place in the game and the time so far, over the question. */
function progressBar(place: number, questions: number): HTMLElement {
  return h(
    "div",
    { class: "quiz-progress" },
    h(
      "span",
      { class: "quiz-place" },
      h("span", { "aria-hidden": "true", "data-testid": "quiz.place" }, `${place}/${questions}`),
      h("span", { class: "visually-hidden" }, `Domanda ${place} di ${questions}`),
    ),
    h(
      "span",
      { class: "quiz-clock-box" },
      h("span", { class: "visually-hidden" }, "Tempo: "),
      h("span", { class: "quiz-clock", role: "timer", "data-testid": "quiz.clock" }, "0:00"),
    ),
  );
}

function questionPage(row: QuestionRow, place: number, questions: number, onAnswered: () => void): HTMLElement {
  const answers = shuffled(row.risposte);
  const correct = row.risposte.find(([, flag]) => flag === 1);
  const question = h("div", { class: "quiz-question" });
  setFormatted(question, row.testo);
  const buttons = answers.map(([testo], i) => {
    const label = h("span", { class: "quiz-answer-text" });
    setFormatted(label, testo);
    return h(
      "button",
      { type: "button", class: "quiz-answer", "data-testid": "quiz.answer" },
      h("span", { class: "quiz-answer-num" }, String(i + 1)),
      label,
    );
  });
  buttons.forEach((button, i) => {
    const [testo, flag] = answers[i]!;
    button.onclick = () => {
      // the blocking layer lies over the answers during the pause
      if (blocker().style.display === "block") return;
      for (const b of buttons) b.classList.remove("selected");
      button.classList.add("selected");
      score += flag;
      review.push({
        testo: row.testo,
        risposta: testo,
        corretta: flag === 1 ? testo : (correct?.[0] ?? ""),
        score: flag === 1 ? 1 : 0,
        risposte: answers.map(([t]) => t),
      });
      show(blocker());
      onAnswered();
    };
  });
  return h(
    "div",
    { class: "quiz-page quiz-question-page" },
    progressBar(place, questions),
    question,
    h("div", { class: "quiz-answers" }, ...buttons),
  );
}

function afterAnswer(generation: number, quizId: string, questions: number): void {
  setTimeout(() => {
    if (generation !== gameGeneration) return; // the game was reset in the pause
    hide(blocker());
    nextPage(quizId, questions);
  }, 1000);
}

function nextPage(quizId: string, questions: number): void {
  const pages = [...pagesBox().children] as HTMLElement[];
  const current = pages.findIndex((p) => p.style.display === "block");
  const next = pages[current + 1];
  if (!next) return;
  if (next.classList.contains("quiz-end-page")) complete(next, quizId, questions);
  show(next);
  hide(pages[current]!);
}

function complete(endPage: HTMLElement, quizId: string, questions: number): void {
  container().classList.add("quiz-end");
  endPage.replaceChildren(...quizEndContent(percentage(score, questions)));
  endTime = Date.now();
  stopClock();
  drawClock(endTime - startTime);
  sendResult([
    ["userid", storedText(KEY.id)],
    ["quizid", quizId],
    ["score", String(score)],
    ["time", String(endTime - startTime)],
    ["token", storedText(KEY.token)],
  ]);
}

export const RESULT_WAITS = "Nessuna connessione: il risultato sarà inviato appena torna la rete.";

/**
 * The result goes again when the network is back, as often as it finds none: the server keeps
 * the month's best of a quiz, so a copy that did arrive changes nothing.
 */
function sendResult(fields: readonly (readonly [string, string])[]): void {
  post(`${PHP}sendQuiz.php`, fields, undefined, {
    onNetworkError: () => {
      showNotice(RESULT_WAITS);
      whenOnline(() => sendResult(fields));
    },
  });
}

export const REVIEW_HINT = "Tocca per continuare";

/** The review: one page per answer with its marks, then the last page. */
export function renderCheck(): void {
  const pages = review.map(reviewPage);
  const last = quizLastPage();
  last.onclick = () => {
    resetQuiz();
    popupToSR();
    renderQuizChoice(catalogue);
  };
  const all = [...pages, last];
  all.forEach((page, i) => {
    // only a tap moves the review on: say so
    page.append(h("p", { class: "quiz-review-hint" }, REVIEW_HINT));
    hide(page);
    const next = all[i + 1];
    if (next)
      page.onclick = () => {
        hide(page);
        show(next);
      };
  });
  pagesBox().replaceChildren(...all);
  show(all[0]!);
}

function reviewPage(record: ReviewRecord): HTMLElement {
  const question = h("div", { class: "quiz-question" });
  setFormatted(question, record.testo);
  // every answer the question had, in the order shown in the game
  const rows = record.risposte.map((testo) => {
    const mark =
      testo === record.corretta ? "corretta" : testo === record.risposta && record.score === 0 ? "sbagliata" : null;
    const label = h("span", { class: "quiz-answer-text" });
    setFormatted(label, testo);
    return h(
      "div",
      { class: mark ? `quiz-review-row ${mark}` : "quiz-review-row", "data-testid": "quiz.review.row" },
      h("span", { class: "quiz-review-mark", "aria-hidden": "true" }, mark === "corretta" ? "✓" : mark ? "✗" : ""),
      label,
    );
  });
  return h(
    "div",
    { class: "quiz-page quiz-review-page", "data-testid": "quiz.review" },
    question,
    h("div", { class: "quiz-answers" }, ...rows),
  );
}

/** The back key on the game screens. */
export const quizRows: readonly BackRow[] = [
  backTo("pre-quiz", "home"),
  backTo("select-game", "pre-quiz"),
  backTo("classifica-game", "pre-quiz"),
  {
    test: () => shown("quiz") && hasClass("contenitoreQuiz", "quiz-start"),
    action: () => gotoPage("select-game"),
  },
  {
    test: () => shown("quiz"),
    action: () =>
      platform.dialogs.confirm("Sicuro di voler uscire? Così facendo terminerai la partita corrente.", (ok) => {
        if (ok) gotoPage("pre-quiz");
      }),
  },
];
