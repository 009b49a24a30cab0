import { faqCells } from "../../../src/data/faq.ts";
import { ApiError, api, apiUrl } from "../api.ts";
import { field, formatDate, fullName, h, input, loading, screen, select, statusLine } from "../ui.ts";
import type { AnswerBody, ItemsAnswer, Question } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

export const PRODUCTS: readonly (readonly [string, string])[] = faqCells.map((c) => [String(c.id), c.name]);

/** `onGone`: the question was answered meanwhile by someone else. */
function answerForm(q: Question, onDone: () => void, onGone: (error: unknown) => void) {
  const status = statusLine();
  const answer = h("textarea", { rows: 4, required: true });
  const asFaq = h("input", { type: "checkbox" });
  const product = select([["", "Scegli un prodotto"], ...PRODUCTS]);
  const topic = input({ maxlength: 200 });
  const faqFields = h("div", { class: "faq-fields" }, field("Prodotto", product), field("Argomento", topic));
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
    if (!text) return status.error("Scrivi la risposta.");
    const body: AnswerBody = { answer: text };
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
  const list = h("div", { class: "cards" });
  const filter = select(
    [
      ["open", "Da rispondere"],
      ["answered", "Con risposta"],
    ],
    "open",
  );
  const load = async () => {
    list.replaceChildren(loading());
    try {
      const { items } = await api.get<ItemsAnswer<Question>>(apiUrl("questions", { status: filter.value }));
      list.replaceChildren(
        ...(items.length
          ? items.map((q) =>
              h(
                "article",
                { class: "card" },
                h("header", {}, h("strong", {}, fullName(q)), ` · ${text(q.email)} · ${formatDate(q.at)}`),
                h("p", { class: "question" }, text(q.text)),
                q.answer
                  ? h(
                      "div",
                      { class: "given" },
                      h("strong", {}, `Risposta (${formatDate(q.answeredAt)}): `),
                      text(q.answer),
                    )
                  : answerForm(
                      q,
                      () => {
                        status.ok(`Risposta inviata a ${fullName(q)}.`);
                        void load();
                      },
                      (error) => {
                        status.error(error);
                        void load();
                      },
                    ),
              ),
            )
          : [h("p", { class: "empty" }, "Nessuna domanda.")]),
      );
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };
  filter.onchange = () => {
    status.clear();
    void load();
  };
  void load();
  return screen("Domande", h("div", { class: "tools" }, field("Mostra", filter)), status, list);
};
