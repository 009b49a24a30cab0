// The accounts area's columns on the ground's `users` table, merged into db/schema.ts's
// UserTable (other areas read them through it, importing nothing from here).
import type { ColumnType } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

declare module "../../db/schema.ts" {
  interface UserTable {
    /** When the account was erased (its row then names nobody); null for every live account. */
    erased_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  }
}
