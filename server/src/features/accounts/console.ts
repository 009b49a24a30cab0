// The console's accounts: search a page at a time (with each one's marketing consent), one
// account for its panel, the spreadsheets of all of them and of the marketing consents, enable
// / disable, move to another group or shop, a new password link by mail, the consent as the
// admin records it, the access export and the erasure. The same store functions as the
// command line.
import type { FastifyInstance } from "fastify";
import { type Compilable, sql } from "kysely";
import { preparedQuery, type PreparedQuery } from "../../db/prepared.ts";
import type { Account, AccountsPage, AccountWithConsent } from "../../../../contract/console.ts";
import { audit } from "../../audit/log.ts";
import type { Db } from "../../db/index.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { idValue, jsonBody, orNull, pathId, queryTexts, text, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { moveAccount, sendPasswordLink } from "./operations.ts";
import { resetMail } from "./mail.ts";
import { resetPath } from "./pages.ts";
import { accountColumns, accountSearchQuery } from "./search.ts";
import { accountsCsv, marketingCsv } from "./export.ts";
import { eraseAccount } from "./erasure.ts";
import { personalData, personalDataZip } from "./personal-data.ts";
import { findAccountById, marketingConsentOf, marketingConsents, setMarketingConsent, switchAccount } from "./store.ts";

/** Accounts a page. */
export const accountsPageSize = 50;

/** The search's own query, without erased accounts, as one page and as a count. */
function accountsQuery(db: Db, q: string) {
  // The erased filter sits here rather than at the callers, so the page and the fallback count,
  // both built from this query, leave out the same accounts.
  return accountSearchQuery(db, q, accountsPageSize).where("u.erased_at", "is", null);
}

/** Every account, by name: the first page's usual question, which needs no search. */
function everyAccount(db: Db) {
  // Left joins keep accounts that have no shop or no console role, with nulls in those columns.
  // The id as last sort key makes the order total: two people with the same surname and name keep
  // their places, so paging neither repeats nor skips one of them. The offset is left to the
  // caller, and the panel adds an id condition instead.
  return db
    .selectFrom("users as u")
    .innerJoin("store_groups as g", "g.id", "u.store_group_id")
    .leftJoin("shops as s", "s.id", "u.shop_id")
    .leftJoin("account_roles as r", "r.user_id", "u.id")
    .select(accountColumns)
    .where("u.erased_at", "is", null)
    .orderBy("u.cognome")
    .orderBy("u.nome")
    .orderBy("u.id")
    .limit(accountsPageSize);
}

/** The page's few statement shapes (one per search mode, and the counts), prepared once per database. */
const prepared = new WeakMap<Db, Map<string, PreparedQuery<unknown>>>();

/** Runs `query` as a statement prepared once for its shape (its values are parameters). */
function runPrepared<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  // Compiling splits the statement into its text, with placeholders, and its values. The first and
  // third page of the plain list differ only in the offset value (0 and 100), so they share one
  // text and one prepared statement.
  const compiled = query.compile();
  // Keyed weakly by the database handle, so this cache alone does not keep a discarded handle in
  // memory.
  let shapes = prepared.get(db);
  if (!shapes) {
    shapes = new Map();
    prepared.set(db, shapes);
  }
  // Nothing is evicted from this map, so a query passed here must keep varying values as
  // parameters. A value written into the SQL text would add an entry for each distinct value.
  let run = shapes.get(compiled.sql);
  if (!run) {
    run = preparedQuery(db, compiled);
    shapes.set(compiled.sql, run);
  }
  // The map holds statements of different row types as unknown. The cast relies on the caller's
  // query, whose text is the key, to say which columns come back.
  return run(compiled.parameters) as Promise<R[]>;
}

