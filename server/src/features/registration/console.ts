// The console's registrations queue (approve with the approval mail, reject with the reason
// by mail) and the store directory its forms choose from.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { DirectoryAnswer, ItemsAnswer, Registration } from "../../../../contract/console.ts";
import { rejectedMail } from "../accounts/mail.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { jsonBody, pathId, text, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { findPending, rejectRegistration } from "../accounts/operations.ts";
import { directory } from "./directory.ts";
import { listPendingRegistrations, switchAccount } from "../accounts/store.ts";

export const registrationMessages = {
  missing: "Registrazione non trovata.",
  decided: "Questa registrazione è già stata decisa.",
  reason: "Scrivi il motivo del rifiuto.",
} as const;

export async function registrationConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, outbox, settings } = app.services;

  app.get("/registrations", { preHandler: guard("admin") }, async (): Promise<ItemsAnswer<Registration>> => {
    const pending = await listPendingRegistrations(db);
    return {
      items: pending.reverse().map((p) => ({
        id: p.id,
        email: p.email,
        nome: p.nome,
        cognome: p.cognome,
        group: p.storeGroup,
        city: p.shop?.city ?? "",
        shop: p.shop?.name ?? "",
        referent: p.referent === null ? "" : `${p.referent.nome} ${p.referent.cognome}`,
        registeredAt: p.createdAt,
      })),
    };
  });

  app.post("/registrations/:id/approve", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    const pending = id === null ? null : await findPending(db, id);
    if (!pending) return notPending(reply, id);
    const account = { ...pending, enabled: false, enabledAt: null };
    const done = await switchAccount(db, account, true, actorOf(request), now(), settings.publicUrl, {
      pendingOnly: true,
    });
    if (!done) return consoleError(reply, 409, registrationMessages.decided);
    outbox.kick();
    return {};
  });

  app.post(
    "/registrations/:id/reject",
    { preHandler: guard("admin"), schema: { ...withId, body: jsonBody({ reason: text(1000) }, ["reason"]) } },
    async (request, reply) => {
      const id = pathId(request.params);
      const reason = request.body.reason.trim();
      if (reason === "") return consoleError(reply, 400, registrationMessages.reason);
      const pending = id === null ? null : await findPending(db, id);
      if (!pending) return notPending(reply, id);
      const mail = rejectedMail(pending.email, pending.nome, reason);
      if (!(await rejectRegistration(db, pending.id, reason, mail, actorOf(request), now())))
        return consoleError(reply, 409, registrationMessages.decided);
      outbox.kick();
      return {};
    },
  );

  app.get(
    "/directory",
    { preHandler: guard("admin") },
    async (): Promise<DirectoryAnswer> => ({
      groups: await directory(db),
    }),
  );

  /** An account that is no registration waiting any more: decided (409), or none (404). */
  async function notPending(reply: FastifyReply, id: number | null): Promise<FastifyReply> {
    const account =
      id === null ? undefined : await db.selectFrom("users").select("id").where("id", "=", id).executeTakeFirst();
    return account
      ? consoleError(reply, 409, registrationMessages.decided)
      : consoleError(reply, 404, registrationMessages.missing);
  }
}
