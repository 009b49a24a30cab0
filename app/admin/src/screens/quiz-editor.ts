// A quiz written in the page: its product, the lists it is on, and its questions, each with its
// answers and the right one marked. The server checks it as an import file; the form only
// keeps the shape (at least one question, two answers, one right) so a slip is caught early.
import type { QuizFields } from "../../../../contract/console.ts";
import { button, field, h, input, select, statusLine } from "../ui.ts";

/**
 * Typed by the contract's own `lists` values, so a value the contract does not know fails to
 * compile.
 */
export const LIST_CHOICES: [QuizFields["lists"], string][] = [
  ["both", "Entrambe le liste"],
  ["normal", "Lista normale"],
  ["b2b", "Lista B2B"],
];

type Question = QuizFields["questions"][number];

/**
 * Starts with the least shape `checkQuiz` accepts, two answers with one marked right, leaving only
 * texts to fill in. Being a function, it gives each question its own objects; a shared one would
 * make edits in one question appear in another.
 */
const blankQuestion = (): Question => ({
  testo: "",
  risposte: [
    { testo: "", corretta: true },
    { testo: "", corretta: false },
  ],
});

let formCount = 0;

/** What the form would send, or the first thing missing (in Italian). */
export function checkQuiz(quiz: QuizFields): string | null {
  // Checks run in the order of the form and stop at the first failure; null means nothing is
  // missing. The texts count from 1, as the legends do.
  if (!quiz.prodotto.trim()) return "Scrivi il prodotto del quiz.";
  if (quiz.questions.length === 0) return "Aggiungi almeno una domanda.";
  for (const [i, q] of quiz.questions.entries()) {
    const n = i + 1;
    if (!q.testo.trim()) return `Scrivi il testo della domanda ${n}.`;
    if (q.risposte.length < 2) return `La domanda ${n} ha bisogno di almeno due risposte.`;
    // `findIndex` gives -1 when all answers have text. If the second answer of the first question
    // is blank, it gives 1 and the message names answer 2 of question 1.
    const empty = q.risposte.findIndex((r) => !r.testo.trim());
    if (empty >= 0) return `Scrivi la risposta ${empty + 1} della domanda ${n}.`;
    // Refuses no right answer as well as more than one, which data passed in from elsewhere could
    // hold.
    if (q.risposte.filter((r) => r.corretta).length !== 1) return `Scegli la risposta giusta della domanda ${n}.`;
  }
  return null;
}

