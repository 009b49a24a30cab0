/*
 * Plays the Talent game in a phone-sized browser page and holds what the screens show against the
 * quiz list the server gives. The first journey goes through the ranking, answers a whole game by
 * a fixed pattern, then checks the request sent, the score page, the review and the closing
 * prompt. The second leaves a game halfway with the back key. Both fetch the list inside the page
 * first, because the expected questions, answers and score are worked out from it. Waits for
 * network traffic are set up before the tap that causes it.
 */
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openApp,
  openMenu,
  pressBack,
  signInToHome,
  waitForScreen,
} from "./pages.ts";

const journey = useServerAndBrowser();

/**
 * Serves both as the path fetched inside the page, relative to its origin, and as the part looked
 * for in request addresses.
 */
const PHP = "/korrint/app/php/";

/**
 * One question as getQuiz2.php lists it. Rows with the same `quiz` belong to one game, and
 * `risposte` pairs an answer's text with a flag that is 1 for the right one.
 */
interface Row {
  quiz: unknown;
  testo: string;
  risposte: [string, unknown][];
}

/**
 * Whole percentage with halves rounded up, worked in integers until the last division. 2 of 3
 * gives floor(403 / 6) = 67, and 1 of 8 gives floor(208 / 16) = 13 where the exact value is 12.5.
 * With no questions it would divide by zero, so the list must hold some.
 */
const percentage = (correct: number, questions: number) => Math.floor((200 * correct + questions) / (2 * questions));

