// The interests users choose from (kept by the admins) and each user's choice.
import { stamp, type Db } from "../../db/index.ts";
import { audit, type Actor } from "../../audit/log.ts";

export interface Interest {
  id: number;
  interesse: string;
}

export async function listInterests(db: Db): Promise<Interest[]> {
  return db.selectFrom("interests").select(["id", "interesse"]).orderBy("id").execute();
}

/** null when an interest of that name exists already. */
export async function addInterest(db: Db, interesse: string, now: Date, actor?: Actor): Promise<number | null> {
  const run = <T>(work: (tx: Db) => Promise<T>) => (actor ? db.transaction().execute(work) : work(db));
  return run(async (tx) => {
    const row = await tx
      .insertInto("interests")
      .values({ interesse, created_at: stamp(now) })
      .onConflict((oc) => oc.column("interesse").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (row && actor)
      await audit(tx, { actor, kind: "interest.add", record: `interest:${row.id}`, after: { interesse } }, now);
    return row?.id ?? null;
  });
}

/** A write refused by a unique index: SQLite's code, PostgreSQL's SQLSTATE. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/** Renames an interest (the users' choices stay); "missing" or "taken" (another has the name) refuse it. */
export async function renameInterest(
  db: Db,
  id: number,
  interesse: string,
  actor: Actor,
  now: Date,
): Promise<"renamed" | "missing" | "taken"> {
  try {
    return await db.transaction().execute(async (tx) => {
      const before = await tx.selectFrom("interests").select("interesse").where("id", "=", id).executeTakeFirst();
      if (!before) return "missing";
      // The unique index decides, also when another request takes the name at the same moment.
      await tx.updateTable("interests").set({ interesse }).where("id", "=", id).execute();
      await audit(
        tx,
        {
          actor,
          kind: "interest.edit",
          record: `interest:${id}`,
          before: { interesse: before.interesse },
          after: { interesse },
        },
        now,
      );
      return "renamed";
    });
  } catch (err) {
    // Caught outside the transaction: on PostgreSQL a failed statement ends it.
    if (isUniqueViolation(err)) return "taken";
    throw err;
  }
}

/** Every interest with how many users chose it, in the app's order. */
export async function interestsWithUsers(db: Db): Promise<(Interest & { users: number })[]> {
  const rows = await db
    .selectFrom("interests")
    .select((eb) => [
      "interests.id",
      "interests.interesse",
      eb
        .selectFrom("user_interests")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("user_interests.interest_id", "=", "interests.id")
        .as("users"),
    ])
    .orderBy("interests.id")
    .execute();
  return rows.map((r) => ({ id: r.id, interesse: r.interesse, users: Number(r.users ?? 0) }));
}

/** Removes the interest from the list and from every user's choice; whether there was one. */
export async function removeInterest(db: Db, id: number, actor?: Actor, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom("interests").select("interesse").where("id", "=", id).executeTakeFirst();
    const chosen = await tx
      .selectFrom("user_interests")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("interest_id", "=", id)
      .executeTakeFirst();
    await tx.deleteFrom("user_interests").where("interest_id", "=", id).execute();
    const result = await tx.deleteFrom("interests").where("id", "=", id).executeTakeFirst();
    if (before && actor)
      await audit(
        tx,
        {
          actor,
          kind: "interest.remove",
          record: `interest:${id}`,
          before: { interesse: before.interesse, users: Number(chosen?.n ?? 0) },
        },
        now,
      );
    return Number(result.numDeletedRows) > 0;
  });
}

export async function userInterestCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("user_interests")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function userInterests(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("user_interests")
    .select("interest_id")
    .where("user_id", "=", userId)
    .orderBy("interest_id")
    .execute();
  return rows.map((r) => r.interest_id);
}

/**
 * Replaces the user's choice with `ids` (distinct); false, changing nothing, when one of them
 * is not in the list (checked in the same transaction as the write).
 */
export async function saveUserInterests(db: Db, userId: number, ids: number[]): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const known = await tx.selectFrom("interests").select("id").where("id", "in", ids).execute();
    if (known.length !== ids.length) return false;
    await tx.deleteFrom("user_interests").where("user_id", "=", userId).execute();
    await tx
      .insertInto("user_interests")
      .values(ids.map((interest_id) => ({ user_id: userId, interest_id })))
      .execute();
    return true;
  });
}
