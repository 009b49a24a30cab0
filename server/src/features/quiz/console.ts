// The Talent game's quizzes in the console (trainers): the list, importing one (the command
// line's file format, sent as text) or writing one in the page (the same object, the same
// checks), changing one, choosing the first, its results, and a sample file of the format.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ItemsAnswer, QuizResultsAnswer, QuizSummary } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard, messages } from "../../http/console-guard.ts";
import { holdsControl, pathId, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { parseQuiz, parseQuizChange, parseQuizFile, quizSample } from "./input.ts";
import { addQuiz, editQuiz, listQuizzes, quizDetail, quizResults, setLeadingQuiz } from "./store.ts";

/** Results per answer, newest first. */
export const resultsLimit = 1000;

export const quizTexts = {
  notFound: "Quiz non trovato.",
  badFile: (problem: string) => `Il file del quiz non è valido: ${problem}`,
  badQuiz: (problem: string) => `Il quiz non è valido: ${problem}`,
  badChange: (problem: string) => `Modifica non valida: ${problem}`,
  control: "caratteri di controllo",
} as const;

export async function quizConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now } = app.services;
  const trainer = guard("trainer");

  app.get(
    "/quizzes",
    { preHandler: trainer },
    async (): Promise<ItemsAnswer<QuizSummary>> => ({
      items: await listQuizzes(db),
    }),
  );

  app.get("/quizzes/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    const quiz = id === null ? null : await quizDetail(db, id);
    return quiz ?? consoleError(reply, 404, quizTexts.notFound);
  });

  app.get("/quizzes/sample", { preHandler: trainer }, async (_request, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .header("content-disposition", 'attachment; filename="quiz-esempio.json"')
      .send(quizSample),
  );

  // `{file}`: an import file's text; otherwise the quiz itself, as the page's form writes it.
  app.post(
    "/quizzes",
    { preHandler: trainer, bodyLimit: 2 * 1024 * 1024, schema: { body: { type: "object", maxProperties: 3 } } },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      const fromFile = "file" in body;
      if (fromFile && (typeof body.file !== "string" || Object.keys(body).length > 1))
        return consoleError(reply, 400, messages.badRequest);
      const parsed = fromFile ? parseQuizFile(body.file as string) : parseQuiz(body);
      const refusal = fromFile ? quizTexts.badFile : quizTexts.badQuiz;
      if (!parsed.ok) return consoleError(reply, 400, refusal(parsed.problem));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, refusal(quizTexts.control));
      return { id: await addQuiz(db, parsed.value, now(), actorOf(request)) };
    },
  );

  app.put(
    "/quizzes/:id",
    { schema: { ...withId, body: { type: "object" } }, bodyLimit: 2 * 1024 * 1024, preHandler: trainer },
    async (request, reply) => {
      const id = pathId(request.params);
      const parsed = parseQuizChange(request.body);
      if (!parsed.ok) return consoleError(reply, 400, quizTexts.badChange(parsed.problem));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, quizTexts.badChange(quizTexts.control));
      if (id === null || !(await editQuiz(db, id, parsed.value, actorOf(request), now())))
        return consoleError(reply, 404, quizTexts.notFound);
      return {};
    },
  );

  app.post("/quizzes/:id/first", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null || !(await setLeadingQuiz(db, id, actorOf(request), now())))
      return consoleError(reply, 404, quizTexts.notFound);
    return {};
  });

  app.get(
    "/quizzes/:id/results",
    { schema: withId, preHandler: trainer },
    async (request, reply): Promise<QuizResultsAnswer | FastifyReply> => {
      const id = pathId(request.params);
      const quiz = id === null ? null : await quizDetail(db, id);
      if (!quiz || id === null) return consoleError(reply, 404, quizTexts.notFound);
      return {
        quiz: { id: quiz.id, prodotto: quiz.prodotto, questions: quiz.questions.length },
        items: await quizResults(db, id, resultsLimit),
      };
    },
  );
}
