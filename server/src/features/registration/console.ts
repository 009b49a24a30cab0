// The console's registrations queue (approve with the approval mail, reject with the reason
// by mail), the store directory its forms choose from, and the directory's import (the
// `directory:import` file, checked whole; a sample beside it).
import type { FastifyInstance, FastifyReply } from "fastify";
import type {
  DirectoryAnswer,
  DirectoryImportAnswer,
  ItemsAnswer,
  Registration,
  ShopsAnswer,
} from "../../../../contract/console.ts";
import { audit } from "../../audit/log.ts";
import { rejectedMail } from "../accounts/mail.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { jsonBody, pathId, text, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { findPending, rejectRegistration } from "../accounts/operations.ts";
import { directory, listShops } from "./directory.ts";
import { directorySample, importDirectory, parseDirectory } from "./import.ts";
import { listPendingRegistrations, switchAccount } from "../accounts/store.ts";

/**
 * Serves the console's admin routes for deciding registrations and for reading or filling the shop
 * directory. Both decisions take the same path: look the registration up as pending, let the store
 * call make the change, then kick the outbox. Either step can find the registration already
 * decided, and the answer is then a 409 with one of these shared texts. The import parses the
 * whole file before it writes, and hands parsing problems back as data instead of an error status.
 */
export const registrationMessages = {
  missing: "Registrazione non trovata.",
  decided: "Questa registrazione è già stata decisa.",
  reason: "Scrivi il motivo del rifiuto.",
  refused: "Il file ha dei problemi: non è stato importato nulla.",
} as const;

export async function registrationConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, outbox, settings } = app.services;

  app.get("/registrations", { preHandler: guard("admin") }, async (): Promise<ItemsAnswer<Registration>> => {
    const pending = await listPendingRegistrations(db);
    // `reverse` turns round the order the store gave, in place on the array just fetched. A
    // registration without a shop or referent gets empty strings for those fields.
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
    // The account is passed on as disabled with no enabling date, so the call below starts from
    // the "off" state and switches it to `true`.
    const account = { ...pending, enabled: false, enabledAt: null };
    // Another admin may decide between the lookup above and this call. `pendingOnly` restricts the
    // switch to a registration still waiting, and a falsy result becomes the 409 below, before the
    // outbox is kicked.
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
      // Trimming comes before the test, so a reason of three spaces becomes "" and gets a 400. The
      // trimmed text is used for both the mail and the stored rejection.
      const reason = request.body.reason.trim();
      if (reason === "") return consoleError(reply, 400, registrationMessages.reason);
      const pending = id === null ? null : await findPending(db, id);
      if (!pending) return notPending(reply, id);
      const mail = rejectedMail(pending.email, pending.nome, reason);
      // The mail is built first and handed over with the rejection instead of being sent from
      // here. A false result means the registration was no longer open, so the handler answers 409
      // and skips the kick.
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

  app.get(
    "/directory/shops",
    { preHandler: guard("admin") },
    async (): Promise<ShopsAnswer> => ({ items: await listShops(db) }),
  );

  app.get("/directory/sample", { preHandler: guard("admin") }, async (_request, reply) =>
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="negozi-esempio.csv"')
      .send(directorySample),
  );

  // A refused file is an answer to read (200), with every problem and its line.
  app.post(
    "/directory/import",
    {
      preHandler: guard("admin"),
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: jsonBody({ file: text(4_000_000, { multiline: true }) }, ["file"]) },
    },
    async (request): Promise<DirectoryImportAnswer> => {
      // Parsing needs no database, so a file with errors returns before `importDirectory` is
      // called.
      const parsed = parseDirectory(request.body.file);
      if (!parsed.ok) return { imported: false, message: registrationMessages.refused, errors: parsed.errors };
      const at = now();
      const actor = actorOf(request);
      const result = await importDirectory(db, parsed.shops, (tx, done) =>
        audit(tx, { actor, kind: "directory.import", record: "directory", after: done }, at),
      );
      // `shops` counts the shops parsed from the file, changed or not; the spread adds the
      // import's own outcome beside it.
      return { imported: true, shops: parsed.shops.length, ...result };
    },
  );

  /** An account that is no registration waiting any more: decided (409), or none (404). */
  async function notPending(reply: FastifyReply, id: number | null): Promise<FastifyReply> {
    // Looks the id up whatever the account's state, so call this only after `findPending` has
    // found nothing: an account still waiting would be reported as decided. A null id skips the
    // query and ends as a 404.
    const account =
      id === null ? undefined : await db.selectFrom("users").select("id").where("id", "=", id).executeTakeFirst();
    return account
      ? consoleError(reply, 409, registrationMessages.decided)
      : consoleError(reply, 404, registrationMessages.missing);
  }
}
