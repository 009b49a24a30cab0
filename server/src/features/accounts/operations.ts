// What an operator does to an account, from the console or the command line: reject a
// registration waiting for approval, move an account, send it a password link. Every change
// writes its audit entry in its own transaction.
import type { Kysely } from "kysely";
import { audit, type Actor } from "../../audit/log.ts";
import type { Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { Mail } from "../../mail/mailer.ts";
import { queueMail } from "../../mail/outbox.ts";
import { refreshRanking } from "../points/store.ts";
import { replaceResetLink } from "./store.ts";

type Q = Kysely<Database>;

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
