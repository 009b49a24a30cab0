// @vitest-environment jsdom
// The question list goes through DOMPurify, which only works on jsdom (see ui/formatted.test.ts).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { faqCells } from "../data/faq.ts";
import type { FakeAnswer, FakePlatform } from "../platform/fake.ts";
import { shownScreens, SIGNED_IN, startedApp } from "../testing.ts";
import { creditsSent, keepCredits } from "./credit-fixture.ts";

const FAQ = "/korrint/app/php/getFAQ.php";

let fake: FakePlatform;

// The credit fixture builds its seen lists from the credits sent so far, so a fresh app for each
// test also means no product counts as read yet.
beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  keepCredits(fake);
  await fake.server.settle();
});

/**
 * The id defaults to 101 whichever cell is tapped. A reading is credited from this attribute on
 * the question, not from the cell's dbindex.
 */
const block = (cat: number, q: string, a: string, id = 101) =>
  `<div class="contenitoreDomanda" faq_cat="${cat}"><div class="faqDomanda" idprodotto="${id}">${q}</div>` +
  `<div class="faqRisposta">${a}</div></div>`;
/**
 * Categories 1, 4, 3 are out of numeric order on purpose of the order check: a list sorted by
 * category would come out as 1, 3, 4.
 */
const THREE =
  block(1, "Come si attiva l'eSIM?", "Dalle <b>impostazioni</b>.") +
  block(4, "Come aggiorno tarnu?", "Dal menu.") +
  block(3, "Si abbina allo smartwatch?", "Sì.");

const cell = (id: number) => document.querySelector<HTMLElement>(`#faq .cellaSmartphone[dbindex="${id}"]`)!;
/**
 * Counts by class because showQuestions hides cells with "invisibile" and not with an inline
 * style.
 */
const cellsShown = () =>
  [...document.querySelectorAll("#faq .cellaSmartphone")].filter((c) => !c.classList.contains("invisibile")).length;
const questions = () => [...document.querySelectorAll<HTMLElement>("#faq .faqDomanda")];
/**
 * Reads child nodes, not elements, so bare text counts too: "Dalle ", the bold word and "." join
 * to "Dalle impostazioni.". The close control sits inside the answer and is left out, or its label
 * would end up in the text.
 */
const openAnswers = () =>
  [...document.querySelectorAll<HTMLElement>("#faq .faqRisposta")]
    .filter((a) => a.style.display !== "none")
    .map((a) =>
      [...a.childNodes]
        .filter((n) => !(n instanceof HTMLElement && n.matches(".faq-chiudi")))
        .map((n) => n.textContent)
        .join(""),
    );
const faqCredits = () => creditsSent(fake);

/**
 * The answer must be registered before the tap, and the questions are in the page only after
 * settle. Call gotoPage("faq") first, since the cells get their click handler when the screen
 * opens.
 */
async function openProduct(id: number, answer: FakeAnswer): Promise<void> {
  fake.server.answer(FAQ, answer);
  cell(id).click();
  await fake.server.settle();
}

describe("product cells", () => {
  it("shows the 30 cells in their order", () => {
    const names = [...document.querySelectorAll("#faq .cellaSmartphone")].map((c) => c.textContent);
    expect(names).toEqual(faqCells.map((c) => c.name));
  });

  it("after several openings one tap sends one request, with only idProdotto, and shows one copy", async () => {
    // Each opening assigns onclick anew, which replaces the earlier handler. With added listeners,
    // three openings would give three requests and nine questions.
    for (let i = 0; i < 3; i++) gotoPage("faq");
    await openProduct(104, THREE);
    expect(fake.server.sent(FAQ).map((r) => r.fields)).toEqual([[["idProdotto", "104"]]]);
    expect(questions()).toHaveLength(3);
    expect(cellsShown()).toBe(0);
  });

  it("an empty answer leaves neither cells nor questions until the back key", async () => {
    gotoPage("faq");
    // showQuestions hides the cells even when the markup holds no block, so the back key is what
    // restores them.
    await openProduct(130, "");
    expect([cellsShown(), questions().length]).toEqual([0, 0]);
    onBackKeyDown();
    expect([cellsShown(), shownScreens()]).toEqual([faqCells.length, ["faq"]]);
  });

  it("a failed request leaves the cells", async () => {
    gotoPage("faq");
    // Cells are hidden when the answer is shown, not at the tap, so a failure has nothing to undo.
    await openProduct(101, { status: 500 });
    expect(cellsShown()).toBe(faqCells.length);
  });
});

