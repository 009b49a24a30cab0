// One-to-one chat: the whole history of the asking user, the partners, sending, deleting and
// the colleague search. The author of a message is the signed-in user; the name and picture
// the app sends along are not taken: every answer reads them from the accounts.
import compress from "@fastify/compress";
import { constants as zlib } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { maxIntegerId } from "../../db/index.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { json, text } from "../../http/reply.ts";
import { photoLink } from "../accounts/routes.ts";
import { deleteMessage, partners, searchUsers, sendMessage, userExists, userMessages } from "./store.ts";

const chat = "/korrint/app/php/chat";

/** A message's text, in characters. */
export const maxMessageLength = 2000;
/** Results of one search. */
export const maxResults = 50;

export const refusals = {
  empty: "Scrivi un messaggio valido!",
  tooLong: `Il messaggio è troppo lungo: al massimo ${maxMessageLength} caratteri.`,
  noRecipient: "Il destinatario non esiste.",
  toSelf: "Non puoi scrivere a te stesso.",
} as const;

function whole(value: string): number | null {
  if (!/^\d{1,10}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && n <= maxIntegerId ? n : null;
}

export async function chatRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  const picture = (photoUrl: string) => (photoUrl === "" ? "" : photoLink(settings.publicUrl, photoUrl));
  const { push } = app.services;
  const auth = { preHandler: authenticated("uid") };

  // The history grows without paging (the app fetches all of it every time): compressed.
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.post(`${chat}/getMsg.php`, { schema: formFields("uid", "token"), ...auth }, async (request, reply) => {
    const rows = await userMessages(db, request.user.id);
    return json(
      reply,
      rows.map((m) => ({ id: String(m.id), from: String(m.from_id), to: String(m.to_id), message: m.message })),
    );
  });

  app.post(`${chat}/getList.php`, { schema: formFields("uid", "token"), ...auth }, async (request, reply) => {
    const rows = await partners(db, request.user.id);
    return json(
      reply,
      rows.map((p) => ({ from: String(p.id), foto: picture(p.photo_url), nome: `${p.nome} ${p.cognome}`.trim() })),
    );
  });

  // A refusal is a 400 with its reason: the app takes any 2xx JSON answer as sent.
  app.post(
    `${chat}/sendMsg.php`,
    {
      schema: formFields(
        "uid",
        "token",
        { name: "to", max: 18, digits: true },
        { name: "message", max: maxMessageLength * 4, multiline: true },
        "sender_name",
        "sender_foto",
      ),
      ...auth,
    },
    async (request, reply) => {
      const { body } = request;
      const to = whole(body.to);
      if (!/\S/u.test(body.message)) return text(reply, refusals.empty, 400);
      if ([...body.message].length > maxMessageLength) return text(reply, refusals.tooLong, 400);
      if (to === null || !(await userExists(db, to))) return text(reply, refusals.noRecipient, 400);
      if (to === request.user.id) return text(reply, refusals.toSelf, 400);
      const sender = request.user;
      const name = `${sender.nome} ${sender.cognome}`.trim();
      const m = await sendMessage(db, sender.id, to, body.message, now(), {
        type: "new_chat_message",
        id_from: String(sender.id),
        name,
        foto: picture(sender.photoUrl),
        title: name,
        body: "Nuovo messaggio in chat",
      });
      push.kick();
      return json(reply, { id: String(m.id), from: String(m.from_id), to: String(m.to_id), message: m.message });
    },
  );

  // Only the sender deletes; for anyone else nothing changes. The app reads no answer.
  app.post(
    `${chat}/deleteMsg.php`,
    { schema: formFields("uid", "token", { name: "msg_id", max: 18, digits: true }), ...auth },
    async (request, reply) => {
      const id = whole(request.body.msg_id);
      const deleted = id !== null && (await deleteMessage(db, request.user.id, id));
      return text(reply, deleted ? "1" : "0");
    },
  );

  // `insegna` is the asker's own group, which the account already says; the search spans every
  // group. Neither box ticked searches by name.
  app.post(
    `${chat}/searchUsers.php`,
    {
      schema: formFields("uid", "token", { name: "cercata", max: 200 }, "insegna", "by_name", "by_interest"),
      ...auth,
    },
    async (request, reply) => {
      const { body } = request;
      const search = body.cercata.trim();
      if (search === "") return json(reply, []);
      const byInterest = body.by_interest.trim() === "1";
      const byName = body.by_name.trim() === "1" || !byInterest;
      const rows = await searchUsers(db, request.user.id, search, { name: byName, interest: byInterest }, maxResults);
      return json(
        reply,
        rows.map((u) => ({
          id_utente: String(u.id),
          foto: picture(u.photo_url),
          nome: `${u.nome} ${u.cognome}`.trim(),
          ...(u.city ? { city: u.city } : {}),
          ...(u.city && u.shop ? { dis: u.shop } : {}),
        })),
      );
    },
  );
}
