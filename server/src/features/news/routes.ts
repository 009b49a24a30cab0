// The news list, the update check, the content site's media records and the news pictures.
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { formFields, type Form } from "../../http/form.ts";
import { newsCollection, newsPicturePath } from "../../files/pictures.ts";
import { servePublicFiles } from "../../files/serve.ts";
import { mediaRecord, newsForGroup } from "./store.ts";

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.services;

  // Pictures are compressed already; they are served outside the compressing plugin below.
  servePublicFiles(app, newsPicturePath, newsCollection);

  await app.register(async (answers) => {
    // The list is fetched whole at every update check: compression keeps that cheap.
    // Brotli's default (11) costs far more time than it saves bytes on answers made fresh each time.
    await answers.register(compress, {
      global: true,
      encodings: ["br", "gzip"],
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });

    answers.post("/korrint/app/php/getNews_v2.php", { schema: formFields("insegna") }, async (request, reply) => {
      const { insegna } = request.body as Form<"insegna">;
      const records = await newsForGroup(db, insegna, settings.publicUrl);
      return reply
        .code(200)
        .type("application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .send(JSON.stringify(records));
    });

    answers.get<{ Params: { id: string } }>("/brelmo/sito/wp-json/wp/v2/media/:id", async (request, reply) => {
      const id = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const record = id <= 2_147_483_647 ? await mediaRecord(db, id, settings.publicUrl) : null;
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
