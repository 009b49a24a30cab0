// Queries of the accounts area. Functions take the database (or a transaction).
import { sql, type Kysely } from "kysely";
import type { Db } from "../../db/index.ts";
import { stamp } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { hashPassword } from "../../auth/passwords.ts";
import { clearSignInFailures, limits } from "../../auth/throttle.ts";
import type { Mail } from "../../mail/mailer.ts";
import { queueMail } from "../../mail/outbox.ts";
import { endAllSessions, sha256Hex, newToken } from "../../auth/sessions.ts";
import { refreshRanking } from "../points/store.ts";
import { accountFieldsProblem, normalizeEmail, type AccountFields } from "./fields.ts";
import { findGroupByName } from "../groups/store.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { approvedMail } from "./mail.ts";

type Q = Kysely<Database>;

export interface Account {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  storeGroup: string;
  shopId: number | null;
  photoUrl: string;
  passwordHash: string;
  enabled: boolean;
  enabledAt: string | null;
  createdAt: string;
}

function accounts(db: Q) {
  return (
    db
      .selectFrom("users")
      .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
      .select([
        "users.id",
        "users.nome",
        "users.cognome",
        "users.email",
        "users.telefono",
        "store_groups.name as store_group",
        "users.shop_id",
        "users.photo_url",
        "users.password_hash",
        "users.enabled",
        "users.enabled_at",
        "users.created_at",
      ])
      // An erased account is a nameless stand-in: no one finds it, signs in with it or changes it.
      .where("users.erased_at", "is", null)
  );
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof accounts>["executeTakeFirstOrThrow"]>>;

function toAccount(r: AccountRow): Account {
  return {
    id: r.id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    telefono: r.telefono,
    storeGroup: r.store_group,
    shopId: r.shop_id,
    photoUrl: r.photo_url,
    passwordHash: r.password_hash,
    enabled: Number(r.enabled) === 1,
    enabledAt: r.enabled_at,
    createdAt: r.created_at,
  };
}

/** The account signing in with `email` (compared trimmed and case-insensitively), or null. */
export async function findAccountByEmail(db: Q, email: string): Promise<Account | null> {
  const row = await accounts(db).where("users.email_norm", "=", normalizeEmail(email)).executeTakeFirst();
  return row ? toAccount(row) : null;
}

export async function findAccountById(db: Q, id: number): Promise<Account | null> {
  const row = await accounts(db).where("users.id", "=", id).executeTakeFirst();
  return row ? toAccount(row) : null;
}

export interface AccountFilter {
  storeGroup?: string;
  /** true: enabled only; false: not enabled only. */
  enabled?: boolean;
  /** Only accounts never approved. */
  pending?: boolean;
}

export async function listAccounts(db: Q, filter: AccountFilter = {}): Promise<Account[]> {
  let q = accounts(db);
  if (filter.storeGroup !== undefined) q = q.where("store_groups.name", "=", filter.storeGroup);
  if (filter.enabled !== undefined) q = q.where("users.enabled", "=", filter.enabled ? 1 : 0);
  if (filter.pending) q = q.where("users.enabled", "=", 0).where("users.enabled_at", "is", null);
  return (await q.orderBy("users.id").execute()).map(toAccount);
}

export interface PendingRegistration {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  storeGroup: string;
  shop: { id: number; name: string; city: string } | null;
  referent: { id: number; nome: string; cognome: string } | null;
  createdAt: string;
}

/** Accounts never approved, oldest first, with their shop and the colleague they quoted. */
export async function listPendingRegistrations(db: Q): Promise<PendingRegistration[]> {
  const rows = await db
    .selectFrom("users")
    .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
    .leftJoin("shops", "shops.id", "users.shop_id")
    .leftJoin("users as referent", "referent.id", "users.referent_id")
    .select([
      "users.id",
      "users.nome",
      "users.cognome",
      "users.email",
      "users.telefono",
      "users.created_at",
      "store_groups.name as store_group",
      "shops.id as shop_id",
      "shops.name as shop_name",
      "shops.city as shop_city",
      "referent.id as referent_id",
      "referent.nome as referent_nome",
      "referent.cognome as referent_cognome",
    ])
    .where("users.enabled", "=", 0)
    .where("users.enabled_at", "is", null)
    .orderBy("users.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    telefono: r.telefono,
    storeGroup: r.store_group,
    shop: r.shop_id === null ? null : { id: r.shop_id, name: r.shop_name ?? "", city: r.shop_city ?? "" },
    referent:
      r.referent_id === null
        ? null
        : { id: r.referent_id, nome: r.referent_nome ?? "", cognome: r.referent_cognome ?? "" },
    createdAt: r.created_at,
  }));
}