/** The form; `onSave` sends it (and throws the server's refusal), `onCancel` closes it. */
export function quizEditor(
  quiz: (QuizFields & { id?: number }) | null,
  onSave: (fields: QuizFields) => Promise<void>,
  onCancel: () => void,
): HTMLElement {
  // Gives each form built on this page its own prefix, so its radio names, such as `quiz2-q0`,
  // differ from those of any other form.
  formCount += 1;
  const formId = `quiz${formCount}`;
  const status = statusLine();
  const prodotto = input({ required: true, maxlength: 200, value: quiz?.prodotto ?? "" });
  const lists = select(LIST_CHOICES, quiz?.lists ?? "both");
  // A deep copy, because the handlers below change these objects as the user types. Cancelling
  // therefore leaves the caller's quiz untouched.
  const questions: Question[] = structuredClone(quiz?.questions ?? [blankQuestion()]);
  const box = h("div", { class: "quiz-questions" });

  // Rebuilds every question from the `questions` array. The handlers hold the positions `qi` and
  // `ri` of this drawing, so whatever adds or removes an entry must draw again, or later clicks
  // would hit the wrong one. Typing only updates the array and does not redraw, which keeps the
  // cursor in its field.
  const draw = () => {
    box.replaceChildren(
      ...questions.map((q, qi) => {
        const n = qi + 1;
        const testo = h("textarea", { rows: 2, maxlength: 5000 });
        testo.value = q.testo;
        testo.oninput = () => {
          q.testo = testo.value;
        };
        const answers = q.risposte.map((r, ri) => {
          const right = h("input", { type: "radio", name: `${formId}-q${qi}`, value: String(ri) });
          right.checked = r.corretta;
          right.setAttribute("aria-label", `Risposta ${ri + 1} giusta`);
          right.onchange = () => {
            // Marks the chosen answer and unmarks the others in the data too; the browser's radio
            // group does so only on the screen.
            for (const [i, other] of q.risposte.entries()) other.corretta = i === ri;
          };
          const text = input({ maxlength: 2000, value: r.testo });
          text.oninput = () => {
            r.testo = text.value;
          };
          text.setAttribute("aria-label", `Risposta ${ri + 1} della domanda ${n}`);
          const remove = button("Togli", () => {
            // Noted so the mark can pass on: with A right among A, B and C, removing A makes B the
            // right one, and the question still has exactly one.
            const wasRight = r.corretta;
            q.risposte.splice(ri, 1);
            if (wasRight && q.risposte[0]) q.risposte[0].corretta = true;
            draw();
          });
          remove.setAttribute("aria-label", `Togli la risposta ${ri + 1} della domanda ${n}`);
          // Two answers are the minimum `checkQuiz` accepts, so at two no answer can be taken
          // away.
          remove.hidden = q.risposte.length <= 2;
          return h("div", { class: "quiz-answer" }, h("label", { class: "check" }, right, " Giusta"), text, remove);
        });
        const addAnswer = button("Aggiungi risposta", () => {
          q.risposte.push({ testo: "", corretta: false });
          draw();
          // Looked up after `draw`, since the earlier inputs have left the page. `n` counts from
          // 1, as `nth-child` does, and the last match is the answer just added.
          const inputs = box.querySelectorAll<HTMLInputElement>(
            `fieldset:nth-child(${n}) .quiz-answer input[type=text]`,
          );
          inputs[inputs.length - 1]?.focus();
        });
        const removeQuestion = button(
          "Togli la domanda",
          () => {
            questions.splice(qi, 1);
            draw();
          },
          "danger",
        );
        // The last remaining question cannot be removed, as a quiz needs at least one.
        removeQuestion.hidden = questions.length <= 1;
        return h(
          "fieldset",
          { class: "quiz-question" },
          h("legend", {}, `Domanda ${n}`),
          field("Testo della domanda", testo, "Testo formattato: grassetto e corsivo restano."),
          h("div", { class: "quiz-answers", role: "group", "aria-label": `Risposte della domanda ${n}` }, ...answers),
          h("div", { class: "actions" }, addAnswer, removeQuestion),
        );
      }),
    );
  };
  draw();

  const addQuestion = button("Aggiungi domanda", () => {
    questions.push(blankQuestion());
    draw();
    box.querySelector<HTMLTextAreaElement>("fieldset:last-child textarea")?.focus();
  });
  const save = h("button", { type: "submit", class: "btn btn-primary" }, "Salva il quiz");
  const cancel = button("Annulla", onCancel);
  const form = h(
    "form",
    { class: "editor quiz-editor", novalidate: true },
    h("h3", {}, quiz?.id ? `Modifica quiz: ${quiz.prodotto}` : "Nuovo quiz"),
    field("Prodotto", prodotto, "Il titolo del quiz nell'app."),
    field("Liste", lists),
    box,
    h("div", { class: "actions" }, addQuestion),
    status,
    h("div", { class: "actions" }, save, cancel),
  );
  form.onsubmit = async (event) => {
    event.preventDefault();
    // Built from the `questions` array, not read from the page, with texts trimmed into new
    // objects. The check and the save thus see the same values, and what is on the form stays as
    // typed.
    const fields: QuizFields = {
      prodotto: prodotto.value.trim(),
      lists: lists.value as QuizFields["lists"],
      questions: questions.map((q) => ({
        testo: q.testo.trim(),
        risposte: q.risposte.map((r) => ({ testo: r.testo.trim(), corretta: r.corretta })),
      })),
    };
    const missing = checkQuiz(fields);
    if (missing) return status.error(missing);
    save.disabled = true;
    try {
      // What follows a successful save is up to `onSave`; this form does not close itself. If it
      // rejects, the error is shown and the entries remain for another try.
      await onSave(fields);
    } catch (error) {
      status.error(error);
    } finally {
      save.disabled = false;
    }
  };
  return form;
}
