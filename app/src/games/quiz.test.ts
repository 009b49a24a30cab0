/*
 * Drives the quiz screens the way a player does: scripted server answers go in, the screen is
 * opened, buttons are clicked, and the page, the two container marks and the recorded requests are
 * read back. Time is faked, so pauses and clocks move when a test advances them, while server
 * answers arrive when the fake server settles. A test therefore scripts its answers first, opens
 * the quiz next and then taps. The app and its fake platform are built anew before each test, so
 * games, storage and requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { watchConnection } from "../core/connection.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { freshApp, SIGNED_IN, shownScreens } from "../testing.ts";
import { noticeText } from "../ui/notice.ts";
import { isQuizShown, percentage, RESULT_WAITS, shuffled } from "./quiz.ts";

const PHP = "/korrint/app/php/";
const COMPLETION = `${PHP}getQuizCompletion.php`;
const LIST = `${PHP}getQuiz2.php`;
const LIST_B2B = `${PHP}getQuiz2_b2b.php`;
const SEND = `${PHP}sendQuiz.php`;
const LEAVE = "Sicuro di voler uscire? Così facendo terminerai la partita corrente.";

/** A question of quiz `quiz` whose answer `good` is the correct one among `answers`. */
function question(quiz: string, testo: string, answers: string[], good: string, prodotto = "Brelmo X") {
  // An answer goes out as a pair of its text and 1 or 0. Correctness is decided by equal text, so
  // the text in `good` has to appear exactly once in `answers` for the question to have one
  // correct answer.
  return { quiz, prodotto, testo, risposte: answers.map((a) => [a, a === good ? 1 : 0]) };
}

/**
 * The number is part of the answer texts, so a tap on "giusta 2" can find its button only while
 * question 2 is shown. This catches a game that has not moved on, or has moved too far.
 */
const Q = (n: number, quiz = "7") =>
  question(quiz, `Domanda ${n}?`, [`giusta ${n}`, `a ${n}`, `b ${n}`, `c ${n}`], `giusta ${n}`);

let fake: FakePlatform;

/**
 * Has to run before the quiz is opened. Only the list path given gets an answer, so a test for the
 * other store group must pass its own path.
 */
function script(list: unknown[], completed: unknown[] = [], path = LIST): void {
  fake.server.answer(COMPLETION, JSON.stringify(completed));
  fake.server.answer(path, JSON.stringify(list));
  fake.server.answer(SEND, "{}");
}

/**
 * The opening makes two requests, the second after the first has been answered. Settling carries
 * both through, so the start screen is there when this returns.
 */
async function openQuiz(): Promise<void> {
  gotoPage("quiz");
  await fake.server.settle();
}

const container = () => byId("contenitoreQuiz");
/**
 * The result follows the order of this array, not that of the class attribute, so tests can
 * compare it exactly. An empty array means the container has neither mark.
 */
const marks = () => ["quiz-start", "quiz-end"].filter((c) => container().classList.contains(c));
const pages = () => [...byId("quiz-pages").children] as HTMLElement[];
/**
 * Also a check of its own: it fails unless exactly one page has the inline style display "block".
 * Where no page should show, tests filter `pages()` themselves instead.
 */
const shownPage = () => {
  const shown = pages().filter((p) => p.style.display === "block");
  expect(shown).toHaveLength(1);
  return shown[0]!;
};
const answerButtons = () => [...shownPage().querySelectorAll<HTMLElement>(".quiz-answer")];
const answerTexts = () => answerButtons().map((b) => b.querySelector(".quiz-answer-text")!.textContent);
const start = () => shownPage().querySelector<HTMLElement>(".quiz-inizia")!.click();