export async function recordAccess(db: Q, userId: number, now: Date): Promise<void> {
  await db
    .insertInto("access_log")
    .values({ user_id: userId, at: stamp(now) })
    .execute();
}

export interface NewAccount extends AccountFields {
  storeGroup: string;
  shopId: number | null;
  password: string;
  /** Already hashed `password` (callers hashing many at once); hashed here otherwise. */
  passwordHash?: string;
  enabled: boolean;
  referentId?: number | null;
  /** A registration: when the privacy terms were accepted and the marketing consent answered. */
  consentsAt?: Date;
  /** The registration's marketing answer (free: no for anything else). */
  marketingConsent?: boolean;
}

export type CreateResult =
  | { ok: true; id: number }
  | { ok: false; reason: "invalid" | "duplicate" | "unknown-group" | "unknown-shop"; message: string };

/**
 * Adds an account after checking every field the sign-in record carries. The password
 * rule is the caller's (each path words its own message); the unique e-mail is the database's.
 */
export async function createAccount(db: Q, input: NewAccount, now: Date): Promise<CreateResult> {
  const fields = {
    nome: input.nome.trim(),
    cognome: input.cognome.trim(),
    email: input.email.trim(),
    telefono: input.telefono.trim(),
  };
  const problem = accountFieldsProblem(fields);
  if (problem) return { ok: false, reason: "invalid", message: problem };

  const group = await findGroupByName(db, input.storeGroup);
  if (!group)
    return { ok: false, reason: "unknown-group", message: `no store group named ${JSON.stringify(input.storeGroup)}` };
  if (input.shopId !== null) {
    const shop = await db
      .selectFrom("shops")
      .select("id")
      .where("id", "=", input.shopId)
      .where("store_group_id", "=", group.id)
      .executeTakeFirst();
    if (!shop) return { ok: false, reason: "unknown-shop", message: `no shop ${input.shopId} in ${input.storeGroup}` };
  }
  if (await findAccountByEmail(db, fields.email)) {
    return { ok: false, reason: "duplicate", message: `${fields.email} is already registered` };
  }
  const referent =
    input.referentId == null
      ? null
      : ((await db.selectFrom("users").select("id").where("id", "=", input.referentId).executeTakeFirst())?.id ?? null);

  try {
    const row = await db
      .insertInto("users")
      .values({
        ...fields,
        email_norm: normalizeEmail(fields.email),
        store_group_id: group.id,
        shop_id: input.shopId,
        referent_id: referent,
        password_hash: input.passwordHash ?? (await hashPassword(input.password)),
        enabled: input.enabled ? 1 : 0,
        created_at: stamp(now),
        enabled_at: input.enabled ? stamp(now) : null,
        privacy_consent_at: input.consentsAt ? stamp(input.consentsAt) : null,
        marketing_consent: input.consentsAt && input.marketingConsent ? 1 : 0,
        marketing_consent_at: input.consentsAt ? stamp(input.consentsAt) : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  } catch (err) {
    // Two writers with the same e-mail at once: the unique key decides.
    if (await findAccountByEmail(db, fields.email)) {
      return { ok: false, reason: "duplicate", message: `${fields.email} is already registered` };
    }
    throw err;
  }
}

/** The marketing consent as last answered; `at` null when the account was never asked. */
export interface MarketingConsent {
  given: boolean;
  at: string | null;
}

export async function marketingConsentOf(db: Q, userId: number): Promise<MarketingConsent | null> {
  const row = await db
    .selectFrom("users")
    .select(["marketing_consent", "marketing_consent_at"])
    .where("id", "=", userId)
    .executeTakeFirst();
  return row ? { given: row.marketing_consent === 1, at: row.marketing_consent_at } : null;
}

/** The consent of each of `userIds` that exists, by id. */
export async function marketingConsents(db: Q, userIds: readonly number[]): Promise<Map<number, MarketingConsent>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("users")
    .select(["id", "marketing_consent", "marketing_consent_at"])
    .where("id", "in", userIds)
    .execute();
  return new Map(rows.map((r) => [r.id, { given: r.marketing_consent === 1, at: r.marketing_consent_at }]));
}

/**
 * The user's new answer, dated `now`; an answer equal to the stored one keeps its date (the
 * date says since when the answer holds).
 */
export async function setMarketingConsent(db: Q, userId: number, given: boolean, now: Date): Promise<void> {
  const flag = given ? 1 : 0;
  await db
    .updateTable("users")
    .set({ marketing_consent: flag, marketing_consent_at: stamp(now) })
    .where("id", "=", userId)
    .where((eb) => eb.or([eb("marketing_consent", "!=", flag), eb("marketing_consent_at", "is", null)]))
    .execute();
}

/**
 * Enables or disables the account, once: false (and nothing written) when it already was so,
 * or, with `pendingOnly`, when it is no registration waiting any more. `mail`, when enabling,
 * is queued and `alsoInTx` (the audit entry) run in the same transaction.
 */
export async function setEnabled(
  db: Db,
  userId: number,
  enabled: boolean,
  now: Date,
  options: { mail?: Mail; pendingOnly?: boolean; alsoInTx?: (tx: Q) => Promise<void> } = {},
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (enabled) {
      let update = tx
        .updateTable("users")
        .set({ enabled: 1, enabled_at: stamp(now) })
        .where("id", "=", userId)
        .where("enabled", "=", 0);
      if (options.pendingOnly) update = update.where("enabled_at", "is", null);
      if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) return false;
      await refreshRanking(tx, userId);
      if (options.mail) await queueMail(tx, options.mail, now);
      await options.alsoInTx?.(tx);
      return true;
    }
    const done = await tx
      .updateTable("users")
      .set({ enabled: 0 })
      .where("id", "=", userId)
      .where("enabled", "=", 1)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    // Out of the ranking too.
    await refreshRanking(tx, userId);
    // A disabled account keeps no way in: no session (app or console), no open reset link.
    await endAllSessions(tx, userId);
    await tx
      .updateTable("password_resets")
      .set({ used_at: stamp(now) })
      .where("user_id", "=", userId)
      .where("used_at", "is", null)
      .execute();
    await options.alsoInTx?.(tx);
    return true;
  });
}

