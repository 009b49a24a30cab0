// Board moderation in the console: the posts with their comments, newest first, and removing a
// post (with its comments, likes and pictures) or a comment. Chats are never read from here.
import type { FastifyInstance } from "fastify";
import type { BoardAnswer } from "../../../../contract/console.ts";
import { maxIntegerId } from "../../db/index.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { pathId, queryTexts, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { moderationBlock, removeComment, removePost } from "./store.ts";

/** Posts per page. */
export const moderationPage = 20;

/**
 * Answered with the 404 by the two delete routes below, when an id can't be read or names nothing.
 */
export const boardTexts = {
  postNotFound: "Post non trovato.",
  commentNotFound: "Commento non trovato.",
} as const;

export async function bachecaConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now } = app.services;
  const admin = guard("admin");
  const name = (u: { nome: string; cognome: string }) => `${u.nome} ${u.cognome}`.trim();

  app.get(
    "/board",
    {
      preHandler: admin,
      schema: { querystring: queryTexts({ before: textLike("^[0-9]{0,10}$") }) },
    },
    async (request): Promise<BoardAnswer> => {
      const { before } = request.query;
      const below = before ? Math.min(Number(before), maxIntegerId) : null;
      const posts = await moderationBlock(db, below, moderationPage + 1);
      const page = posts.slice(0, moderationPage);
      return {
        posts: page.map((p) => ({
          id: p.id,
          authorId: p.userId,
          author: name(p),
          date: p.createdAt,
          // Cleaned when stored (the same markup the app shows); picture paths load from the
          // host the console was opened at.
          content: p.content,
          likes: p.likes,
          comments: p.comments.map((c) => ({
            id: c.id,
            authorId: c.userId,
            author: name(c),
            date: c.createdAt,
            text: c.text,
          })),
        })),
        next: posts.length > moderationPage ? page[page.length - 1]!.id : null,
      };
    },
  );

  app.delete("/board/posts/:id", { schema: withId, preHandler: admin }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null || !(await removePost(db, files, id, actorOf(request), now())))
      return consoleError(reply, 404, boardTexts.postNotFound);
    return {};
  });

  app.delete("/board/comments/:id", { schema: withId, preHandler: admin }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null || !(await removeComment(db, id, actorOf(request), now())))
      return consoleError(reply, 404, boardTexts.commentNotFound);
    return {};
  });
}
