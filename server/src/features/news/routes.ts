// The news list, the update check, the content site's media records and the news pictures.
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { bearerUser } from "../../auth/bearer.ts";
import { maxIntegerId } from "../../db/index.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { newsCollection, newsPicturePath } from "../../files/pictures.ts";
import { servePublicFiles } from "../../files/serve.ts";
import { requestEncoding, sendKeptJson } from "../../http/kept-answers.ts";
import { newsListCache } from "./list-cache.ts";
import { mediaRecord, newsFor } from "./store.ts";

export async function newsRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, settings } = app.services;

  // Pictures are compressed already; they are served outside the compressing plugin below.
  servePublicFiles(app, newsPicturePath, newsCollection);

  // The list is fetched whole at every update check: kept per store group (and one list for
  // nobody signed in) with its compressed copies until the news change (list-cache.ts), so it
  // is neither queried nor compressed again. The group is the signed-in account's, never the
  // form's `insegna` (which the app still sends, and anyone could fill in).
  const lists = newsListCache();
  app.post("/korrint/app/php/getNews_v2.php", { schema: formFields("insegna") }, async (request, reply) => {
    const viewer = await bearerUser(request);
    // The public address is part of every picture address (and is only known once listening).
    const key = `${settings.publicUrl}\n${viewer ? `group ${viewer.storeGroupId}` : "everyone"}`;
    const answer = await lists.answer(db, key, requestEncoding(request), async () =>
      JSON.stringify(await newsFor(db, viewer, settings.publicUrl)),
    );
    // no-store (sendKeptJson): the answer depends on who asks.
    return sendKeptJson(reply, answer);
  });

  await app.register(async (answers) => {
    // Media records are made fresh each time: Brotli's default (11) would cost far more time than it saves.
    await answers.register(compress, {
      global: true,
      encodings: ["br", "gzip"],
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });

    answers.get<{ Params: { id: string } }>("/brelmo/sito/wp-json/wp/v2/media/:id", async (request, reply) => {
      const id = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const viewer = await bearerUser(request);
      const record = id <= maxIntegerId ? await mediaRecord(db, id, settings.publicUrl, viewer) : null;
      // Whether there is a record depends on who asks.
      reply.header("cache-control", "no-store");
      if (!record)
        return reply
          .code(404)
          .type("application/json; charset=utf-8")
          .send(JSON.stringify({ code: "rest_post_invalid_id", message: "Invalid post ID." }));
      return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(record));
    });
  });

  // The app cannot say which copy it holds, so only "changed" can never leave it stale.
  app.get("/brelmo/updatenews.php", async (_request, reply) =>
    reply.code(200).type("text/plain; charset=utf-8").header("cache-control", "no-store").send("1"),
  );
}
