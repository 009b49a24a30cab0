// The trainers' inbox of questions from the Ask screen, and answering one: the answer is
// stored and mailed to the colleague (outbox), and may become a FAQ entry, in one transaction.
import type { FastifyInstance } from "fastify";
import type { QuestionsAnswer } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { idValue, jsonBody, oneOf, pathId, queryTexts, text, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { categoryOf, cellIds } from "./cli.ts";
import { answerAskRequest, consoleQuestions, countConsoleQuestions } from "./store.ts";

/** Questions per page of the list. */
export const questionsPage = 50;
/** The longest answer, in characters. */
export const maxAnswerLength = 10_000;
/**
 * Used when the request has no topic and also when the topic is blank after trimming.
 */
const defaultTopic = "Le vostre domande";

export const questionTexts = {
  notFound: "Domanda non trovata.",
  answered: "A questa domanda è già stata data una risposta.",
  emptyAnswer: "Scrivi la risposta.",
  noFaqCell: "Questo prodotto non ha una sezione FAQ nell'app.",
} as const;

/**
 * Registers the list and the answer route, both behind the trainer guard. The handlers check the
 * input and choose the status code, while the state of the question itself is decided inside the
 * transaction of answerAskRequest.
 */
export async function askConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now } = app.services;
  const trainer = guard("trainer");

  app.get(
    "/questions",
    {
      preHandler: trainer,
      schema: {
        querystring: queryTexts({ status: oneOf("open", "answered", ""), page: textLike("^[0-9]{0,6}$") }),
      },
    },
    async (request): Promise<QuestionsAnswer> => {
      // A missing or empty status means the open questions.
      const status = request.query.status === "answered" ? "answered" : "open";
      // A missing or empty page and page 0 all become 1. The offset counts from there: page 3
      // skips (3 - 1) * 50 = 100 questions.
      const page = Math.max(1, Number(request.query.page || 1));
      // The two reads share no transaction, so an answer recorded between them can leave total one
      // off from the items. Both join the users table and filter on answered_at, which makes them
      // count the same set of rows.
      const [items, total] = await Promise.all([
        consoleQuestions(db, status, questionsPage, (page - 1) * questionsPage),
        countConsoleQuestions(db, status),
      ]);
      return { items, page, total, pageSize: questionsPage };
    },
  );

  app.post(
    "/questions/:id/answer",
    {
      preHandler: trainer,
      schema: {
        ...withId,
        body: jsonBody(
          {
            answer: text(maxAnswerLength, { multiline: true }),
            faq: jsonBody({ productId: idValue, topic: text(200) }, ["productId"]),
          },
          ["answer"],
        ),
      },
    },
    async (request, reply) => {
      // A null id is answered with 404 further down, after the body checks: a request with a bad
      // id and an empty answer gets the 400.
      const id = pathId(request.params);
      const { body } = request;
      // Normalised as in the command line, so that paragraphs split the same way whichever way the
      // answer came in. Trimming comes before the empty test, so an answer of blanks is refused.
      const answer = body.answer.replace(/\r\n?/g, "\n").trim();
      if (answer === "") return consoleError(reply, 400, questionTexts.emptyAnswer);
      if (body.faq && !cellIds.has(body.faq.productId)) return consoleError(reply, 400, questionTexts.noFaqCell);
      if (id === null) return consoleError(reply, 404, questionTexts.notFound);
      // The unit of work: recording, publishing, mailing and the audit entry succeed or fail
      // together, and the outcome tells which answer the trainer gets.
      const outcome = await answerAskRequest(
        db,
        id,
        {
          // Without a FAQ entry the product is not used.
          productId: body.faq?.productId ?? 0,
          text: answer,
          publish: body.faq
            ? { faqCat: categoryOf(body.faq.productId), argomento: body.faq.topic?.trim() || defaultTopic }
            : null,
        },
        now(),
        actorOf(request),
      );
      // An unknown question gives 404; one answered earlier, or by another trainer a moment
      // before, gives 409.
      if (!outcome.ok)
        return consoleError(
          reply,
          outcome.problem === "unknown" ? 404 : 409,
          questionTexts[outcome.problem === "unknown" ? "notFound" : "answered"],
        );
      // Comes after the transaction has committed: a kick from inside it could make the outbox
      // look before the queued mail is visible.
      app.services.outbox.kick();
      return {};
    },
  );
}
