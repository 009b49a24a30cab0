// The contests area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export type ContestKind = "photo" | "video";

export interface ContestEntryTable {
  id: Generated<number>;
  user_id: number;
  kind: ContestKind;
  /** Below the data folder; never served to the app. */
  file_path: string;
  created_at: Timestamp;
}

declare module "../../db/schema.ts" {
  interface Database {
    contest_entries: ContestEntryTable;
  }
}
