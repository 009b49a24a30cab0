// Table types of the console's tables, merged into the database's table list.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export type Role = "admin" | "trainer";

export interface AccountRoleTable {
  user_id: number;
  role: Role;
  granted_at: Timestamp;
}

export interface ConsoleSessionTable {
  id: Generated<number>;
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** The session ends KORRINT_CONSOLE_SESSION_DAYS after this. */
  created_at: Timestamp;
  /** Written at most every few minutes; the session ends 8 hours after it. */
  last_used_at: Timestamp;
}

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

declare module "../../db/schema.ts" {
  interface Database {
    account_roles: AccountRoleTable;
    console_sessions: ConsoleSessionTable;
    audit_log: AuditLogTable;
  }
}
