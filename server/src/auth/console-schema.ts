// Table types of the console's roles and sessions, merged into the database's table list.
import type { Generated } from "kysely";
import type { Timestamp } from "../db/schema.ts";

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

declare module "../db/schema.ts" {
  interface Database {
    account_roles: AccountRoleTable;
    console_sessions: ConsoleSessionTable;
  }
}
