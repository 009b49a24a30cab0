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
  /** The app's key for the send: a repeat of it is stored once (unique per sender). */
  client_key: string | null;
}

/** How far `user_id` has read the messages `partner_id` sent: ids up to `last_read_id`. */
export interface ChatReadTable {
  user_id: number;
  partner_id: number;
  last_read_id: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    chat_messages: ChatMessageTable;
    chat_reads: ChatReadTable;
  }
}
