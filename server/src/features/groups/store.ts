// Store groups (insegne): the chains or channels shops and accounts belong to.
import { audit, type Actor } from "../../audit/log.ts";
import type { Db } from "../../db/index.ts";

export interface StoreGroup {
  id: number;
  name: string;
}

export interface StoreGroupSummary extends StoreGroup {
  /** How many shops and accounts belong to it. */
  shops: number;
  accounts: number;
}

/** Every group by name, with its counts of shops and accounts. */
export async function listGroups(db: Db): Promise<StoreGroupSummary[]> {
  const rows = await db
    .selectFrom("store_groups")
    .select((eb) => [
      "store_groups.id",
      "store_groups.name",
      eb
        .selectFrom("shops")
        .whereRef("shops.store_group_id", "=", "store_groups.id")
        .select(eb.fn.countAll().as("n"))
        .as("shops"),
      eb
        .selectFrom("users")
        .whereRef("users.store_group_id", "=", "store_groups.id")
        .select(eb.fn.countAll().as("n"))
        .as("accounts"),
    ])
    .orderBy("store_groups.name")
    .execute();
  // Counts come back as text or bigint depending on the database.
  return rows.map((r) => ({ id: r.id, name: r.name, shops: Number(r.shops), accounts: Number(r.accounts) }));
}

/** The group of exactly this name, or null. */
export async function findGroupByName(db: Db, name: string): Promise<StoreGroup | null> {
  return (
    (await db.selectFrom("store_groups").select(["id", "name"]).where("name", "=", name).executeTakeFirst()) ?? null
  );
}

/** Adds a group; null when one of that name exists already (names are unique). */
export async function addGroup(db: Db, name: string, by?: { actor: Actor; now: Date }): Promise<StoreGroup | null> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto("store_groups")
      .values({ name })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning(["id", "name"])
      .executeTakeFirst();
    if (row && by)
      await audit(tx, { actor: by.actor, kind: "group.add", record: `group:${row.id}`, after: row }, by.now);
    return row ?? null;
  });
}
