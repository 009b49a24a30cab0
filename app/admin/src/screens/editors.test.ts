// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuizFields } from "../../../../contract/console.ts";
import { directoryScreen, utf8Text } from "./directory.ts";
import { checkQuiz, quizEditor } from "./quiz-editor.ts";

/**
 * Requests the stubbed fetch has received, in order, each body parsed back from JSON, or
 * `undefined` when there was none. Emptied before each test.
 */
let calls: { method: string; url: string; body: unknown }[];
/**
 * Makes the stub's reply. It is not reset between tests, so a test that fetches must assign its
 * own before it builds the screen.
 */
let answer: (url: string, method: string) => Response;

beforeEach(() => {
  calls = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? "GET";
    // Bodies are read as JSON text; a FormData body would make `JSON.parse` throw here.
    calls.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    return answer(url, method);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Waits for one zero-delay timer, which runs after the promise callbacks already queued, so
 * handlers whose awaits resolve at once have finished.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Finds the first element whose whole trimmed text equals `text`. The cast hides a miss: the
 * result is then undefined and the caller's `.click()` throws.
 */
const byText = <T extends HTMLElement>(root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<T>(selector)].find((el) => el.textContent?.trim() === text) as T;
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand. It does not
 * bubble, so a listener has to sit on the control itself.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input"));
};

describe("the quiz form", () => {
  // The valid quiz that the cases below copy with one part changed. The spreads are shallow, so
  // nested objects are shared and must not be mutated.
  const good: QuizFields = {
    prodotto: "Brelmo X5",
    lists: "both",
    questions: [
      {
        testo: "Quanti MP?",
        risposte: [
          { testo: "200", corretta: true },
          { testo: "12", corretta: false },
        ],
      },
    ],
  };
  it.each([
    ["a whole quiz", good, null],
    ["no product", { ...good, prodotto: " " }, "Scrivi il prodotto del quiz."],
    ["no questions", { ...good, questions: [] }, "Aggiungi almeno una domanda."],
    [
      "an empty answer",
      {
        ...good,
        questions: [
          {
            ...good.questions[0]!,
            risposte: [
              { testo: "200", corretta: true },
              { testo: " ", corretta: false },
            ],
          },
        ],
      },
      "Scrivi la risposta 2 della domanda 1.",
    ],
    [
      "no right answer",
      {
        ...good,
        questions: [
          {
            ...good.questions[0]!,
            risposte: [
              { testo: "a", corretta: false },
              { testo: "b", corretta: false },
            ],
          },
        ],
      },
      "Scegli la risposta giusta della domanda 1.",
    ],
  ])("checks %s", (_case, quiz, message) => {
    // `null` means the quiz may be sent. A single space counts as empty, and the messages number
    // questions and answers from 1.
    expect(checkQuiz(quiz)).toBe(message);
  });

  it("builds questions and answers, moves the right one, and sends them", async () => {
    let sent: QuizFields | null = null;
    const form = quizEditor(
      null,
      async (fields) => {
        sent = fields;
      },
      () => {},
    );
    // The form has to be in the document: `requestSubmit` does nothing on a disconnected form.
    document.body.append(form);
    type(form.querySelector<HTMLInputElement>("input")!, "Brelmo Buds");
    byText<HTMLButtonElement>(form, "button", "Aggiungi domanda").click();
    // One click on "Aggiungi domanda" gives two text areas, because a new quiz already opens with
    // one question.
    const [q1, q2] = form.querySelectorAll<HTMLTextAreaElement>("textarea");
    type(q1!, "Prima?");
    type(q2!, "Seconda?");
    // A function, because `querySelectorAll` returns a fixed list: the answer added on the next
    // line would be missing from one taken earlier.
    const answers = () => form.querySelectorAll<HTMLInputElement>(".quiz-answer input[type=text]");
    byText<HTMLButtonElement>(form.querySelectorAll("fieldset")[1]!, "button", "Aggiungi risposta").click();
    // The answers are filled in document order across both questions: indexes 0 and 1 belong to
    // the first, 2 to 4 to the second.
    for (const [i, text] of ["Sì", "No", "Sì", "No", "Forse"].entries()) type(answers()[i]!, text);
    // the second question's right answer: its third
    form
      .querySelectorAll<HTMLInputElement>("fieldset")[1]!
      .querySelectorAll<HTMLInputElement>("input[type=radio]")[2]!
      .click();
    (form as HTMLFormElement).requestSubmit();
    await settle();
    // No radio of the first question was touched, so its first answer is right by default. In the
    // second, choosing the third answer must clear the other two.
    expect(sent).toEqual({
      prodotto: "Brelmo Buds",
      lists: "both",
      questions: [
        {
          testo: "Prima?",
          risposte: [
            { testo: "Sì", corretta: true },
            { testo: "No", corretta: false },
          ],
        },
        {
          testo: "Seconda?",
          risposte: [
            { testo: "Sì", corretta: false },
            { testo: "No", corretta: false },
            { testo: "Forse", corretta: true },
          ],
        },
      ],
    });
  });

  it("shows the server's refusal and keeps what was written", async () => {
    const form = quizEditor(
      { ...good, id: 3 },
      async () => {
        // The message "x" must not reach the page: the form shows its general text for a plain
        // Error.
        throw new Error("x");
      },
      () => {},
    );
    document.body.append(form);
    expect(form.querySelector("h3")?.textContent).toBe("Modifica quiz: Brelmo X5");
    expect(form.querySelector<HTMLTextAreaElement>("textarea")!.value).toBe("Quanti MP?");
    (form as HTMLFormElement).requestSubmit();
    await settle();
    expect(form.querySelector(".status-error")?.textContent).toBe("Operazione non riuscita.");
    expect(form.querySelector<HTMLTextAreaElement>("textarea")!.value).toBe("Quanti MP?");
  });
});

describe("the shop directory import", () => {
  // Puts a file in the input without a file dialog. The own property hides the built-in `files`,
  // so the screen's `file.value = ""` does not remove it; `configurable` lets it be defined again.
  const pick = (input: HTMLInputElement, bytes: string) => {
    const file = new File([bytes], "negozi.csv", { type: "text/csv" });
    Object.defineProperty(input, "files", { value: [file], configurable: true });
  };

  it("lists the refused lines and, for a good file, the counts", async () => {
    // Read by `answer` at each request, so flipping it later changes the reply to the second
    // submit.
    let refuse = true;
    answer = (url, method) => {
      if (method === "GET")
        return Response.json({
          items: [{ id: "1", group: "KORRINT", city: "Roma", name: "Centro", address: "Via 1" }],
        });
      expect(url).toBe("api/directory/import");
      return Response.json(
        refuse
          ? {
              imported: false,
              message: "Il file ha dei problemi: non è stato importato nulla.",
              errors: ["riga 3: insegna è vuoto"],
            }
          : { imported: true, shops: 2, groupsAdded: ["NUOVA"], added: 1, updated: 1, unchanged: 0 },
      );
    };
    // `directoryScreen` takes no parameters, so the content of this argument plays no part.
    const page = directoryScreen({
      user: { id: 1, email: "a@demo.test", nome: "A", cognome: "B", role: "admin" } as never,
    });
    document.body.append(page);
    await settle();
    expect(page.querySelector("caption")?.textContent).toBe("Negozi (1)");
    const input = page.querySelector<HTMLInputElement>("input[type=file]")!;
    pick(input, "insegna,citta,nome,indirizzo\n");
    page.querySelector("form")!.requestSubmit();
    // Two turns, because the submit handler waits for the file's bytes, then for the post, and
    // after a good import for the list too.
    await settle();
    await settle();
    expect(page.querySelector(".status")?.textContent).toBe("Il file ha dei problemi: non è stato importato nulla.");
    expect([...page.querySelectorAll(".import-problems li")].map((li) => li.textContent)).toEqual([
      "riga 3: insegna è vuoto",
    ]);
    // The post is the last call because a refused import returns before the list is loaded again.
    expect(calls.at(-1)?.body).toEqual({ file: "insegna,citta,nome,indirizzo\n" });

    refuse = false;
    page.querySelector("form")!.requestSubmit();
    await settle();
    await settle();
    expect(page.querySelector(".status")?.textContent).toBe(
      "Importati 2 negozi: 1 aggiunti, 1 aggiornati, 0 invariati. Insegne nuove: NUOVA.",
    );
    // The refused lines are cleared at the start of each submit, so none remain after the good
    // import.
    expect(page.querySelector(".import-problems")?.textContent).toBe("");
    expect(page.querySelector<HTMLAnchorElement>("a[download]")?.getAttribute("href")).toBe("api/directory/sample");
  });

  it("reads only UTF-8 files, as the import does", () => {
    expect(utf8Text(new TextEncoder().encode("Forlì").buffer as ArrayBuffer)).toBe("Forlì");
    // In UTF-8 the last byte, 0xec, opens a three-byte sequence, and nothing follows it. The fatal
    // decoder throws and `utf8Text` answers null.
    expect(utf8Text(new Uint8Array([0x46, 0x6f, 0x72, 0x6c, 0xec]).buffer)).toBeNull();
  });
});
