// The interests users choose from (kept by the admins) and each user's choice.
import { stamp, type Db } from "../../db/index.ts";

export interface Interest {
  id: number;
  interesse: string;
}

export async function listInterests(db: Db): Promise<Interest[]> {
  return db.selectFrom("interests").select(["id", "interesse"]).orderBy("id").execute();
}

/** null when an interest of that name exists already. */
export async function addInterest(db: Db, interesse: string, now: Date): Promise<number | null> {
  const row = await db
    .insertInto("interests")
    .values({ interesse, created_at: stamp(now) })
    .onConflict((oc) => oc.column("interesse").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Removes the interest from the list and from every user's choice; whether there was one. */
export async function removeInterest(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom("user_interests").where("interest_id", "=", id).execute();
    const result = await tx.deleteFrom("interests").where("id", "=", id).executeTakeFirst();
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
