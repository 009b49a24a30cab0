// The console's roles: who may open it, and as what. A change writes its audit entry in its
// own transaction.
import type { Kysely } from "kysely";
import type { Db } from "../../db/index.ts";
import { stamp } from "../../db/index.ts";
import type { Database, Role } from "../../db/schema.ts";
import { audit, type Actor } from "../../audit/log.ts";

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
