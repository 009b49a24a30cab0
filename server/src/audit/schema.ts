// The audit log's table type, merged into the database's table list.
import type { Generated } from "kysely";
import type { Timestamp } from "../db/schema.ts";

export interface AuditLogTable {
  id: Generated<number>;
  /** null: the command line, or an account removed since. */
  actor_id: number | null;
  /** "cli" or the actor's e-mail at the time. */
  actor: string;
  kind: string;
  /** What was changed, as `<kind of record>:<id>`. */
  record: string;
  at: Timestamp;
  /** JSON text of the values before and after, where they matter. */
  before: string | null;
  after: string | null;
}

declare module "../db/schema.ts" {
  interface Database {
    audit_log: AuditLogTable;
  }
}
