// The console's account search: a contains-search over name, e-mail, group, shop and city that
// ignores case and accents on both databases ("niccolo" finds "Niccolò", "èlia" finds "ÈLIA").
import { sql, type Kysely, type RawBuilder } from "kysely";
import type { Database } from "../../db/schema.ts";
import { fold } from "../ask/words.ts";
import type { Role } from "../console/schema.ts";

type Q = Kysely<Database>;

export type AccountStatus = "enabled" | "disabled" | "pending";

export interface ConsoleAccount {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  storeGroupId: number;
  storeGroup: string;
  shop: { id: number; name: string; city: string } | null;
  status: AccountStatus;
  role: Role | null;
}

/**
 * The accented Latin letters (both cases) and the plain letter `fold` gives each. SQLite's
 * lower() knows ASCII only, so these are replaced before it, the same on both databases.
 */
const accented: [string, string][] = Array.from({ length: 0x100 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i))
  .map((c): [string, string] => [c, fold(c)])
  .filter(([c, plain]) => c !== plain && /^[a-z]$/.test(plain));

function folded(expr: RawBuilder<unknown>): RawBuilder<string> {
  let e = expr;
  for (const [from, to] of accented) e = sql`replace(${e}, ${sql.lit(from)}, ${sql.lit(to)})`;
  return sql<string>`lower(${e})`;
}

/** Between the fields searched: no search text holds it, so a match never spans two fields. */
const gap = sql.lit("\n");

/** Accounts whose name, e-mail, group, shop or city contains `search` (any case or accent), by name; at most `limit`. */
export async function searchAccounts(db: Q, search: string, limit: number): Promise<ConsoleAccount[]> {
  const wanted = fold(search.replace(/\p{Cc}/gu, "").trim()).replace(/[\\%_]/g, (c) => `\\${c}`);
  const fields = sql`u.nome || ' ' || u.cognome || ${gap} || u.email || ${gap} || g.name || ${gap} || coalesce(s.name, '') || ${gap} || coalesce(s.city, '')`;
  const rows = await db
    .selectFrom("users as u")
    .innerJoin("store_groups as g", "g.id", "u.store_group_id")
    .leftJoin("shops as s", "s.id", "u.shop_id")
    .leftJoin("account_roles as r", "r.user_id", "u.id")
    .select([
      "u.id",
      "u.nome",
      "u.cognome",
      "u.email",
      "u.enabled",
      "u.enabled_at",
      "g.id as group_id",
      "g.name as group_name",
      "s.id as shop_id",
      "s.name as shop_name",
      "s.city as shop_city",
      "r.role",
    ])
    .where(sql<boolean>`${folded(fields)} like ${`%${wanted}%`} escape '\\'`)
    .orderBy("u.cognome")
    .orderBy("u.nome")
    .orderBy("u.id")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    storeGroupId: r.group_id,
    storeGroup: r.group_name,
    shop: r.shop_id === null ? null : { id: r.shop_id, name: r.shop_name ?? "", city: r.shop_city ?? "" },
    status: Number(r.enabled) === 1 ? "enabled" : r.enabled_at === null ? "pending" : "disabled",
    role: r.role ?? null,
  }));
}
