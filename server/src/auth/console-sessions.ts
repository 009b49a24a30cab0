// The console's sessions: a cookie token whose hash is stored, ended by idleness or age.
import type { ConsoleUser } from "../../../contract/console.ts";
import type { Db } from "../db/index.ts";
import { stamp } from "../db/index.ts";
import { newToken, sha256Hex } from "./sessions.ts";

/** A console session ends after this long without a request. */
export const consoleIdleMs = 8 * 3600_000;
const day = 24 * 3600_000;
/** last_used_at is written at most this often, so most checks stay a read. */
const lastUsedEvery = 5 * 60_000;

export async function startConsoleSession(db: Db, userId: number, now: Date, lifetimeDays: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto("console_sessions")
    .values({ token_hash: sha256Hex(token), user_id: userId, created_at: stamp(now), last_used_at: stamp(now) })
    .execute();
  // Sessions ended already are of no use to anyone.
  await db
    .deleteFrom("console_sessions")
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<=", stamp(new Date(now.getTime() - consoleIdleMs))),
        eb("created_at", "<=", stamp(new Date(now.getTime() - lifetimeDays * day))),
      ]),
    )
    .execute();
  return token;
}

export async function endConsoleSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("console_sessions").where("token_hash", "=", sha256Hex(token)).execute();
}

/**
 * The enabled account with a role whose console session is `token`, used within 8 hours and
 * begun less than `lifetimeDays` ago, or null.
 */
export async function consoleSessionUser(
  db: Db,
  token: string,
  now: Date,
  lifetimeDays: number,
): Promise<ConsoleUser | null> {
  if (token === "" || token.length > 128) return null;
  const hash = sha256Hex(token);
  const row = await db
    .selectFrom("console_sessions")
    .innerJoin("users", "users.id", "console_sessions.user_id")
    .innerJoin("account_roles", "account_roles.user_id", "users.id")
    .select([
      "users.id",
      "users.email",
      "users.nome",
      "users.cognome",
      "account_roles.role",
      "console_sessions.last_used_at",
    ])
    .where("console_sessions.token_hash", "=", hash)
    .where("console_sessions.last_used_at", ">", stamp(new Date(now.getTime() - consoleIdleMs)))
    .where("console_sessions.created_at", ">", stamp(new Date(now.getTime() - lifetimeDays * day)))
    .where("users.enabled", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_used_at <= stamp(new Date(now.getTime() - lastUsedEvery))) {
    await db
      .updateTable("console_sessions")
      .set({ last_used_at: stamp(now) })
      .where("token_hash", "=", hash)
      .execute();
  }
  return { id: row.id, email: row.email, nome: row.nome, cognome: row.cognome, role: row.role };
}
