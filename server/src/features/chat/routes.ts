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
import { profilesScope } from "../accounts/routes.ts";
import { readVersion } from "../../db/versions.ts";
import { requestEncoding, ScopedKeptAnswers, sendKeptJson } from "../../http/kept-answers.ts";
import {
  chatReadScope,
  chatScope,
  deleteMessage,
  historyJson,
  markRead,
  partnersJson,
  searchUsers,
  sendMessage,
  versionsOf,
} from "./store.ts";

const chat = "/korrint/app/php/chat";

/** A message's text, in characters. */
export const maxMessageLength = 2000;
/** The app's key of a send (optional; a repeat with it is stored once). */
const clientKey = /^[A-Za-z0-9_-]{8,64}$/;
/** Results of one search. */
export const maxResults = 50;

/**
 * Bytes of kept histories per process (each with its compressed copy). A history of 1,000
 * messages is about 120 KB kept and one of 50,000 about 6 MB: some hundreds of ordinary users
 * or a few very long ones, while a worker stays well under its memory.
 */
export const keptHistoryBytes = 32 * 1024 * 1024;
/** Bytes of kept conversation lists per process: a few KB each, thousands of users. */
export const keptListBytes = 4 * 1024 * 1024;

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
  const { db, now, push, settings } = app.services;
  // A notification is shown outside any page of ours: its picture keeps our whole address.
  const pushPicture = (photoUrl: string) => (photoUrl === "" ? "" : `${settings.publicUrl}${photoUrl}`);
  const auth = { preHandler: authenticated("uid") };

  // The search's answers compressed as they go; the kept answers carry their compressed copies.
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Kept per user until that user's chat changes (a message sent or received, a deletion):
  // reopening the chat with nothing new costs one version read.
  const histories = new ScopedKeptAnswers(keptHistoryBytes);
  const lists = new ScopedKeptAnswers(keptListBytes);

  app.post(`${chat}/getMsg.php`, { schema: formFields("uid", "token"), ...auth }, async (request, reply) => {
    const { id } = request.user;
    const version = await readVersion(db, chatScope(id));
    const answer = await histories.answer(String(id), version, requestEncoding(request), () => historyJson(db, id));
    return sendKeptJson(reply, answer);
  });

  // The list shows the partners' pictures too: any account's new picture makes it again; and
  // so does what the user has read (its own scope, so a read keeps the history kept).
  app.post(`${chat}/getList.php`, { schema: formFields("uid", "token"), ...auth }, async (request, reply) => {
    const { id } = request.user;
    const versions = await versionsOf(db, [chatScope(id), chatReadScope(id), profilesScope]);
    const answer = await lists.answer(String(id), versions, requestEncoding(request), () => partnersJson(db, id));
    return sendKeptJson(reply, answer);
  });

  // What the app's own check lets through but the server refuses (a text over the limit, a
  // partner gone) is a 200 with the Italian reason as plain text, which the app shows: it takes
  // only a JSON answer as sent. What no honest app sends (a blank text, no recipient, oneself)
  // is a 400.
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
        { name: "client_key", max: 64 },
      ),
      ...auth,
    },
    async (request, reply) => {
      const { body } = request;
      const to = whole(body.to);
      if (!/\S/u.test(body.message)) return text(reply, refusals.empty, 400);
      if ([...body.message].length > maxMessageLength) return text(reply, refusals.tooLong);
      if (to === null) return text(reply, refusals.noRecipient, 400);
      if (to === request.user.id) return text(reply, refusals.toSelf, 400);
      const key = body.client_key === "" ? null : body.client_key;
      if (key !== null && !clientKey.test(key)) return text(reply, "", 400);
      const sender = request.user;
      const name = `${sender.nome} ${sender.cognome}`.trim();
      const m = await sendMessage(
        db,
        sender.id,
        to,
        body.message,
        now(),
        {
          type: "new_chat_message",
          id_from: String(sender.id),
          name,
          foto: pushPicture(sender.photoUrl),
          title: name,
          body: "Nuovo messaggio in chat",
        },
        key,
      );
      if (m === "no-recipient") return text(reply, refusals.noRecipient);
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

  // The app says which of the partner's messages it has shown: up to `msg_id`, never back.
  // Only the asker's own read state changes; a partner or id the app never had is a 400.
  app.post(
    `${chat}/setRead.php`,
    {
      schema: formFields(
        "uid",
        "token",
        { name: "partner", max: 18, digits: true },
        { name: "msg_id", max: 18, digits: true },
      ),
      ...auth,
    },
    async (request, reply) => {
      const partner = whole(request.body.partner);
      const upTo = whole(request.body.msg_id);
      if (partner === null || upTo === null || partner === request.user.id) return text(reply, "", 400);
      const moved = await markRead(db, request.user.id, partner, upTo);
      return text(reply, moved ? "1" : "0");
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
          foto: u.photo_url,
          nome: `${u.nome} ${u.cognome}`.trim(),
          ...(u.city ? { city: u.city } : {}),
          ...(u.city && u.shop ? { dis: u.shop } : {}),
        })),
      );
    },
  );
}
