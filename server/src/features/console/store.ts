// Queries of the console: roles, the console's sessions, and the changes its screens make.
// Every change writes its audit entry in its own transaction.
import type { Kysely } from "kysely";
import type { Db } from "../../db/index.ts";
import { stamp } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { Mail } from "../../mail/mailer.ts";
import { queueMail } from "../../mail/outbox.ts";
import { replaceResetLink } from "../accounts/store.ts";
import { refreshRanking } from "../points/store.ts";
import { audit, type Actor } from "../../audit/log.ts";
import type { Role } from "../../auth/console-schema.ts";

type Q = Kysely<Database>;

export const roles: readonly Role[] = ["admin", "trainer"];

// Roles -----------------------------------------------------------------------------------

export async function roleOf(db: Q, userId: number): Promise<Role | null> {
  const row = await db.selectFrom("account_roles").select("role").where("user_id", "=", userId).executeTakeFirst();
  return row?.role ?? null;
}

/**
 * Gives (or, with null, takes away) the account's role; any change ends its console sessions,
 * so what a session may do is always what its account was given at sign-in. The previous role.
 */
export async function setRole(
  db: Db,
  userId: number,
  role: Role | null,
  actor: Actor,
  now: Date,
): Promise<Role | null> {
  return db.transaction().execute(async (tx) => {
    const before = await roleOf(tx, userId);
    if (before === role) return before;
    await tx.deleteFrom("console_sessions").where("user_id", "=", userId).execute();
    if (role === null) {
      await tx.deleteFrom("account_roles").where("user_id", "=", userId).execute();
    } else {
      await tx
        .insertInto("account_roles")
        .values({ user_id: userId, role, granted_at: stamp(now) })
        .onConflict((oc) => oc.column("user_id").doUpdateSet({ role, granted_at: stamp(now) }))
        .execute();
    }
    await audit(
      tx,
      { actor, kind: "role.set", record: `user:${userId}`, before: { role: before }, after: { role } },
      now,
    );
    return before;
  });
}

// Registrations ---------------------------------------------------------------------------

export interface PendingState {
  id: number;
  email: string;
  nome: string;
  cognome: string;
}

/** The account while it waits for approval (never enabled), or null. */
export async function findPending(db: Q, userId: number): Promise<PendingState | null> {
  const row = await db
    .selectFrom("users")
    .select(["id", "email", "nome", "cognome"])
    .where("id", "=", userId)
    .where("enabled", "=", 0)
    .where("enabled_at", "is", null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Rejects a registration: the account is removed (so the person may register again with
 * the right details) and `mail` queued, in one transaction. False when it was no longer waiting.
 */
export async function rejectRegistration(
  db: Db,
  userId: number,
  reason: string,
  mail: Mail,
  actor: Actor,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const account = await tx
      .selectFrom("users")
      .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
      .select([
        "users.id",
        "users.email",
        "users.nome",
        "users.cognome",
        "store_groups.name as store_group",
        "users.shop_id",
      ])
      .where("users.id", "=", userId)
      .where("users.enabled", "=", 0)
      .where("users.enabled_at", "is", null)
      .executeTakeFirst();
    if (!account) return false;
    const removed = await tx
      .deleteFrom("users")
      .where("id", "=", userId)
      .where("enabled_at", "is", null)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) return false;
    await queueMail(tx, mail, now);
    await audit(
      tx,
      {
        actor,
        kind: "registration.reject",
        record: `user:${userId}`,
        before: {
          email: account.email,
          nome: account.nome,
          cognome: account.cognome,
          storeGroup: account.store_group,
          shopId: account.shop_id,
        },
        after: { removed: true, reason },
      },
      now,
    );
    return true;
  });
}

// Accounts --------------------------------------------------------------------------------

export interface Placement {
  storeGroupId: number;
  shopId: number | null;
}

export type MoveResult = "moved" | "same" | "missing" | "unknown-group" | "unknown-shop" | "shop-needed";

/**
 * Moves the account to another group and/or shop. The shop must belong to the group, and a
 * group with shops needs one. The ranking follows the group (BRELMO CORPORATE is not ranked).
 */
export async function moveAccount(db: Db, userId: number, to: Placement, actor: Actor, now: Date): Promise<MoveResult> {
  return db.transaction().execute(async (tx): Promise<MoveResult> => {
    const account = await tx
      .selectFrom("users")
      .select(["store_group_id", "shop_id"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!account) return "missing";
    const group = await tx.selectFrom("store_groups").select("id").where("id", "=", to.storeGroupId).executeTakeFirst();
    if (!group) return "unknown-group";
    if (to.shopId === null) {
      const anyShop = await tx
        .selectFrom("shops")
        .select("id")
        .where("store_group_id", "=", to.storeGroupId)
        .limit(1)
        .executeTakeFirst();
      if (anyShop) return "shop-needed";
    } else {
      const shop = await tx
        .selectFrom("shops")
        .select("id")
        .where("id", "=", to.shopId)
        .where("store_group_id", "=", to.storeGroupId)
        .executeTakeFirst();
      if (!shop) return "unknown-shop";
    }
    if (account.store_group_id === to.storeGroupId && account.shop_id === to.shopId) return "same";
    await tx
      .updateTable("users")
      .set({ store_group_id: to.storeGroupId, shop_id: to.shopId })
      .where("id", "=", userId)
      .execute();
    await refreshRanking(tx, userId);
    await audit(
      tx,
      {
        actor,
        kind: "account.move",
        record: `user:${userId}`,
        before: { storeGroupId: account.store_group_id, shopId: account.shop_id },
        after: to,
      },
      now,
    );
    return "moved";
  });
}

/**
 * A new password link for an enabled account, sent by `mail` (built by the caller from the
 * token): older unused links stop working. False when the account is not enabled.
 */
export async function sendPasswordLink(
  db: Db,
  userId: number,
  mailFor: (token: string) => Mail,
  actor: Actor,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const account = await tx
      .selectFrom("users")
      .select("id")
      .where("id", "=", userId)
      .where("enabled", "=", 1)
      .executeTakeFirst();
    if (!account) return false;
    const token = await replaceResetLink(tx, userId, now);
    await queueMail(tx, mailFor(token), now, userId);
    await audit(tx, { actor, kind: "account.password-link", record: `user:${userId}` }, now);
    return true;
  });
}

/** Every group with its shops, by name, for the move form. */
export async function directory(
  db: Q,
): Promise<{ id: number; name: string; shops: { id: number; name: string; city: string }[] }[]> {
  const groups = await db.selectFrom("store_groups").select(["id", "name"]).execute();
  const shops = await db.selectFrom("shops").select(["id", "name", "city", "store_group_id"]).execute();
  const collator = new Intl.Collator("it");
  return groups
    .sort((a, b) => collator.compare(a.name, b.name))
    .map((g) => ({
      id: g.id,
      name: g.name,
      shops: shops
        .filter((s) => s.store_group_id === g.id)
        .sort((a, b) => collator.compare(a.city, b.city) || collator.compare(a.name, b.name))
        .map((s) => ({ id: s.id, name: s.name, city: s.city })),
    }));
}
