// FAQ: the shipped product cells; a cell asks the server for its questions, whose markup
// goes in through the sanitiser; one answer open at a time, each reading reported.
import { PHP, post } from "../core/api.ts";
import { shown, type BackRow } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { addFaqPoint } from "../games/punteggio.ts";
import { FAQ_CATEGORY_PICTURES } from "../screens/learning-pictures.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { formattedFragment } from "../ui/formatted.ts";
import { icon } from "../ui/icons.ts";

export const FAQ_PATH = `${PHP}getFAQ.php`;

const cells = () => [...document.querySelectorAll<HTMLElement>(".cellaSmartphone")];
const list = () => byId("lista-faq");

/** The answer of a question: the direct child of its block. */
function answerOf(question: HTMLElement): HTMLElement | undefined {
  const block = question.closest(".contenitoreDomanda");
  const answer = block ? [...block.children].find((c) => c.classList.contains("faqRisposta")) : undefined;
  return answer instanceof HTMLElement ? answer : undefined;
}

function openAnswer(question: HTMLElement): void {
  for (const a of document.querySelectorAll<HTMLElement>(".faqRisposta")) hide(a);
  for (const q of document.querySelectorAll<HTMLElement>(".faqDomanda")) q.setAttribute("aria-expanded", "false");
  const answer = answerOf(question);
  if (answer) {
    show(answer);
    question.setAttribute("aria-expanded", "true");
  }
  addFaqPoint(question.getAttribute("idprodotto") ?? "");
}

let named = 0;

/** The answer named by its question, with a control of its own that closes it. */
function prepareAnswer(question: HTMLElement): void {
  const answer = answerOf(question);
  if (!answer) return;
  question.id = `faq-domanda-${++named}`;
  question.setAttribute("aria-expanded", "false");
  answer.setAttribute("role", "region");
  answer.setAttribute("aria-labelledby", question.id);
  const close = h(
    "button",
    { type: "button", class: "faq-chiudi", "data-testid": "faq.answer.close" },
    icon("close"),
    h("span", {}, "Chiudi"),
  );
  close.onclick = () => {
    hide(answer);
    question.setAttribute("aria-expanded", "false");
    question.focus();
  };
  answer.append(close);
}

/** The category picture beside each question block. */
function addCategoryPicture(block: Element): void {
  const src = FAQ_CATEGORY_PICTURES[block.getAttribute("faq_cat")?.trim() ?? ""];
  if (src) block.prepend(h("img", { class: "faq-cat-icon", src, alt: "", width: 40, height: 40 }));
}

function showQuestions(markup: string): void {
  const fragment = formattedFragment(markup, "faq");
  const blocks = [...fragment.querySelectorAll(".contenitoreDomanda")];
  for (const a of fragment.querySelectorAll<HTMLElement>(".faqRisposta")) hide(a);
  for (const block of blocks) addCategoryPicture(block);
  for (const q of fragment.querySelectorAll<HTMLElement>(".faqDomanda")) {
    q.setAttribute("role", "button");
    q.tabIndex = 0;
    prepareAnswer(q);
    q.onclick = () => openAnswer(q);
    q.onkeydown = (e) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        openAnswer(q);
      }
    };
  }
  list().append(fragment);
  for (const c of cells()) c.classList.add("invisibile");
}

function askQuestions(idProdotto: string): void {
  post(FAQ_PATH, [["idProdotto", idProdotto]], showQuestions);
}

/** Opening of the screen: binds the cells again (one request per tap); resets nothing. */
export function init_faq(): void {
  for (const c of cells()) c.onclick = () => askQuestions(c.getAttribute("dbindex") ?? "");
}

export const faqRows: readonly BackRow[] = [
  {
    test: () => shown("faq") && !cells().some((c) => c.classList.contains("invisibile")),
    action: () => gotoPage("home"),
  },
  {
    test: () => shown("faq"),
    action: () => {
      // the whole list of the product, whatever else the server put beside the blocks
      for (const q of document.querySelectorAll(".contenitoreDomanda")) q.remove();
      for (const el of [...list().children]) if (!el.classList.contains("cellaSmartphone")) el.remove();
      for (const c of cells()) c.classList.remove("invisibile");
    },
  },
];
