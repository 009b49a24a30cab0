// Session tokens: 32 random bytes (base64url) handed to the app once; only their
// SHA-256 is stored. One row per account, so a new sign-in ends the older session.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/index.ts";
import { stamp } from "../db/index.ts";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Starts the account's only valid session and returns its token. */
export async function startSession(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = newToken();
  const row = { user_id: userId, token_hash: sha256Hex(token), created_at: stamp(now) };
  await db
    .insertInto("sessions")
    .values(row)
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ token_hash: row.token_hash, created_at: row.created_at }))
    .execute();
  return token;
}

export async function endSession(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

/** The user id as the app sends it (decimal text), or null when it is not one. */
export function parseUserId(value: unknown): number | null {
  if (typeof value !== "string" || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const id = Number(value.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface SessionUser {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  storeGroupId: number;
  storeGroup: string;
  shopId: number | null;
  photoUrl: string;
}

/** The enabled user whose current session is `token`, or null. */
export async function sessionUser(db: Db, userId: number | null, token: unknown): Promise<SessionUser | null> {
  if (userId === null || typeof token !== "string" || token === "") return null;
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
    .select([
      "users.id",
      "users.nome",
      "users.cognome",
      "users.email",
      "users.telefono",
      "users.store_group_id",
      "store_groups.name as store_group",
      "users.shop_id",
      "users.photo_url",
    ])
    .where("sessions.user_id", "=", userId)
    .where("sessions.token_hash", "=", sha256Hex(token))
    .where("users.enabled", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    telefono: row.telefono,
    storeGroupId: row.store_group_id,
    storeGroup: row.store_group,
    shopId: row.shop_id,
    photoUrl: row.photo_url,
  };
}

/** True while `token` is the current session of the enabled account `userId`. */
export async function checkSession(db: Db, userId: number | null, token: unknown): Promise<boolean> {
  return (await sessionUser(db, userId, token)) !== null;
}
