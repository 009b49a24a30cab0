// The quiz file of `quiz:import` (and the console's quiz form, the same object): one JSON
// object, its texts cleaned like news bodies (the app shows questions and answers as
// formatted text). Refusals are in Italian: trainers read them in the console.
import { z } from "zod";
import { sanitizeNewsBody } from "../news/sanitize.ts";
import type { QuizInput } from "./store.ts";

const italian = z.locales.it().localeError;

const markup = z
  .string()
  .transform((v) => sanitizeNewsBody(v).trim())
  .refine((v) => v !== "", "non può essere vuoto");

const answer = z.strictObject({ testo: markup, corretta: z.boolean().default(false) });

const question = z
  .strictObject({ testo: markup, risposte: z.array(answer).min(2, "una domanda ha almeno due risposte") })
  .superRefine((q, ctx) => {
    const correct = q.risposte.filter((r) => r.corretta).length;
    if (correct !== 1) {
      ctx.addIssue({
        code: "custom",
        path: ["risposte"],
        message: `una sola risposta deve avere "corretta": true (trovate ${correct})`,
      });
    }
  });

const quiz = z.strictObject({
  prodotto: z.string().trim().min(1, "prodotto non può essere vuoto"),
  lists: z.enum(["normal", "b2b", "both"], 'lists deve essere "normal", "b2b" o "both"'),
  questions: z.array(question).min(1, "il quiz ha almeno una domanda"),
});

/** questions.2.risposte.1.testo → "domanda 2, risposta 1, testo" (numbers from 1). */
function place(path: readonly PropertyKey[]): string {
  const parts: string[] = [];
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    const next = path[i + 1];
    if ((key === "questions" || key === "risposte") && typeof next === "number") {
      parts.push(`${key === "questions" ? "domanda" : "risposta"} ${next + 1}`);
      i++;
    } else parts.push(typeof key === "number" ? String(key + 1) : String(key));
  }
  return parts.join(", ");
}

function problem(err: z.ZodError): string {
  return err.issues.map((i) => (i.path.length > 0 ? `${place(i.path)}: ${i.message}` : i.message)).join("; ");
}

/** "non è JSON valido", with the line and column JSON.parse names when it does. */
export function notJson(err: unknown): string {
  const at = /line (\d+) column (\d+)/.exec((err as Error).message);
  return at ? `non è JSON valido (riga ${at[1]}, colonna ${at[2]})` : "non è JSON valido";
}

/** A quiz as the import file or the console's form gives it, checked. */
export function parseQuiz(data: unknown): { ok: true; value: QuizInput } | { ok: false; problem: string } {
  const result = quiz.safeParse(data, { error: italian });
  return result.success ? { ok: true, value: result.data } : { ok: false, problem: problem(result.error) };
}

/** The quiz of an import file, or the reason it is refused (question and answer numbers from 1). */
export function parseQuizFile(json: string): { ok: true; value: QuizInput } | { ok: false; problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    return { ok: false, problem: notJson(err) };
  }
  return parseQuiz(data);
}

/** A change to a stored quiz: any of its parts, each checked as on import. */
export function parseQuizChange(
  data: unknown,
): { ok: true; value: Partial<QuizInput> } | { ok: false; problem: string } {
  const result = quiz.partial().safeParse(data, { error: italian });
  return result.success ? { ok: true, value: result.data } : { ok: false, problem: problem(result.error) };
}

/** The file offered beside the console's import: the format `parseQuizFile` reads, filled in. */
export const quizSample = `${JSON.stringify(
  {
    prodotto: "Brelmo Nova 5G",
    lists: "both",
    questions: [
      {
        testo: "Quanti giorni dura la batteria di Brelmo Nova 5G con un uso normale?",
        risposte: [
          { testo: "Due giorni", corretta: true },
          { testo: "Mezza giornata", corretta: false },
          { testo: "Una settimana", corretta: false },
        ],
      },
      {
        testo: "Quale rete mobile supporta Brelmo Nova 5G?",
        risposte: [
          { testo: "Solo 4G", corretta: false },
          { testo: "<strong>5G</strong> e 4G", corretta: true },
        ],
      },
    ],
  },
  null,
  2,
)}\n`;
