// The quiz file of `quiz:import`: one JSON object, its texts cleaned like news bodies
// (the app shows questions and answers as formatted text).
import { z } from "zod";
import { sanitizeNewsBody } from "../news/sanitize.ts";
import type { QuizInput } from "./store.ts";

const markup = z
  .string()
  .transform((v) => sanitizeNewsBody(v).trim())
  .refine((v) => v !== "", "must not be empty");

const answer = z.strictObject({ testo: markup, corretta: z.boolean().default(false) });

const question = z
  .strictObject({ testo: markup, risposte: z.array(answer).min(2, "a question needs at least two answers") })
  .superRefine((q, ctx) => {
    const correct = q.risposte.filter((r) => r.corretta).length;
    if (correct !== 1) {
      ctx.addIssue({
        code: "custom",
        path: ["risposte"],
        message: `exactly one answer must have "corretta": true (found ${correct})`,
      });
    }
  });

const quiz = z.strictObject({
  prodotto: z.string().trim().min(1, "prodotto must not be empty"),
  lists: z.enum(["normal", "b2b", "both"], 'lists must be "normal", "b2b" or "both"'),
  questions: z.array(question).min(1, "a quiz needs at least one question"),
});

function problem(err: z.ZodError): string {
  return err.issues
    .map((i) =>
      i.path.length > 0
        ? `${i.path.map((p) => (typeof p === "number" ? p + 1 : String(p))).join(".")}: ${i.message}`
        : i.message,
    )
    .join("; ");
}

/** The quiz of an import file, or the reason it is refused (question and answer numbers from 1). */
export function parseQuizFile(json: string): { ok: true; value: QuizInput } | { ok: false; problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    return { ok: false, problem: `not JSON: ${(err as Error).message}` };
  }
  const result = quiz.safeParse(data);
  return result.success ? { ok: true, value: result.data } : { ok: false, problem: problem(result.error) };
}

/** A change to a stored quiz: any of its parts, each checked as on import. */
export function parseQuizChange(
  data: unknown,
): { ok: true; value: Partial<QuizInput> } | { ok: false; problem: string } {
  const result = quiz.partial().safeParse(data);
  return result.success ? { ok: true, value: result.data } : { ok: false, problem: problem(result.error) };
}