/**
 * Enabling or disabling as the operator does it (command line and console alike): enabling
 * mails the person (the approval mail, with the app's address), and the change is audited,
 * as `registration.approve` for an account never enabled before. False when nothing changed.
 */
export async function switchAccount(
  db: Db,
  account: Pick<Account, "id" | "email" | "nome" | "enabled" | "enabledAt">,
  enable: boolean,
  actor: Actor,
  now: Date,
  publicUrl: string,
  options: { pendingOnly?: boolean } = {},
): Promise<boolean> {
  const kind = enable ? (account.enabledAt === null ? "registration.approve" : "account.enable") : "account.disable";
  return setEnabled(db, account.id, enable, now, {
    mail: enable ? approvedMail(account.email, account.nome, publicUrl) : undefined,
    pendingOnly: options.pendingOnly,
    alsoInTx: (tx) =>
      audit(
        tx,
        { actor, kind, record: `user:${account.id}`, before: { enabled: !enable }, after: { enabled: enable } },
        now,
      ),
  });
}

// Password-reset links ------------------------------------------------------------------

export const resetLinkLifetimeMs = 60 * 60_000;

/**
 * A new one-time link token for the account, in the caller's transaction; older unused links
 * of the account stop working.
 */
export async function replaceResetLink(tx: Q, userId: number, now: Date): Promise<string> {
  const token = newToken();
  await tx.deleteFrom("password_resets").where("user_id", "=", userId).where("used_at", "is", null).execute();
  await tx
    .insertInto("password_resets")
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      created_at: stamp(now),
      expires_at: stamp(new Date(now.getTime() + resetLinkLifetimeMs)),
    })
    .execute();
  return token;
}