describe("Talent game", () => {
  it("from the menu to the ranking, then a whole game: answers, the result sent, the review and the prompt", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);

    // the ranking loads with the introduction and turns in on its own screen
    const ranking = page.waitForResponse((r) => r.url().includes(`${PHP}getClassificaFake.php?userid=`));
    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");
    expect((await ranking).status()).toBe(200);
    await page.locator("#vai-classifica").click();
    await waitForScreen(page, "classifica-game");
    const rows = page.locator("#lista-classifica .classifica-row");
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#lista-classifica .classifica-row").length > 0 &&
        document.querySelectorAll("#lista-classifica .turned-away").length === 0,
    );
    // Positions are padded to two digits, so the first row reads "01" and not "1".
    expect(await rows.locator(".classifica-pos").first().innerText()).toBe("01");
    // the picture once the last turn-in is over
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await snap(page, "classifica-game");
    await pressBack(page);
    await waitForScreen(page, "pre-quiz");

    // the quiz list as the server gives it: the first quiz is the one played
    const list = (await page.evaluate((p) => fetch(p).then((r) => r.json()), `${PHP}getQuiz2.php`)) as Row[];
    // Filtering keeps the server's order, and the loops below expect the game and the review to
    // show the questions in that order.
    const played = list.filter((r) => r.quiz === list[0]!.quiz);
    // The wrong-answer path and the review picture both happen at index 1, so one question would
    // not be enough.
    expect(played.length).toBeGreaterThan(1);
    // The flag goes through Number, so 1 and "1" both count as right. A question without a right
    // answer stops the test here.
    const correctText = (r: Row) => r.risposte.find(([, f]) => Number(f) === 1)![0];

    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(page, "quiz");
    const inizia = page.getByRole("button", { name: "INIZIA IL QUIZ", exact: true });
    await inizia.waitFor({ state: "visible" });
    await snap(page, "quiz-start");
    await inizia.click();

    // the even questions answered right, the odd ones wrong
    const sent = page.waitForRequest((r) => r.url().endsWith(`${PHP}sendQuiz.php`));
    // The question on show is told from the others by its inline style, so the locator finds the
    // new one after each answer.
    const shownQuestion = page.locator(".quiz-question-page[style*='display: block']");
    let correct = 0;
    for (const [i, row] of played.entries()) {
      // Polled, because the next question takes a moment to replace the answered one. The text
      // must match before anything is tapped, or the tap would land on the old question.
      await expect.poll(() => shownQuestion.locator(".quiz-question").innerText(), { timeout: 10_000 }).toBe(row.testo);
      const answers = shownQuestion.locator(".quiz-answer");
      expect(await answers.count()).toBe(row.risposte.length);
      const right = correctText(row);
      // Text filters match substrings, so the right text has to occur in one answer alone for the
      // even tap to find a single target.
      const target = i % 2 === 0 ? answers.filter({ hasText: right }) : answers.filter({ hasNotText: right }).first();
      if (i === 0) await snap(page, "quiz-question");
      await target.click(); // waits while the blocking layer of the last answer lies over it
      if (i % 2 === 0) correct++;
    }
    // The body is form-encoded. With three questions, indexes 0 and 2 are right: the score sent is
    // 2, the time at least 3000, and the end page shows 67.
    const fields = new URLSearchParams((await sent).postData() ?? "");
    expect(fields.get("quizid")).toBe(String(list[0]!.quiz));
    expect(fields.get("score")).toBe(String(correct));
    expect(Number(fields.get("time"))).toBeGreaterThanOrEqual(played.length * 1000);

    const end = page.locator(".quiz-end-page");
    await end.waitFor({ state: "visible" });
    expect(await end.locator(".quiz-percent").innerText()).toBe(String(percentage(correct, played.length)));
    await snap(page, "quiz-end");
    await end.click();

    // the review: the right answer green everywhere, the tapped wrong one red on odd pages
    for (const [i, row] of played.entries()) {
      const review = page.locator(".quiz-review-page[style*='display: block']");
      await expect.poll(() => review.locator(".quiz-question").innerText(), { timeout: 10_000 }).toBe(row.testo);
      // Comparing with a list of one also proves that no second row is marked right.
      expect(await review.locator(".quiz-review-row.corretta").allInnerTexts()).toEqual([
        expect.stringContaining(correctText(row)),
      ]);
      // Even pages were answered correctly, so they have no red row; odd pages have the one tapped
      // by mistake.
      expect(await review.locator(".quiz-review-row.sbagliata").count()).toBe(i % 2 === 0 ? 0 : 1);
      if (i === 1) await snap(page, "quiz-review");
      await review.click();
    }
    const last = page.locator(".quiz-last");
    await last.waitFor({ state: "visible" });
    await snap(page, "quiz-fine");
    await last.click();
    expect(await dialogText(page)).toBe(
      "Hai partecipato allo STORE RACE? Si accumulano premi ad ogni vendita registrata!",
    );
    await answerDialog(page, "Annulla");
    // Annulla leads back to the start of the quiz, where the same button shows again.
    await inizia.waitFor({ state: "visible" });
    await context.close();
  });

  it("mid-game, the back key asks before leaving: Annulla keeps the game, OK leaves it and sends nothing", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Filled by a listener set before the app opens, so a result sent at any point of this journey
    // is caught.
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes(`${PHP}sendQuiz.php`)) sends.push(r.url());
    });
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);
    const list = (await page.evaluate((p) => fetch(p).then((r) => r.json()), `${PHP}getQuiz2.php`)) as Row[];
    const played = list.filter((r) => r.quiz === list[0]!.quiz);
    // The journey reads the questions at indexes 0, 1 and 2.
    expect(played.length).toBeGreaterThan(2);

    await openMenu(page);
    await menuItem(page, "Talent game");
    await waitForScreen(page, "pre-quiz");
    await page.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(page, "select-game");
    await page.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(page, "quiz");
    await page.getByRole("button", { name: "INIZIA IL QUIZ", exact: true }).click();

    const shownQuestion = page.locator(".quiz-question-page[style*='display: block']");
    const questionText = () => shownQuestion.locator(".quiz-question").innerText();
    await expect.poll(questionText, { timeout: 10_000 }).toBe(played[0]!.testo);
    await shownQuestion.locator(".quiz-answer").first().click();
    await expect.poll(questionText, { timeout: 10_000 }).toBe(played[1]!.testo);

    // Annulla: the same question, and the game goes on
    await pressBack(page);
    expect(await dialogText(page)).toBe("Sicuro di voler uscire? Così facendo terminerai la partita corrente.");
    await answerDialog(page, "Annulla");
    await waitForScreen(page, "quiz");
    // Read once, without polling: the question must still be there as soon as the dialog is gone.
    expect(await questionText()).toBe(played[1]!.testo);
    await shownQuestion.locator(".quiz-answer").first().click();
    await expect.poll(questionText, { timeout: 10_000 }).toBe(played[2]!.testo);

    // OK: back on the introduction, whose ranking request goes out after the game is left
    await pressBack(page);
    expect(await dialogText(page)).toBe("Sicuro di voler uscire? Così facendo terminerai la partita corrente.");
    // Set up between the dialog and the tap on OK. The introduction was already shown once, and
    // this wait is for the request made on coming back.
    const ranking = page.waitForResponse((r) => r.url().includes(`${PHP}getClassificaFake.php?userid=`));
    await answerDialog(page, "OK");
    await waitForScreen(page, "pre-quiz");
    expect((await ranking).status()).toBe(200);
    // Checked after the ranking has answered, so a result sent while leaving would already be in
    // the list.
    expect(sends).toEqual([]);
    await context.close();
  });
});
