// The store directory the registration form walks: store groups, the cities of a group's
// shops, the shops of a group in a city. Sorted here, not in SQL, so SQLite and PostgreSQL
// (whose collations differ) give the same order, the Italian one.
import type { StoreGroup } from "../../../../contract/console.ts";
import type { Db } from "../../db/index.ts";

/** The device maker's own staff: no shop; the app adds it to the group list itself. */
export const corporateGroup = "BRELMO CORPORATE";
/** The "city" that stands for the whole country: every shop of the group. */
export const wholeCountry = "ITALY";

const italian = new Intl.Collator("it", { sensitivity: "base", numeric: true });
const byItalian = (a: string, b: string) => italian.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

export interface DirectoryShop {
  id: string;
  name: string;
  address: string;
}

/** Every group the registration lists, BRELMO CORPORATE left out (the app puts it last itself). */
export async function directoryGroups(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("store_groups").select("name").where("name", "!=", corporateGroup).execute();
  return rows.map((r) => r.name).sort(byItalian);
}

/** The cities of the group's shops; [] for an unknown group. */
export async function directoryCities(db: Db, group: string): Promise<string[]> {
  const rows = await db
    .selectFrom("shops")
    .innerJoin("store_groups", "store_groups.id", "shops.store_group_id")
    .select("shops.city")
    .distinct()
    .where("store_groups.name", "=", group)
    .execute();
  return rows.map((r) => r.city).sort(byItalian);
}

/** The group's shops in `city` (every one for ITALY); [] for an unknown group or city. */
export async function directoryShops(db: Db, group: string, city: string): Promise<DirectoryShop[]> {
  let q = db
    .selectFrom("shops")
    .innerJoin("store_groups", "store_groups.id", "shops.store_group_id")
    .select(["shops.id", "shops.name", "shops.address", "shops.city"])
    .where("store_groups.name", "=", group);
  if (city !== wholeCountry) q = q.where("shops.city", "=", city);
  const rows = await q.execute();
  return rows
    .sort((a, b) => byItalian(a.name, b.name) || byItalian(a.city, b.city) || a.id - b.id)
    .map((r) => ({ id: String(r.id), name: r.name, address: r.address }));
}

export interface ShopListing extends DirectoryShop {
  group: string;
  city: string;
}

/** Every shop, or a group's, by group, city and name (for the admins). */
export async function listShops(db: Db, group?: string): Promise<ShopListing[]> {
  let q = db
    .selectFrom("shops")
    .innerJoin("store_groups", "store_groups.id", "shops.store_group_id")
    .select(["shops.id", "shops.name", "shops.address", "shops.city", "store_groups.name as group"]);
  if (group !== undefined) q = q.where("store_groups.name", "=", group);
  const rows = await q.execute();
  return rows
    .sort((a, b) => byItalian(a.group, b.group) || byItalian(a.city, b.city) || byItalian(a.name, b.name))
    .map((r) => ({ id: String(r.id), name: r.name, address: r.address, city: r.city, group: r.group }));
}

/** Every group with its shops, by name, for the move form. */
export async function directory(db: Db): Promise<StoreGroup[]> {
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