/** Taps the shown answer with this text (or not with it), then lets the pause run out. */
function tap(text: string, { wrong = false } = {}): void {
  // The comparison with `wrong` flips the search. With false it finds the button bearing the text;
  // with true it finds the first one bearing another text, whichever the shuffle put there. If no
  // button fits, the click throws and the test fails.
  const button = answerButtons().find((b) => (b.querySelector(".quiz-answer-text")!.textContent === text) !== wrong)!;
  button.click();
  // The pause after an answer lasts 1000 ms, so each tap also adds one second to the playing time.
  // The times expected in the tests below count on this.
  vi.advanceTimersByTime(1000);
}

beforeEach(() => {
  // The clock is faked before the app is built, so timers and times the app takes while starting
  // already belong to the fake clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 10) });
  fake = freshApp(SIGNED_IN);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("asks for the completed list first, then the list, and shows the start screen with its texts", async () => {
    script([Q(1)], ["7"]);
    await openQuiz();
    expect(fake.server.requests.map((r) => [r.method, r.path])).toEqual([
      ["POST", COMPLETION],
      ["GET", LIST],
    ]);
    expect(fake.server.sent(COMPLETION)[0]!.fields).toEqual([
      ["userid", "42"],
      ["token", "tok-abc"],
    ]);
    const page = shownPage();
    expect([...page.querySelectorAll("h1, p, button")].map((e) => e.textContent)).toEqual([
      "QUIZ",
      "How to play",
      'Clicca su "Inizia il quiz", scegli tra i quiz disponibili e rispondi alle domande nel minor tempo possibile!',
      "Ogni mese verranno premiati i migliori giocatori in base al miglior punteggio nel minor tempo!",
      "INIZIA IL QUIZ",
    ]);
    expect(marks()).toEqual(["quiz-start"]);
    expect(isQuizShown()).toBe(true);
  });

  // The group is compared with its case: "B2B" gets the separate list, while "b2b" gets the common
  // one like any other group.
  it.each([
    ["B2B", LIST_B2B],
    ["b2b", LIST],
    ["KORRINT", LIST],
  ])("a user of the store group %s gets the list of %s", async (insegna, path) => {
    fake.storage.set("kc_insegna", insegna);
    script([Q(1)], [], path);
    await openQuiz();
    expect(fake.server.requests.at(-1)!.path).toBe(path);
    expect(fake.server.sent(path === LIST ? LIST_B2B : LIST)).toEqual([]);
  });

  // The second case is valid JSON but not an array. Both must end the load before the question
  // list is requested.
  it.each(["not json", "{}"])("a completed list %j stops the load: nothing shows", async (answer) => {
    script([Q(1)]);
    // Set after `script`, which has already given this path an empty list; in the other order the
    // good answer would replace the bad one.
    fake.server.answer(COMPLETION, answer);
    await openQuiz();
    expect(fake.server.sent(LIST)).toEqual([]);
    expect(pages().filter((p) => p.style.display === "block")).toEqual([]);
  });
});

