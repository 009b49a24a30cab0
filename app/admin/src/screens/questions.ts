/*
 * Lists the questions with a given status page by page and lets an open one be answered in place,
 * optionally publishing the answer as a FAQ. The filter and the pager lead to `load`, which
 * fetches a page and draws a card for each question; an unanswered card carries its own form. A
 * sent answer, or one refused because somebody else was quicker, reloads the current page.
 */
import { faqCells } from "../../../src/data/faq.ts";
import { ApiError, api, apiUrl } from "../api.ts";
import { button, field, formatDate, fullName, h, input, loading, screen, select, statusLine } from "../ui.ts";
import type { AnswerBody, Question, QuestionsAnswer } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/**
 * The ids become strings because select options carry strings; `answerForm` turns the chosen one
 * back into a number when it sends it.
 */
export const PRODUCTS: readonly (readonly [string, string])[] = faqCells.map((c) => [String(c.id), c.name]);

/** `onGone`: the question was answered meanwhile by someone else. */
function answerForm(q: Question, onDone: () => void, onGone: (error: unknown) => void) {
  const status = statusLine();
  const answer = h("textarea", { rows: 4, required: true });
  const asFaq = h("input", { type: "checkbox" });
  const product = select([["", "Scegli un prodotto"], ...PRODUCTS]);
  const topic = input({ maxlength: 200 });
  const faqFields = h("div", { class: "faq-fields" }, field("Prodotto", product), field("Argomento", topic));
  // Starts hidden to match the unticked box; the change handler keeps the two in step.
  faqFields.hidden = true;
  asFaq.onchange = () => {
    faqFields.hidden = !asFaq.checked;
  };
  const submit = h("button", { type: "submit", class: "btn btn-primary" }, "Rispondi");
  const form = h(
    "form",
    { class: "answer", novalidate: true },
    field("Risposta", answer),
    h("label", { class: "check" }, asFaq, " Pubblica anche come FAQ"),
    faqFields,
    status,
    submit,
  );
  form.onsubmit = async (event) => {
    event.preventDefault();
    const text = answer.value.trim();
    // The form is `novalidate`, so `required` alone stops nothing; an answer of spaces is refused
    // here.
    if (!text) return status.error("Scrivi la risposta.");
    const body: AnswerBody = { answer: text };
    // Product and topic count only while the box is ticked. Values left in the hidden fields after
    // unticking are neither checked nor sent.
    if (asFaq.checked) {
      if (!product.value || !topic.value.trim())
        return status.error("Per la FAQ scegli il prodotto e scrivi l'argomento.");
      body.faq = { productId: Number(product.value), topic: topic.value.trim() };
    }
    submit.disabled = true;
    try {
      await api.post(apiUrl(`questions/${q.id}/answer`), body);
      onDone();
    } catch (error) {
      // Answered meanwhile by another trainer: show the list as it is now.
      if (error instanceof ApiError && error.status === 409) onGone(error);
      else status.error(error);
    } finally {
      submit.disabled = false;
    }
  };
  return form;
}

export const questionsScreen: Screen = () => {
  const status = statusLine();
  // A tabindex of -1 lets `turn` focus the list from code without making it a stop for the Tab
  // key.
  const list = h("div", { class: "cards", tabindex: -1 });
  const filter = select(
    [
      ["open", "Da rispondere"],
      ["answered", "Con risposta"],
    ],
    "open",
  );
  let page = 1;
  const count = h("p", { class: "muted", "aria-live": "polite" });
  // a new page starts at its top, where the keyboard goes too
  const turn = async (to: number) => {
    // The wait matters: focus and scrolling should come once the new cards have replaced the
    // loading sign.
    await load(to);
    list.focus();
    list.scrollIntoView({ block: "start" });
  };
  // `page` is read at the click, not when the button is made, so the step starts from the page
  // last loaded.
  const previous = button("Precedenti", () => turn(page - 1));
  const following = button("Successive", () => turn(page + 1));
  const pager = h("div", { class: "pager" }, previous, count, following);
  pager.hidden = true;

  const card = (q: Question) =>
    h(
      "article",
      { class: "card" },
      h("header", {}, h("strong", {}, fullName(q)), ` · ${text(q.email)} · ${formatDate(q.at)}`),
      h("p", { class: "question" }, text(q.text)),
      q.answer
        ? h("div", { class: "given" }, h("strong", {}, `Risposta (${formatDate(q.answeredAt)}): `), text(q.answer))
        : answerForm(
            q,
            () => {
              // Set before the reload, which leaves the status line alone unless it fails.
              status.ok(`Risposta inviata a ${fullName(q)}.`);
              void load(page);
            },
            (error) => {
              status.error(error);
              void load(page);
            },
          ),
    );

  const load = async (wanted = 1) => {
    list.replaceChildren(loading());
    try {
      const answer = await api.get<QuestionsAnswer>(apiUrl("questions", { status: filter.value, page: wanted }));
      // Rounds up so a part-filled page counts: 41 questions at 20 a page give 3 pages. An empty
      // list still gives 1. If page 3 held one question and it has just been answered, 40 remain,
      // `pages` is 2, and the empty page 3 leads to a load of page 2.
      const pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
      // answered meanwhile: the last page may be gone
      if (answer.items.length === 0 && wanted > pages) return load(pages);
      // Takes the page the server says it returned, so the pager follows the answer rather than
      // the request.
      page = answer.page;
      list.replaceChildren(
        ...(answer.items.length ? answer.items.map(card) : [h("p", { class: "empty" }, "Nessuna domanda.")]),
      );
      count.textContent = `${answer.total === 1 ? "1 domanda" : `${answer.total} domande`} · pagina ${page} di ${pages}`;
      pager.hidden = answer.total === 0;
      // Each button hides at its own end: on page 1 of 3 only the following one shows, on page 3
      // only the previous one.
      previous.hidden = page <= 1;
      following.hidden = page >= pages;
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };
  filter.onchange = () => {
    // An old message belongs to the former list, and `load` would not remove it. Without an
    // argument `load` starts again at page 1, since the old page number means nothing under
    // another filter.
    status.clear();
    void load();
  };
  void load();
  return screen("Domande", h("div", { class: "tools" }, field("Mostra", filter)), status, list, pager);
};
