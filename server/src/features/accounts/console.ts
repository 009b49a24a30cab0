// The console's accounts: search (with each one's marketing consent), the spreadsheet of all
// of them, enable / disable, move to another group or shop, and a new password link by mail.
// The same store functions as the command line.
import type { FastifyInstance } from "fastify";
import type { AccountWithConsent, ItemsAnswer } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { idValue, jsonBody, orNull, pathId, queryTexts, text, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { moveAccount, sendPasswordLink } from "./operations.ts";
import { resetMail } from "./mail.ts";
import { resetPath } from "./pages.ts";
import { searchAccounts } from "./search.ts";
import { accountsCsv } from "./export.ts";
import { findAccountById, marketingConsents, switchAccount } from "./store.ts";

/** Accounts answered per search. */
const accountsShown = 100;

export const accountMessages = {
  missing: "Account non trovato.",
  already: { enable: "L'account è già attivo.", disable: "L'account è già disattivato." },
  unknownGroup: "Insegna non trovata.",
  unknownShop: "Il negozio non appartiene a questa insegna.",
  shopNeeded: "Scegli un negozio dell'insegna.",
  notEnabled: "L'account non è attivo: non può ricevere il link.",
  self: "Non puoi disattivare il tuo account dalla console.",
} as const;

export async function accountsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, outbox, settings } = app.services;

  app.get(
    "/accounts",
    { preHandler: guard("admin"), schema: { querystring: queryTexts({ q: text(200) }) } },
    async (request): Promise<ItemsAnswer<AccountWithConsent>> => {
      const { q = "" } = request.query;
      const found = await searchAccounts(db, q, accountsShown);
      const consents = await marketingConsents(
        db,
        found.map((a) => a.id),
      );
      const never = { given: false, at: null };
      return { items: found.map((a) => ({ ...a, marketing: consents.get(a.id) ?? never })) };
    },
  );

  app.get("/accounts.csv", { preHandler: guard("admin") }, async (_request, reply) =>
    reply
      .code(200)
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="account.csv"')
      .send(await accountsCsv(db, settings.timeZone)),
  );

  for (const verb of ["enable", "disable"] as const) {
    app.post(`/accounts/:id/${verb}`, { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
      const id = pathId(request.params);
      const account = id === null ? null : await findAccountById(db, id);
      if (!account) return consoleError(reply, 404, accountMessages.missing);
      // Disabling oneself ends one's own session at once, and the last admin would lock the console.
      if (verb === "disable" && account.id === request.consoleUser.id)
        return consoleError(reply, 409, accountMessages.self);
      const done = await switchAccount(db, account, verb === "enable", actorOf(request), now(), settings.publicUrl);
      if (!done) return consoleError(reply, 409, accountMessages.already[verb]);
      outbox.kick();
      return {};
    });
  }

  app.put(
    "/accounts/:id/placement",
    {
      preHandler: guard("admin"),
      schema: {
        ...withId,
        body: jsonBody({ storeGroupId: idValue, shopId: orNull(idValue) }, ["storeGroupId", "shopId"]),
      },
    },
    async (request, reply) => {
      const id = pathId(request.params);
      if (id === null) return consoleError(reply, 404, accountMessages.missing);
      const { storeGroupId, shopId } = request.body;
      const result = await moveAccount(db, id, { storeGroupId, shopId }, actorOf(request), now());
      switch (result) {
        case "missing":
          return consoleError(reply, 404, accountMessages.missing);
        case "unknown-group":
          return consoleError(reply, 400, accountMessages.unknownGroup);
        case "unknown-shop":
          return consoleError(reply, 400, accountMessages.unknownShop);
        case "shop-needed":
          return consoleError(reply, 400, accountMessages.shopNeeded);
        default:
          return {};
      }
    },
  );

  app.post("/accounts/:id/password-link", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    const account = id === null ? null : await findAccountById(db, id);
    if (!account) return consoleError(reply, 404, accountMessages.missing);
    const sent = await sendPasswordLink(
      db,
      account.id,
      (token) => resetMail(account.email, account.nome, `${settings.publicUrl}${resetPath}?t=${token}`),
      actorOf(request),
      now(),
    );
    if (!sent) return consoleError(reply, 409, accountMessages.notEnabled);
    outbox.kick();
    return {};
  });
}
