// What the home screen and My Page read: counters, standing and lights, the two contest
// counters and the allow-listed options. Everything counts the current calendar month in
// the configured time zone.
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { ScopedKeptAnswers, sendKeptJson } from "../../http/kept-answers.ts";
import { text } from "../../http/reply.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { getOption, isAllowedOption } from "../options/store.ts";
import { monthKey } from "../points/month.ts";
import { monthScore, photosCounted, positionOf, rankingVersion } from "../points/store.ts";

const php = "/korrint/app/php";

export async function homeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  const month = () => monthKey(now(), settings.timeZone);
  const counters = new ScopedKeptAnswers(4 << 20);

  app.post(
    `${php}/getCounters.php`,
    { schema: formFields("uid", "token"), preHandler: authenticated("uid") },
    async (request, reply) => {
      // Asked at every start: kept per user, under the month's version that every change of a
      // month's totals raises (the same rows these counters are read from).
      const key = month();
      const userId = request.user.id;
      const version = await rankingVersion(db, key);
      return sendKeptJson(
        reply,
        await counters.answer(`${key} ${userId}`, version, null, async () => {
          const m = await monthScore(db, userId, key);
          // news and formazione: credits of the month; game: distinct quizzes completed; recordpunti: best score.
          return JSON.stringify({
            news: m.newsCredits,
            formazione: m.otherCredits,
            game: m.quizzes,
            recordpunti: m.bestScore,
          });
        }),
      );
    },
  );

  // The place moves with anyone's points, so each user's answer is kept under the month's
  // ranking version (small: it goes uncompressed).
  const positions = new ScopedKeptAnswers(4 << 20);
  app.post(
    `${php}/getRankingPos_v2.php`,
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (request, reply) => {
      const key = month();
      const userId = request.user.id;
      const version = await rankingVersion(db, key);
      return sendKeptJson(
        reply,
        await positions.answer(`${key} ${userId}`, version, null, async () => {
          const score = await monthScore(db, userId, key);
          return JSON.stringify({
            gameRankPos: await positionOf(db, key, score),
            contRankPos: Math.round(score.receiptPoints * settings.euroPerPoint),
            quiz: score.quizzes > 0,
            visibility: Math.min(score.photos, photosCounted),
            video: score.videos > 0,
            store_race: score.receipts > 0,
          });
        }),
      );
    },
  );

  app.post(
    `${php}/getContScontrini.php`,
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (request, reply) => {
      return text(reply, String((await monthScore(db, request.user.id, month())).receipts));
    },
  );

  app.post(
    `${php}/getContFoto.php`,
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (request, reply) => {
      return text(reply, String((await monthScore(db, request.user.id, month())).photos));
    },
  );

  // Only allow-listed names are answered; any other gets an empty answer.
  app.post(
    `${php}/getOptions.php`,
    { schema: formFields("userid", "token", "option"), preHandler: authenticated("userid") },
    async (request, reply) => {
      const { option } = request.body;
      return text(reply, isAllowedOption(option) ? await getOption(db, option) : "");
    },
  );
}
