// The live area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export interface LiveEventTable {
  id: Generated<number>;
  title: string;
  /** The video page; '' while not available yet. */
  link: ColumnType<string, string | undefined, string>;
  starts_at: Timestamp;
  ends_at: Timestamp;
  created_at: Timestamp;
}

declare module "../../db/schema.ts" {
  interface Database {
    live_events: LiveEventTable;
  }
}
