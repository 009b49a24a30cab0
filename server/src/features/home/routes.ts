// What the home screen and My Page read: counters, standing and lights, the two contest
// counters and the allow-listed options. Everything counts the current calendar month in
// the configured time zone.
import type { FastifyInstance, FastifyReply } from "fastify";
import { authenticated } from "../../auth/identity";
import { formFields, type Form } from "../../http/form";
import { getOption, isAllowedOption } from "../options/store";
import { monthRange } from "../points/month";
import { completedAQuiz, countContest, countReceipts, monthCounters, monthScore, photosCounted, rankPosition } from "../points/store";

const php = "/korrint/app/php";

function text(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).type("text/plain; charset=utf-8").send(body);
}

function json(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(value));
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, settings } = app.services;
  const month = () => monthRange(now(), settings.timeZone);

  app.addHook("preValidation", async (request) => {
    request.body ??= {};
  });

  app.post(`${php}/getCounters.php`, { schema: formFields("uid", "token"), preHandler: authenticated("uid") }, async (request, reply) => {
    return json(reply, await monthCounters(db, request.user.id, month()));
  });

  app.post(`${php}/getRankingPos_v2.php`, { schema: formFields("userid", "token"), preHandler: authenticated("userid") }, async (request, reply) => {
    const range = month();
    const userId = request.user.id;
    const [gameRankPos, score, quiz, photos, videos, receipts] = await Promise.all([
      rankPosition(db, userId, range.key),
      monthScore(db, userId, range.key),
      completedAQuiz(db, userId, range),
      countContest(db, userId, "photo", range),
      countContest(db, userId, "video", range),
      countReceipts(db, userId, range),
    ]);
    return json(reply, {
      gameRankPos,
      contRankPos: Math.round(score.receiptPoints * settings.euroPerPoint),
      quiz,
      visibility: Math.min(photos, photosCounted),
      video: videos > 0,
      store_race: receipts > 0,
    });
  });

  app.post(`${php}/getContScontrini.php`, { schema: formFields("userid", "token"), preHandler: authenticated("userid") }, async (request, reply) => {
    return text(reply, String(await countReceipts(db, request.user.id, month())));
  });

  app.post(`${php}/getContFoto.php`, { schema: formFields("userid", "token"), preHandler: authenticated("userid") }, async (request, reply) => {
    return text(reply, String(await countContest(db, request.user.id, "photo", month())));
  });

  // Only allow-listed names are answered; any other gets an empty answer.
  app.post(`${php}/getOptions.php`, { schema: formFields("userid", "token", "option"), preHandler: authenticated("userid") }, async (request, reply) => {
    const { option } = request.body as Form<"option">;
    return text(reply, isAllowedOption(option) ? await getOption(db, option) : "");
  });
}
