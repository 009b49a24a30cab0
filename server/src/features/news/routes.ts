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
import { newsListCache, newsVersion } from "./list-cache.ts";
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
    // Read before the list is made: the list is at least this new, so the cookie can only
    // make the next check say "changed" once too often, never leave the phone stale.
    const version = await newsVersion(db);
    const key = viewer ? `group ${viewer.storeGroupId}` : "everyone";
    const answer = await lists.answer(db, key, requestEncoding(request), async () =>
      JSON.stringify(await newsFor(db, viewer, settings.publicUrl, settings.newsListMax)),
    );
    reply.header("set-cookie", listCookie(`${listScope(viewer)}:${version}`, settings.publicUrl.startsWith("https:")));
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
      const record = id <= maxIntegerId ? await mediaRecord(db, id, viewer) : null;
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

  // The app sends no parameters: the list's cookie says which copy it holds. "0" only when
  // that copy is of this viewer's list at its current version; anything unclear is "1".
  app.get("/brelmo/updatenews.php", async (request, reply) => {
    const held = heldList(request.headers.cookie);
    let changed = true;
    if (held !== null) {
      const viewer = await bearerUser(request);
      changed = held !== `${listScope(viewer)}:${await newsVersion(db)}`;
    }
    return reply
      .code(200)
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send(changed ? "1" : "0");
  });
}

/** The cookie naming the list a client last received: `<scope>:<news_version>`. */
export const newsCookie = "korrint_news";
// Both /korrint/app/php/getNews_v2.php and /brelmo/updatenews.php: only "/" covers the two.
const cookieAttributes = "Path=/; Max-Age=31536000; HttpOnly; SameSite=Strict";
const heldShape = /^(?:all|g\d{1,10}):\d{1,15}$/;

function listScope(viewer: { storeGroupId: number } | null): string {
  return viewer ? `g${viewer.storeGroupId}` : "all";
}

/** As the console's cookie: Secure once the public address is https. */
function listCookie(value: string, secure: boolean): string {
  return `${newsCookie}=${value}; ${cookieAttributes}${secure ? "; Secure" : ""}`;
}

/** The well-formed list cookie of a `cookie` header, or null (none, garbled, or sent twice). */
function heldList(header: string | undefined): string | null {
  if (header === undefined || header.length > 8192) return null;
  const values = header
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${newsCookie}=`))
    .map((part) => part.slice(newsCookie.length + 1));
  return values.length === 1 && heldShape.test(values[0]!) ? values[0]! : null;
}