describe("questions", () => {
  it("keeps the blocks' classes and attributes and shows the category picture of each", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    const blocks = [...document.querySelectorAll("#faq .contenitoreDomanda")];
    expect(blocks.map((b) => b.getAttribute("faq_cat"))).toEqual(["1", "4", "3"]);
    // The answer must be a direct child, because answerOf looks only among the block's own
    // children.
    expect(blocks.every((b) => b.querySelector(":scope > .faqRisposta"))).toBe(true);
    expect(blocks.every((b) => b.querySelector(":scope > img.faq-cat-icon"))).toBe(true);
    expect(questions().map((q) => q.getAttribute("idprodotto"))).toEqual(["101", "101", "101"]);
    expect(document.querySelector("#faq .faqRisposta b")?.textContent).toBe("impostazioni");
  });

  it("never keeps script, inline handlers or other classes from the answer", async () => {
    const ran = vi.fn();
    // Inline handlers look names up on window, so the spy has to be a global to notice a call.
    (window as unknown as { faqRan: () => void }).faqRan = ran;
    gotoPage("faq");
    await openProduct(
      101,
      `<div class="contenitoreDomanda evil" faq_cat="2" onclick="faqRan()"><div class="faqDomanda" idprodotto="101" id="home">D?</div>` +
        `<div class="faqRisposta"><img src="x.png" onerror="faqRan()"><script>faqRan()</script>R</div></div>`,
    );
    const list = document.getElementById("lista-faq")!;
    expect(list.querySelector("script")).toBeNull();
    // Handlers the app binds are properties and match no attribute selector, so a hit here could
    // only come from the markup.
    expect(list.querySelectorAll("[onerror], [onclick]")).toHaveLength(0);
    expect(list.querySelector(".contenitoreDomanda")?.getAttribute("class")).toBe("contenitoreDomanda");
    // the server's id is gone; the one there names the answer for assistive technology
    expect(list.querySelector(".faqDomanda")?.id).toMatch(/^faq-domanda-\d+$/);
    // The click bubbles up to the block, where the markup had put its onclick.
    questions()[0]!.click();
    expect(ran).not.toHaveBeenCalled();
  });

  it("opens one answer at a time; the open one stays open when tapped again", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    expect(openAnswers()).toEqual([]);
    questions()[0]!.click();
    expect(openAnswers()).toEqual(["Dalle impostazioni."]);
    // A tap hides every answer and then shows its own, so a repeat ends in the same state instead
    // of toggling.
    questions()[0]!.click();
    expect(openAnswers()).toEqual(["Dalle impostazioni."]);
    questions()[2]!.click();
    expect(openAnswers()).toEqual(["Sì."]);
  });

  it("an open answer is named by its question and closes by its own control", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    const q = questions()[1]!;
    q.click();
    const answer = q.closest(".contenitoreDomanda")!.querySelector<HTMLElement>(":scope > .faqRisposta")!;
    expect([answer.getAttribute("role"), q.getAttribute("aria-expanded")]).toEqual(["region", "true"]);
    expect(document.getElementById(answer.getAttribute("aria-labelledby")!)).toBe(q);
    answer.querySelector<HTMLButtonElement>(".faq-chiudi")!.click();
    // Focus can return to the question because showQuestions gave it a tabIndex. The answer is the
    // question's sibling, so the close click does not bubble into the handler that opens it.
    expect([openAnswers(), q.getAttribute("aria-expanded"), document.activeElement]).toEqual([[], "false", q]);
    // the questions stay; the back key still leads to the cells
    expect([questions().length, cellsShown(), shownScreens()]).toEqual([3, 0, ["faq"]]);
  });

  it("three answers of a product report faq with its id three times and credit it once", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    // The clicks run with no await between them, and each one reports product 101.
    for (const q of questions()) q.click();
    await fake.server.settle();
    expect(faqCredits()).toEqual([["faq", "101"]]);
  });

  it("leaving by the menu and coming back keeps the questions and the open answer", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    questions()[1]!.click();
    // Leaving this way skips the back rows, whose action removes the blocks, and init_faq only
    // rebinds the cells. The open state lives in the page itself.
    gotoPage("news");
    gotoPage("home");
    gotoPage("faq");
    expect([questions().length, openAnswers()]).toEqual([3, ["Dal menu."]]);
  });

  it("the back key brings the cells back and stays; a second back key goes home", async () => {
    gotoPage("faq");
    await openProduct(101, THREE);
    // The first press finds cells marked "invisibile" and clears the list. That removes the mark,
    // so the second press matches the row that leads home.
    onBackKeyDown();
    expect([questions().length, cellsShown(), shownScreens()]).toEqual([0, faqCells.length, ["faq"]]);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });
});