/** One page of the accounts `q` finds (all of them for a blank question), and how many there are. */
async function accountsPage(db: Db, q: string, page: number): Promise<{ rows: Row[]; total: number }> {
  // Pages count from 1: page 3 starts at (3 - 1) * 50 = 100, the 101st account.
  const offset = (page - 1) * accountsPageSize;
  // A question made only of spaces or control characters counts as blank and takes the plain list.
  // The stripping serves this test alone; the search below receives `q` as it came.
  if (q.replace(/\p{Cc}/gu, "").trim() === "") {
    // The page and the count do not depend on each other, so they are sent together. They are
    // separate statements outside a transaction, so an account added between them can show in one
    // and not yet in the other.
    const [rows, counted] = await Promise.all([
      runPrepared(db, everyAccount(db).offset(offset)),
      runPrepared(
        db,
        db
          .selectFrom("users")
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .where("erased_at", "is", null),
      ),
    ]);
    // The count is typed as number or string, so it is converted before it reaches the contract's
    // numeric total.
    return { rows, total: Number(counted[0]?.n ?? 0) };
  }
  const query = accountsQuery(db, q);
  // The search runs once: its page carries how many it found in all.
  const rows = await runPrepared(db, query.select(sql<number | string>`count(*) over ()`.as("found")).offset(offset));
  // The window count is worked out before limit and offset, and each row repeats it. With 120
  // matches, page 3 has offset 100 and returns 20 rows, each with `found` 120.
  if (rows.length > 0) return { rows, total: Number(rows[0]!.found) };
  // A page past the end: the count alone.
  const counted = await runPrepared(
    db,
    db
      .selectFrom(query.clearSelect().clearOrderBy().clearLimit().select("u.id").as("found"))
      .select((eb) => eb.fn.countAll<number | string>().as("n")),
  );
  return { rows, total: Number(counted[0]?.n ?? 0) };
}

type Row = Awaited<ReturnType<ReturnType<typeof accountsQuery>["execute"]>>[number];

/**
 * The status comes from two columns: enabled 1 is "enabled"; otherwise a null `enabled_at` means
 * "pending", and a date there means "disabled". Fields are copied one by one, so extras such as
 * `found` stay out of the reply.
 */
function toAccount(r: Row): Account {
  return {
    id: r.id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    storeGroupId: r.group_id,
    storeGroup: r.group_name,
    shop: r.shop_id === null ? null : { id: r.shop_id, name: r.shop_name ?? "", city: r.shop_city ?? "" },
    status: Number(r.enabled) === 1 ? "enabled" : r.enabled_at === null ? "pending" : "disabled",
    role: r.role ?? null,
  };
}

/**
 * One lookup covers the whole page instead of one per account. The order of `found` is kept, and
 * an account with no entry in the result shows as not given, with no date.
 */
async function withConsents(db: Db, found: Account[]): Promise<AccountWithConsent[]> {
  const consents = await marketingConsents(
    db,
    found.map((a) => a.id),
  );
  const never = { given: false, at: null };
  return found.map((a) => ({ ...a, marketing: consents.get(a.id) ?? never }));
}

/** The account as its panel shows it, or null (erased accounts are none). */
async function accountPanel(db: Db, id: number): Promise<AccountWithConsent | null> {
  const row = await everyAccount(db).where("u.id", "=", id).executeTakeFirst();
  // The `!` holds because `withConsents` returns exactly one item for each account it is given.
  return row ? (await withConsents(db, [toAccount(row)]))[0]! : null;
}

/**
 * The keys under `already` match the verbs of the enable and disable routes, which index it by
 * verb.
 */
export const accountMessages = {
  missing: "Account non trovato.",
  already: { enable: "L'account è già attivo.", disable: "L'account è già disattivato." },
  unknownGroup: "Insegna non trovata.",
  unknownShop: "Il negozio non appartiene a questa insegna.",
  shopNeeded: "Scegli un negozio dell'insegna.",
  notEnabled: "L'account non è attivo: non può ricevere il link.",
  self: "Non puoi disattivare il tuo account dalla console.",
  selfErase: "Non puoi eliminare il tuo account dalla console.",
  otherEmail: "L'account è cambiato: ricarica la pagina e riprova.",
} as const;

