// The faq area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

/** A question and its answer, shown under one product's FAQ cell. */
export interface FaqEntryTable {
  id: Generated<number>;
  product_id: number;
  /** 1 smartphone, 2 tablet, 3 wearable, 4 the phone software. */
  faq_cat: number;
  argomento: string;
  /** Plain text. */
  domanda: string;
  /** Sanitised markup. */
  risposta: string;
  created_at: Timestamp;
}

declare module "../../db/schema.ts" {
  interface Database {
    faq_entries: FaqEntryTable;
  }
}
