// Session tokens: 32 random bytes (base64url) handed to the app once; only their
// SHA-256 is stored. One row per account, so a new sign-in ends the older session; a
// session also ends `lifetimeDays` after its sign-in.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/index.ts";
import { maxIntegerId, stamp } from "../db/index.ts";
import { preparedQuery, type PreparedQuery } from "../db/prepared.ts";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Starts the account's only valid session and returns its token. */
export async function startSession(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = newToken();
  const row = { user_id: userId, token_hash: sha256Hex(token), created_at: stamp(now), last_used_at: stamp(now) };
  await db
    .insertInto("sessions")
    .values(row)
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet({ token_hash: row.token_hash, created_at: row.created_at, last_used_at: row.last_used_at }),
    )
    .execute();
  return token;
}

export async function endSession(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

/**
 * Ends every way in the account holds, the app's session and its console sessions, in the
 * caller's transaction: after a new password, a disable, nothing signed in before stays open.
 */
export async function endAllSessions(db: Pick<Db, "deleteFrom">, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  await db.deleteFrom("console_sessions").where("user_id", "=", userId).execute();
}

/** The user id as the app sends it (decimal text), or null when it is not one. */
export function parseUserId(value: unknown): number | null {
  if (typeof value !== "string" || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const id = Number(value.trim());
  return Number.isSafeInteger(id) && id > 0 && id <= maxIntegerId ? id : null;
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

export interface SessionPolicy {
  now: Date;
  /** A session ends this many days after its sign-in. */
  lifetimeDays: number;
}

const day = 24 * 3600 * 1000;
/** last_used_at is written at most this often, so the check stays a read. */
const lastUsedEvery = 3600 * 1000;

interface SessionRow {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  store_group_id: number;
  store_group: string | null;
  shop_id: number | null;
  photo_url: string;
  /** null: no current, unexpired session with that token. */
  last_used_at: string | null;
}

// Placeholders the lookup is compiled with; each call puts its own values in their places.
const userSlot = -7_301;
const hashSlot = "\u0000token-hash";
const sinceSlot = "\u0000created-after";

// Building and compiling the lookup through Kysely costs several times its run on the
// database: compile and prepare it once per database and only swap the parameters.
const lookups = new WeakMap<Db, { parameters: readonly unknown[]; run: PreparedQuery<SessionRow> }>();

function sessionLookup(db: Db): { parameters: readonly unknown[]; run: PreparedQuery<SessionRow> } {
  let lookup = lookups.get(db);
  if (!lookup) {
    // One table with scalar subqueries: on SQLite a join here costs several times as much.
    const compiled = db
      .selectFrom("users")
      .select((eb) => [
        "users.id",
        "users.nome",
        "users.cognome",
        "users.email",
        "users.telefono",
        "users.store_group_id",
        eb
          .selectFrom("store_groups")
          .select("store_groups.name")
          .whereRef("store_groups.id", "=", "users.store_group_id")
          .as("store_group"),
        "users.shop_id",
        "users.photo_url",
        eb
          .selectFrom("sessions")
          .select("sessions.last_used_at")
          .whereRef("sessions.user_id", "=", "users.id")
          .where("sessions.token_hash", "=", hashSlot)
          .where("sessions.created_at", ">", sinceSlot)
          .as("last_used_at"),
      ])
      .where("users.id", "=", userSlot)
      .where("users.enabled", "=", 1)
      .compile();
    lookup = { parameters: compiled.parameters, run: preparedQuery(db, compiled) };
    lookups.set(db, lookup);
  }
  return lookup;
}

/** The enabled user whose current, unexpired session is `token`, or null. */
export async function sessionUser(
  db: Db,
  userId: number | null,
  token: unknown,
  policy: SessionPolicy,
): Promise<SessionUser | null> {
  if (userId === null || typeof token !== "string" || token === "") return null;
  const nowMs = policy.now.getTime();
  const hash = sha256Hex(token);
  const since = stamp(new Date(nowMs - policy.lifetimeDays * day));
  const lookup = sessionLookup(db);
  const parameters = lookup.parameters.map((p) =>
    p === userSlot ? userId : p === hashSlot ? hash : p === sinceSlot ? since : p,
  );
  const row = (await lookup.run(parameters))[0];
  if (!row || row.last_used_at === null) return null;
  if (!(row.last_used_at > stamp(new Date(nowMs - lastUsedEvery)))) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: stamp(policy.now) })
      .where("user_id", "=", userId)
      .where("token_hash", "=", hash)
      .execute();
  }
  return {
    id: row.id,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    telefono: row.telefono,
    storeGroupId: row.store_group_id,
    storeGroup: row.store_group ?? "",
    shopId: row.shop_id,
    photoUrl: row.photo_url,
  };
}

/** True while `token` is the current, unexpired session of the enabled account `userId`. */
export async function checkSession(
  db: Db,
  userId: number | null,
  token: unknown,
  policy: SessionPolicy,
): Promise<boolean> {
  return (await sessionUser(db, userId, token, policy)) !== null;
}