export async function accountsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now, outbox, settings } = app.services;

  app.get(
    "/accounts",
    {
      preHandler: guard("admin"),
      schema: { querystring: queryTexts({ q: text(200), page: textLike("^[1-9][0-9]{0,6}$") }) },
    },
    async (request): Promise<AccountsPage> => {
      const { q = "" } = request.query;
      // The schema's pattern admits 1 to 9999999 without a leading zero, so the page is at least 1
      // and the offset cannot be negative.
      const page = Number(request.query.page ?? 1);
      const { rows, total } = await accountsPage(db, q, page);
      return {
        items: await withConsents(db, rows.map(toAccount)),
        total,
        page,
        pageSize: accountsPageSize,
      };
    },
  );

  app.get("/accounts/:id", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    // An id that `pathId` turns into null gets the same 404 as an unknown account, without a
    // query.
    const id = pathId(request.params);
    const account = id === null ? null : await accountPanel(db, id);
    if (!account) return consoleError(reply, 404, accountMessages.missing);
    return account;
  });

  // The router prefers a fixed segment to `:id` whatever the order of registration, so
  // "marketing.csv" is not taken for an account id.
  app.get("/accounts/marketing.csv", { preHandler: guard("admin") }, async (_request, reply) =>
    reply
      .code(200)
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="consensi-marketing.csv"')
      .send(await marketingCsv(db, settings.timeZone)),
  );

  app.put(
    "/accounts/:id/marketing",
    { preHandler: guard("admin"), schema: { ...withId, body: jsonBody({ given: { type: "boolean" } }, ["given"]) } },
    async (request, reply) => {
      const id = pathId(request.params);
      const account = id === null ? null : await findAccountById(db, id);
      if (!account) return consoleError(reply, 404, accountMessages.missing);
      const { given } = request.body as { given: boolean };
      // Reading the old consent, writing the new one and the audit entry share a transaction, so a
      // failed audit also undoes the change.
      await db.transaction().execute(async (tx) => {
        const before = await marketingConsentOf(tx, account.id);
        // Repeating the recorded choice changes nothing, which keeps its original date and adds no
        // audit entry. The same choice without a date is still written, so that it gains one. This
        // return leaves only the transaction; the request still succeeds.
        if (before?.given === given && before.at !== null) return;
        await setMarketingConsent(tx, account.id, given, now());
        await audit(
          tx,
          {
            actor: actorOf(request),
            kind: "account.consent",
            record: `user:${account.id}`,
            before: { marketing: before?.given ?? false },
            after: { marketing: given },
          },
          now(),
        );
      });
      return {};
    },
  );

  app.get("/accounts/:id/export.zip", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    const data = id === null ? null : await personalData(db, id);
    if (id === null || !data) return consoleError(reply, 404, accountMessages.missing);
    // One instant serves both the audit entry and the archive, so the two agree.
    const at = now();
    // Logged before the archive leaves: an export is a disclosure even when the download breaks off.
    await audit(
      db,
      {
        actor: actorOf(request),
        kind: "account.export",
        record: `user:${id}`,
        after: { files: data.files.length },
      },
      at,
    );
    return reply
      .code(200)
      .type("application/zip")
      .header("cache-control", "no-store")
      .header("content-disposition", `attachment; filename="dati-account-${id}.zip"`)
      .send(personalDataZip(data, files, at));
  });

  app.post(
    "/accounts/:id/erase",
    { preHandler: guard("admin"), schema: { ...withId, body: jsonBody({ email: text(320) }, ["email"]) } },
    async (request, reply) => {
      const id = pathId(request.params);
      const account = id === null ? null : await findAccountById(db, id);
      if (!account) return consoleError(reply, 404, accountMessages.missing);
      if (account.id === request.consoleUser.id) return consoleError(reply, 409, accountMessages.selfErase);
      // The page sends the address it showed: an id mistyped or stale never erases someone else.
      if (request.body.email.trim().toLowerCase() !== account.email.trim().toLowerCase())
        return consoleError(reply, 409, accountMessages.otherEmail);
      // `eraseAccount` looks the account up again inside its own transaction, so one erased since
      // the check above gives null and ends as a 404.
      const done = await eraseAccount(db, files, account.id, actorOf(request), now());
      if (!done) return consoleError(reply, 404, accountMessages.missing);
      return {};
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
      // A falsy result means there was nothing to switch, and the message is picked by verb. The
      // outbox is kicked only after a successful switch.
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
      // No lookup is needed first: `moveAccount` reports a missing account itself.
      if (id === null) return consoleError(reply, 404, accountMessages.missing);
      // Both keys are required, so "no shop" must be sent as an explicit null and cannot come from
      // a forgotten field.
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
        // Any result not named above answers as success, so a new refusal in `moveAccount` needs
        // its own case here.
        default:
          return {};
      }
    },
  );

  app.post("/accounts/:id/password-link", { preHandler: guard("admin"), schema: withId }, async (request, reply) => {
    const id = pathId(request.params);
    const account = id === null ? null : await findAccountById(db, id);
    if (!account) return consoleError(reply, 404, accountMessages.missing);
    // The mail is built in a callback because the token is handed over only inside
    // `sendPasswordLink`. It goes into the link and is not returned to the console.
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
