// The console's Store race claims: the queue by status, the receipt picture (private: only
// through this guarded route), and each claim's one decision.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Claim, ItemsAnswer } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { jsonBody, oneOf, pathId, queryTexts, text, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { sendRanged } from "../../files/serve.ts";
import { auditDecision, claimPictureKey, consoleClaims, decideClaim, type Decision } from "./store.ts";

/** Claims shown at once per status (the newest). */
const claimsShown = 200;

/**
 * `decided` answers every refused decision on an existing claim, even when the earlier decision
 * was the same one.
 */
export const consoleClaimMessages = {
  missing: "Scontrino non trovato.",
  decided: "Questo scontrino è già stato deciso.",
  reason: "Scrivi il motivo del rifiuto.",
  picture: "Immagine dello scontrino non disponibile.",
} as const;

/**
 * Each route names its own `guard("admin")`; a route added here without one gets no such check
 * from this function. `now` is a function, called anew for each decision.
 */
export async function storeRaceConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now, settings } = app.services;

  app.get(
    "/claims",
    {
      preHandler: guard("admin"),
      schema: { querystring: queryTexts({ status: oneOf("pending", "approved", "rejected") }) },
    },
    async (request): Promise<ItemsAnswer<Claim>> => {
      // A request without a status gets the waiting queue.
      const { status = "pending" } = request.query;
      return { items: await consoleClaims(db, status, claimsShown) };
    },
  );

  app.get("/claims/:id/receipt", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    // A malformed id skips the query and gets the same 404 as an id with no claim.
    const key = id === null ? null : await claimPictureKey(db, id);
    if (key === null) return consoleError(reply, 404, consoleClaimMessages.missing);
    // Set before `sendRanged`, which sends the reply itself: the picture must stay out of caches,
    // and the browser must keep to the declared JPEG type.
    reply.header("cache-control", "private, no-store").header("x-content-type-options", "nosniff");
    // Receipts are stored as the app sent them: JPEG only (checked when received).
    if (!(await sendRanged(request, reply, files, "private", key, "image/jpeg")))
      return consoleError(reply, 404, consoleClaimMessages.picture);
    // The reply is already sent; returning it tells Fastify not to send a result of the handler's
    // own.
    return reply;
  });

  // Both decisions end here. The clock is read once, so the claim's `decided_at` and the audit
  // entry agree.
  const decide = async (request: FastifyRequest, reply: FastifyReply, id: number, decision: Decision) => {
    const at = now();
    const actor = actorOf(request);
    const done = await decideClaim(db, id, decision, at, settings.timeZone, {
      pendingOnly: true,
      // Called only when the status changed, inside that transaction: a refused decision leaves no
      // entry, and a failed entry undoes the decision.
      alsoInTx: (tx, from) => auditDecision(tx, actor, id, from, decision, at),
    });
    if (done.result === "missing") return consoleError(reply, 404, consoleClaimMessages.missing);
    // Covers "same" as well as "decided". If two operators approve one pending claim, the first
    // update matches it; the second finds no pending row, gets "same" and is answered 409, with
    // the totals changed once.
    if (done.result !== "changed") return consoleError(reply, 409, consoleClaimMessages.decided);
    return {};
  };

  app.post("/claims/:id/approve", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null) return consoleError(reply, 404, consoleClaimMessages.missing);
    return decide(request, reply, id, { status: "approved" });
  });
  app.post(
    "/claims/:id/reject",
    {
      preHandler: guard("admin"),
      schema: { ...withId, body: jsonBody({ reason: text(500) }, ["reason"]) },
    },
    async (request, reply) => {
      const id = pathId(request.params);
      if (id === null) return consoleError(reply, 404, consoleClaimMessages.missing);
      // A reason made only of spaces is present in the body but trims to nothing, so emptiness is
      // tested after the trim.
      const reason = request.body.reason.trim();
      if (reason === "") return consoleError(reply, 400, consoleClaimMessages.reason);
      return decide(request, reply, id, { status: "rejected", reason });
    },
  );
}
