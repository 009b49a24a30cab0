// The ask area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

/** A question sent to the trainers from the Ask screen. */
export interface AskRequestTable {
  id: Generated<number>;
  user_id: number;
  /** Plain text as typed. */
  testo: string;
  created_at: Timestamp;
  answered_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  answer: ColumnType<string | null, string | null | undefined, string | null>;
  faq_id: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module "../../db/schema.ts" {
  interface Database {
    ask_requests: AskRequestTable;
  }
}