describe("a game", () => {
  it("plays the first quiz of the catalogue in list order, even when already completed, and sends it", async () => {
    // Two quizzes are interleaved: "9" holds questions 1 and 3, "4" holds 2 and 4. The first row
    // decides for "9", so the game goes from question 1 straight to 3, although "9" is listed as
    // completed.
    script([Q(1, "9"), Q(2, "4"), Q(3, "9"), Q(4, "4")], ["9"]);
    await openQuiz();
    start();
    expect(marks()).toEqual([]);
    expect(shownPage().querySelector(".quiz-question")!.textContent).toBe("Domanda 1?");
    tap("giusta 1");
    expect(shownPage().querySelector(".quiz-question")!.textContent).toBe("Domanda 3?");
    tap("giusta 3", { wrong: true });
    expect(marks()).toEqual(["quiz-end"]);
    expect(shownPage().querySelector(".quiz-percent")!.textContent).toBe("50");
    expect(shownPage().textContent).toBe(
      "Complimenti!Hai raggiunto il50%del risultatoClicca su questa schermata per visualizzare l'esito nel dettaglio!",
    );
    // from the first question shown to the end of the pause after the last answer
    expect(fake.server.sent(SEND).map((r) => r.fields)).toEqual([
      [
        ["userid", "42"],
        ["quizid", "9"],
        ["score", "1"],
        ["time", "2000"],
        ["token", "tok-abc"],
      ],
    ]);
  });

  it("an empty catalogue: the button does nothing", async () => {
    script([]);
    await openQuiz();
    start();
    expect(marks()).toEqual(["quiz-start"]);
    expect(shownPage().querySelector(".quiz-inizia")).not.toBeNull();
  });

  // Rows are questions, correct answers and the rounded percentage: 2 of 3 is 66.67 and gives 67,
  // 1 of 8 is 12.5 and gives 13.
  it.each([
    [3, 2, 67],
    [8, 1, 13],
    [4, 4, 100],
    [5, 0, 0],
    [40, 3, 8], // 7.5: halves go up
    [6, 1, 17],
  ])("%i questions, %i correct: %i%", async (questions, correct, percent) => {
    expect(percentage(correct, questions)).toBe(percent);
    script(Array.from({ length: questions }, (_, i) => Q(i + 1)));
    await openQuiz();
    start();
    // The first `correct` questions are answered right and the rest wrong: with 3 and 2, taps 1
    // and 2 are right and tap 3 is wrong.
    for (let i = 1; i <= questions; i++) tap(`giusta ${i}`, { wrong: i > correct });
    expect(shownPage().querySelector(".quiz-percent")!.textContent).toBe(String(percent));
    expect(fake.server.lastFields(SEND)).toMatchObject({ score: String(correct) });
  });

  it("a result that finds no network is said and goes once, the same, when the network is back", async () => {
    watchConnection(); // the start-up's own step
    script([Q(1), Q(2)]);
    await openQuiz();
    start();
    tap("giusta 1");
    // The network goes after the first answer, so the result is what meets the missing connection;
    // the questions were loaded before.
    fake.network.set(false);
    tap("giusta 2", { wrong: true });
    await fake.server.settle();
    expect(noticeText()).toBe(RESULT_WAITS);
    const first = fake.server.lastFields(SEND);
    expect(first).toMatchObject({ score: "1" });
    expect(fake.server.sent(SEND)).toHaveLength(1);
    fake.network.set(true);
    await fake.server.settle();
    expect(fake.server.sent(SEND)).toHaveLength(2);
    expect(fake.server.lastFields(SEND)).toEqual(first);
    // A second loss and return must send nothing more, which shows that the waiting result was
    // dropped once it had gone.
    fake.network.set(false);
    fake.network.set(true);
    await fake.server.settle();
    expect(fake.server.sent(SEND)).toHaveLength(2);
  });

  it("numbers the answers, highlights the tapped one only, and lets no second tap through the pause", async () => {
    script([Q(1), Q(2)]);
    await openQuiz();
    start();
    expect(answerButtons().map((b) => b.querySelector(".quiz-answer-num")!.textContent)).toEqual(["1", "2", "3", "4"]);
    const firstPage = shownPage();
    const goodButton = answerButtons().find((b) => b.textContent!.endsWith("giusta 1"))!;
    const badButton = answerButtons().find((b) => !b.textContent!.endsWith("giusta 1"))!;
    badButton.click();
    expect(byId("quiz-blocco").style.display).toBe("block");
    // Stops one millisecond short of the pause's end; the single millisecond below then has to
    // bring the next page. Together they pin the pause to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    // A scripted click reaches the button even with another element lying over it, so the covering
    // block alone would not be enough to pass here.
    goodButton.click();
    expect(shownPage()).toBe(firstPage);
    expect(firstPage.querySelectorAll(".selected")).toHaveLength(1);
    expect(badButton.classList.contains("selected")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(byId("quiz-blocco").style.display).toBe("none");
    expect(shownPage()).not.toBe(firstPage);
    tap("giusta 2", { wrong: true });
    // Both answers counted are wrong. A score of 1 would mean that the late tap on the correct
    // button had replaced the first.
    expect(fake.server.lastFields(SEND)).toMatchObject({ score: "0" });
  });

  it("shuffles the answers afresh for each game", async () => {
    const answers = Array.from({ length: 8 }, (_, i) => `r${i}`);
    script([question("1", "Q?", answers, "r0")]);
    await openQuiz();
    const orders = new Set<string>();
    for (let game = 0; game < 6; game++) {
      start();
      orders.add(answerTexts().join());
      gotoPage("quiz");
      await fake.server.settle();
    }
    // six draws of 8! orders: all alike only if the draw were fixed
    expect(orders.size).toBeGreaterThan(1);
    // The texts r0 to r7 are already in sorted order, so sorting the shuffled ones must give the
    // same array: none lost, none doubled.
    expect(shuffled(answers).sort()).toEqual(answers);
  });
});

describe("leaving", () => {
  it("by the back key mid-game: asks, Cancel keeps the game, OK sends nothing and the next opening loads afresh", async () => {
    script([Q(1), Q(2)]);
    await openQuiz();
    start();
    tap("giusta 1");
    onBackKeyDown();
    expect(fake.dialogs.open.map((d) => d.text)).toEqual([LEAVE]);
    fake.dialogs.answer(false);
    expect(shownScreens()).toEqual(["quiz"]);
    expect(shownPage().querySelector(".quiz-question")!.textContent).toBe("Domanda 2?");

    onBackKeyDown();
    fake.server.answer(`${PHP}getClassificaFake.php`, "[]");
    fake.dialogs.answer(true);
    expect(shownScreens()).toEqual(["pre-quiz"]);
    // Far longer than the answer pause, so a timer left over from the abandoned game would have
    // fired and sent a result by now.
    vi.advanceTimersByTime(5000);
    await fake.server.settle();
    expect(fake.server.sent(SEND)).toEqual([]);

    const loadsBefore = fake.server.sent(LIST).length;
    gotoPage("quiz");
    expect(pages().filter((p) => p.style.display === "block")).toEqual([]); // nothing until both answers
    expect(marks()).toEqual(["quiz-start"]);
    await fake.server.settle();
    expect(fake.server.sent(LIST)).toHaveLength(loadsBefore + 1);
    expect(shownPage().querySelector(".quiz-inizia")).not.toBeNull();
  });

  it.each(["home", "logout"])(
    "gotoPage(%j) within the pause after the last answer neither moves nor completes the game",
    async (target) => {
      script([Q(1)]);
      await openQuiz();
      start();
      // The quiz has one question, so any answer is the last one. Leaving at 500 ms falls in the
      // middle of the pause, before the result would be sent.
      answerButtons()[0]!.click();
      vi.advanceTimersByTime(500);
      gotoPage(target);
      vi.advanceTimersByTime(5000);
      await fake.server.settle();
      expect(fake.server.sent(SEND)).toEqual([]);
      expect(marks()).toEqual([]);
      expect(pages().filter((p) => p.style.display === "block")).toEqual([]);
      expect(byId("quiz-blocco").style.display).toBe("none");
    },
  );

  it("the back key on the start screen goes to the game choice", async () => {
    script([Q(1)]);
    await openQuiz();
    onBackKeyDown();
    expect(shownScreens()).toEqual(["select-game"]);
    expect(isQuizShown()).toBe(false);
  });
});

describe("while playing", () => {
  const place = () => shownPage().querySelector("[data-testid='quiz.place']");
  const clock = () => shownPage().querySelector("[data-testid='quiz.clock']")!.textContent;

  it("each question shows its place and the time since the first question, which stops at the end", async () => {
    script([Q(1), Q(2), Q(3)]);
    await openQuiz();
    start();
    expect([
      place()?.textContent,
      shownPage().querySelector(".quiz-place .visually-hidden")?.textContent,
      clock(),
    ]).toEqual(["1/3", "Domanda 1 di 3", "0:00"]);
    // 64 seconds read as 1:04. The three taps that follow add one second each, which makes the 67
    // 000 ms sent and the 1:07 shown at the end.
    vi.advanceTimersByTime(64_000);
    expect(clock()).toBe("1:04");
    tap("giusta 1");
    expect([place()?.textContent, clock()]).toEqual(["2/3", "1:05"]);
    tap("a 2");
    tap("giusta 3");
    const sent = Number(fake.server.lastFields(SEND)?.time);
    expect(sent).toBe(67_000);
    vi.advanceTimersByTime(5000);
    const clocks = [...byId("quiz-pages").querySelectorAll(".quiz-clock")].map((c) => c.textContent);
    // The clocks of all pages are read, hidden ones included. The set collapses equal texts, so a
    // single clock still running or left behind would add a second value.
    expect(new Set(clocks)).toEqual(new Set(["1:07"]));
  });

  it("a reset in mid-game stops the clock", async () => {
    script([Q(1), Q(2)]);
    await openQuiz();
    start();
    vi.advanceTimersByTime(3000);
    gotoPage("home");
    // Counts every pending fake timer, not just the clock's, so any timer the game leaves behind
    // fails this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the review", () => {
  const rowsOf = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLElement>(".quiz-review-row")].map((r) => [
      r.querySelector(".quiz-answer-text")!.textContent,
      r.classList.contains("corretta") ? "green" : r.classList.contains("sbagliata") ? "red" : "plain",
      r.querySelector(".quiz-review-mark")!.textContent,
    ]);

  it("marks the tapped wrong answer red and the correct green; a correct tap only green; then the last page", async () => {
    script([Q(1), Q(2)]);
    await openQuiz();
    start();
    // The order has to be read before the tap, which moves on to the next question. The review is
    // then expected to list the answers in this same order, not shuffled again.
    const shownOrder1 = answerTexts();
    tap("a 1");
    const shownOrder2 = answerTexts();
    tap("giusta 2");
    shownPage().click(); // the result page
    expect(marks()).toEqual([]);

    const mark1 = (t: string | null) =>
      t === "giusta 1" ? ["green", "✓"] : t === "a 1" ? ["red", "✗"] : ["plain", ""];
    expect(rowsOf(shownPage())).toEqual(shownOrder1.map((t) => [t, ...mark1(t)]));
    expect(shownPage().querySelector(".quiz-question")!.textContent).toBe("Domanda 1?");
    expect(shownPage().querySelector(".quiz-review-hint")?.textContent).toBe("Tocca per continuare");
    shownPage().click();
    const mark2 = (t: string | null) => (t === "giusta 2" ? ["green", "✓"] : ["plain", ""]);
    expect(rowsOf(shownPage())).toEqual(shownOrder2.map((t) => [t, ...mark2(t)]));
    shownPage().click();

    const last = shownPage();
    expect(last.textContent).toBe(
      "FINE!Grazie per aver partecipato!adessoControlla la classifica,accumula puntie vincifantastici premi!Tocca per continuare",
    );
    // Counted just before the click, so the comparison below covers only what closing the last
    // page does.
    const loads = fake.server.requests.length;
    last.click();
    expect(fake.dialogs.texts()).toEqual([
      "Hai partecipato allo STORE RACE? Si accumulano premi ad ogni vendita registrata!",
    ]);
    // the start screen from the catalogue held, without a load and without the start mark
    expect(shownPage().querySelector(".quiz-inizia")).not.toBeNull();
    expect(fake.server.requests.length).toBe(loads);
    expect(marks()).toEqual([]);
    // Without the start mark the back key asks the leave question here, whereas on the start
    // screen after a load it goes straight to the game choice.
    onBackKeyDown();
    expect(fake.dialogs.texts().at(-1)).toBe(LEAVE);
  });
});
