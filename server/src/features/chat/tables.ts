// The chat area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export interface ChatMessageTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** Plain text as typed. */
  message: string;
  created_at: Timestamp;
}

declare module "../../db/schema.ts" {
  interface Database {
    chat_messages: ChatMessageTable;
  }
}
