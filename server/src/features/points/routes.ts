// The points ledger endpoints: credit one consulted item, the user's month total, and the
// items ever credited. The server decides what a credit is worth; the app's figure is ignored.
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { text } from "../../http/reply.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { contentType, itemExists } from "./items.ts";
import { monthKey } from "./month.ts";
import { creditContent, monthScore, seenContent } from "./store.ts";

const php = "/korrint/app/php";

export async function pointsRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;

  // Answers 1 when the item was credited now, 0 when it had been already; 400 for a type
  // outside the seven or an item that does not exist. `punteggio` is not read.
  app.post(
    `${php}/insPunteggioTot.php`,
    {
      schema: formFields("id_utente", "token", "tipopunteggio", "id_item", "punteggio"),
      preHandler: authenticated("id_utente"),
    },
    async (request, reply) => {
      const { tipopunteggio, id_item } = request.body;
      const type = contentType(tipopunteggio);
      if (type === null || !(await itemExists(db, request.user, type, id_item))) return text(reply, "ERRORE", 400);
      const credited = await creditContent(db, request.user.id, { type, itemId: id_item }, now(), settings.timeZone);
      return text(reply, credited ? "1" : "0");
    },
  );

  app.post(
    `${php}/getPunteggioById.php`,
    { schema: formFields("id_utente", "token"), preHandler: authenticated("id_utente") },
    async (request, reply) => {
      const score = await monthScore(db, request.user.id, monthKey(now(), settings.timeZone));
      return text(reply, String(score.points));
    },
  );

  // All-time lists (an item earns its point once, ever), ids as JSON texts.
  app.post(
    `${php}/checkContenutiVisti.php`,
    { schema: formFields("id_utente", "token"), preHandler: authenticated("id_utente") },
    async (request, reply) => {
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(await seenContent(db, request.user.id)));
    },
  );
}