/** `replaceResetLink` in a transaction of its own. */
export async function createResetLink(db: Db, userId: number, now: Date): Promise<string> {
  return db.transaction().execute((tx) => replaceResetLink(tx, userId, now));
}

/**
 * The recovery's writes, the same statements whether or not anyone gets a link: for `userId`
 * (0: nobody) when enabled, older unused links stop working, the link of `token` is stored,
 * `mail` queued and the mail counted for `email`'s hourly limit, in one transaction.
 */
export async function startRecovery(
  db: Db,
  userId: number,
  email: string,
  token: string,
  mail: Mail,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto("auth_attempts")
      .columns(["kind", "subject", "at"])
      .expression(
        tx
          .selectFrom("users")
          .select([
            sql<string>`${limits.recoveryPerAccount.kind}`.as("kind"),
            sql<string>`${email}`.as("subject"),
            sql<string>`${stamp(now)}`.as("at"),
          ])
          .where("id", "=", userId)
          .where("enabled", "=", 1),
      )
      .execute();
    await tx.deleteFrom("password_resets").where("user_id", "=", userId).where("used_at", "is", null).execute();
    await tx
      .insertInto("password_resets")
      .columns(["user_id", "token_hash", "created_at", "expires_at"])
      .expression(
        tx
          .selectFrom("users")
          .select([
            "id",
            sql<string>`${sha256Hex(token)}`.as("token_hash"),
            sql<string>`${stamp(now)}`.as("created_at"),
            sql<string>`${stamp(new Date(now.getTime() + resetLinkLifetimeMs))}`.as("expires_at"),
          ])
          .where("id", "=", userId)
          .where("enabled", "=", 1),
      )
      .execute();
    await queueMail(tx, mail, now, userId);
  });
}

export interface OpenResetLink {
  id: number;
  userId: number;
}

/** The link when it exists, is unused and has not expired; otherwise null. */
export async function findResetLink(db: Q, token: string, now: Date): Promise<OpenResetLink | null> {
  if (token === "") return null;
  const row = await db
    .selectFrom("password_resets")
    .innerJoin("users", "users.id", "password_resets.user_id")
    .select(["password_resets.id", "password_resets.user_id"])
    .where("password_resets.token_hash", "=", sha256Hex(token))
    .where("password_resets.used_at", "is", null)
    .where("password_resets.expires_at", ">", stamp(now))
    .where("users.enabled", "=", 1)
    .executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id } : null;
}

/**
 * Sets the new password through the link, once: marks the link used, stores the hash and
 * ends the account's sessions, the console's too. False when the link was used meanwhile.
 */
export async function completeReset(db: Db, link: OpenResetLink, passwordHash: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const used = await tx
      .updateTable("password_resets")
      .set({ used_at: stamp(now) })
      .where("id", "=", link.id)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", link.userId).execute();
    await endAllSessions(tx, link.userId);
    const { email_norm } = await tx
      .selectFrom("users")
      .select("email_norm")
      .where("id", "=", link.userId)
      .executeTakeFirstOrThrow();
    await clearSignInFailures(tx, email_norm);
    return true;
  });
}
