// The Ask screen: the search over news and FAQ (getTags.php), the detail of one result
// (getVoice.php), the question sent to the trainers (sendAsk_v2.php), and the public page
// a shared link opens (/brelmo/<post_name>).
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bearerUser } from "../../auth/bearer.ts";
import { authenticated } from "../../auth/identity.ts";
import { type Db, maxIntegerId } from "../../db/index.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { escapeHtml } from "../../http/html.ts";
import { requestEncoding, ScopedKeptAnswers, sendKeptJson } from "../../http/kept-answers.ts";
import { html, json, text } from "../../http/reply.ts";
import { faqEntries, faqEntry, sanitizeFaqAnswer } from "../faq/store.ts";
import { bodyWithPaths, sanitizeNewsBody } from "../news/sanitize.ts";
import { newsByName, newsDetail, newsTitles } from "./posts.ts";
import { ensureSearchIndex, questionTerms, searchIndex, searchVersion } from "../search/store.ts";
import { type NewsViewer, newsIdsShownTo } from "../news/visibility.ts";
import { notFoundPage, sharePage, sharePageCsp } from "./share.ts";
import { maxAskLength, sendAsk } from "./store.ts";

/** A record id as the app sends it (decimal digits), or null. */
function recordId(value: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(value)) return null;
  const n = Number(value);
  return n <= maxIntegerId ? n : null;
}

export const askTexts = {
  sent: "Grazie! La tua domanda è stata inviata al nostro formatore: ti risponderà entro 24 ore.",
  empty: "Scrivi la tua domanda prima di inviarla.",
  tooLong: "La domanda è troppo lunga: puoi scrivere al massimo 2.000 caratteri.",
};

/** Bytes of search answers one process keeps (each answer is at most 40 items). */
const keptSearchBytes = 16 << 20;
/** What one kept answer costs besides its bytes (key, cache records): bounds how many "[]" are kept. */
const keptEntryBytes = 200;

/** The getTags.php answer for `terms`, as the app reads it. */
async function searchAnswer(db: Db, terms: string[], viewer: NewsViewer): Promise<string> {
  const hits = await searchIndex(db, terms, newsIdsShownTo(db, viewer));
  if (hits.post.length === 0 && hits.faq.length === 0) return "[]";
  const answer: Record<string, unknown> = {};
  if (hits.post.length > 0) {
    const posts = await newsTitles(
      db,
      hits.post.map((h) => h.id),
    );
    answer.post = hits.post.flatMap((h) => {
      const p = posts.get(h.id);
      return p ? [{ frequenza: h.frequenza, obj: { id: h.id, img_id: p.mediaId, title: escapeHtml(p.titolo) } }] : [];
    });
  }
  if (hits.faq.length > 0) {
    const entries = await faqEntries(
      db,
      hits.faq.map((h) => h.id),
    );
    const byId = new Map(entries.map((e) => [e.id, e]));
    answer.faq = hits.faq.flatMap((h) => {
      const e = byId.get(h.id);
      return e
        ? [
            {
              frequenza: h.frequenza,
              obj: {
                id: e.id,
                argomento: escapeHtml(e.argomento),
                domanda: escapeHtml(e.domanda),
                // stored clean (faq/store.ts)
                risposta: e.risposta,
              },
            },
          ]
        : [];
    });
  }
  return JSON.stringify(answer);
}

export async function askRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  // Items stored before the index existed (or under another folding) are indexed now.
  // A database that does not answer now is no reason to stay down: the first search builds it.
  app.addHook("onReady", async () => {
    try {
      await ensureSearchIndex(db);
    } catch (err) {
      app.log.warn({ err }, "search index not checked at start");
    }
  });

  // The query field has no limit in the app: a long question is searched by its first words.
  // Answers are kept per viewer's store group and set of words until a news or FAQ write
  // raises the search version (in its transaction), so every process sees it at once.
  const question = { name: "w", max: 20_000 } as const;
  const answers = new ScopedKeptAnswers(keptSearchBytes, keptEntryBytes);
  app.post("/brelmo/app/php/getTags.php", { schema: formFields(question) }, async (request, reply) => {
    const terms = questionTerms(db, request.body.w);
    if (terms.length === 0) return json(reply.header("cache-control", "no-store"), []);
    // News for some store groups are found only by their signed-in members.
    const viewer = await bearerUser(request);
    const version = await searchVersion(db);
    const scope = viewer ? `group ${viewer.storeGroupId}` : "everyone";
    // Hashed: the words come from the form and may be long.
    const key = createHash("sha256")
      .update(`${scope}\n${terms.join(" ")}`)
      .digest("base64url");
    const answer = await answers.answer(key, version, requestEncoding(request), () => searchAnswer(db, terms, viewer));
    return sendKeptJson(reply, answer);
  });

  app.post("/brelmo/app/php/getVoice.php", { schema: formFields("t", "id") }, async (request, reply) => {
    const { body } = request;
    if (body.t !== "post" && body.t !== "faq") return text(reply, "", 400);
    const id = recordId(body.id);
    if (body.t === "faq") {
      const entry = id === null ? null : await faqEntry(db, id);
      if (!entry) return text(reply, "Not found", 404);
      return json(reply, { faq: { domanda: escapeHtml(entry.domanda), risposta: sanitizeFaqAnswer(entry.risposta) } });
    }
    const post = id === null ? null : await newsDetail(db, id, await bearerUser(request));
    if (!post) return text(reply, "Not found", 404);
    return json(reply.header("cache-control", "no-store"), {
      post: {
        id: post.id,
        post_title: escapeHtml(post.titolo),
        post_name: post.postName,
        // As the news list answers it: our own pictures as paths, loadable from any host.
        post_content: bodyWithPaths(sanitizeNewsBody(post.testo), settings.publicUrl),
      },
    });
  });

  app.post(
    "/korrint/app/php/sendAsk_v2.php",
    {
      // Longer texts than the form takes are answered with a message, not refused.
      schema: formFields("uid", "token", { name: "t", max: 50 * maxAskLength, multiline: true }),
      preHandler: authenticated("uid"),
    },
    async (request, reply) => {
      const testo = request.body.t.trim();
      if (testo === "") return json(reply, { classe: "error", testo: askTexts.empty });
      if ([...testo].length > maxAskLength) return json(reply, { classe: "error", testo: askTexts.tooLong });
      await sendAsk(db, request.user, testo, settings.trainersEmail, now());
      app.services.outbox.kick();
      return json(reply, { classe: "ok", testo: askTexts.sent });
    },
  );

  // One path segment only: /brelmo/app/..., /brelmo/sito/... and /brelmo/updatenews.php
  // are routes of their own and are matched first.
  app.get<{ Params: { postName: string } }>("/brelmo/:postName", async (request, reply) => {
    const name = request.params.postName;
    const post = /^[a-z0-9-]{1,100}$/.test(name) ? await newsByName(db, name) : null;
    reply.header("content-security-policy", sharePageCsp);
    if (!post) return html(reply, notFoundPage(), 404);
    return html(reply, sharePage(post, settings.publicUrl, settings.timeZone));
  });
}
