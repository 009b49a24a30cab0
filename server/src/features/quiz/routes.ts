// The Talent game's quiz endpoints: the quiz lists (normal and B2B), the quizzes a user has
// completed, a played result, and the month's ranking shown on the game introduction.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { maxIntegerId } from "../../db/index.ts";
import { formFields, queryFields, type FormTypes } from "../../http/form.ts";
import { KeptAnswers, ScopedKeptAnswers, requestEncoding, sendKeptJson } from "../../http/kept-answers.ts";
import { json, text } from "../../http/reply.ts";
import { monthKey } from "../points/month.ts";
import { rankingVersion, recordQuizResult } from "../points/store.ts";
import { completedQuizzes, monthRanking, questionCount, quizList, quizVersion, type QuizList } from "./store.ts";

const php = "/korrint/app/php";

/** The ranking answers no more than this many rows (it takes no token). */
export const rankingRows = 100;
/** A game shows each question at least this long (the pause after every answer). */
export const minMsPerQuestion = 1000;
/** Longer than this is no game played in one go (and would overflow the month's time total). */
export const maxQuizTimeMs = 60 * 60 * 1000;

/** A whole number written plainly (no sign, no leading zero), up to `max`; else null. */
function wholeNumber(value: string, max: number): number | null {
  if (!/^(0|[1-9]\d{0,15})$/.test(value)) return null;
  const n = Number(value);
  return n <= max ? n : null;
}

export async function quizRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;

  // Every game opening fetches a whole list, which changes only on an admin command: each
  // list is kept with its compressed copies until the quiz version changes.
  const lists = new KeptAnswers(quizVersion);
  const sendList = (list: QuizList) => async (request: FastifyRequest, reply: FastifyReply) =>
    sendKeptJson(
      reply,
      await lists.answer(db, list, requestEncoding(request), async () => JSON.stringify(await quizList(db, list))),
    );
  app.get(`${php}/getQuiz2.php`, sendList("normal"));
  app.get(`${php}/getQuiz2_b2b.php`, sendList("b2b"));

  app.post(
    `${php}/getQuizCompletion.php`,
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (request, reply) => json(reply, await completedQuizzes(db, request.user.id)),
  );

  // A result no game can produce is a 400 and stored nowhere: an unknown quiz, a score
  // outside 0..questions, less than a second per question or more than an hour.
  app.post(
    `${php}/sendQuiz.php`,
    { schema: formFields("userid", "quizid", "score", "time", "token"), preHandler: authenticated("userid") },
    async (request, reply) => {
      const { body } = request;
      const quizId = wholeNumber(body.quizid, maxIntegerId);
      const score = wholeNumber(body.score, maxIntegerId);
      const timeMs = wholeNumber(body.time, maxQuizTimeMs);
      const questions = quizId === null || quizId === 0 ? null : await questionCount(db, quizId);
      if (
        quizId === null ||
        score === null ||
        timeMs === null ||
        questions === null ||
        score > questions ||
        timeMs < questions * minMsPerQuestion
      ) {
        return text(reply, "ERRORE", 400);
      }
      await recordQuizResult(db, request.user.id, { quizId, score, timeMs }, now(), settings.timeZone);
      return json(reply, 1);
    },
  );

  // No token comes with it, so it shows only the order and the names of the top rows;
  // `userid` is not needed to answer. Kept per month until the month's totals change (names
  // and store groups of ranked accounts change only with a ranking refresh).
  const rankings = new ScopedKeptAnswers(1 << 20);
  app.get(`${php}/getClassificaFake.php`, { schema: queryFields("userid") }, async (request, reply) => {
    const month = monthKey(now(), settings.timeZone);
    const version = await rankingVersion(db, month);
    return sendKeptJson(
      reply,
      await rankings.answer(month, version, requestEncoding(request), async () => {
        const rows = await monthRanking(db, month, rankingRows);
        return JSON.stringify(rows.length > 0 ? rows : [{ id: null, nome: "", cognome: "" }]);
      }),
    );
  });
}
