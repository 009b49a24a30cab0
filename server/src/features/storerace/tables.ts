// The storerace area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export interface ReceiptTable {
  id: Generated<number>;
  user_id: number;
  /** IMEI or serial number; one receipt per code. */
  code: string;
  model: string;
  points: number;
  registered_at: Timestamp;
  /** Below the data folder; never served to the app. */
  picture_path: ColumnType<string, string | undefined, string>;
  /** Every claim not rejected counts in its month's totals. */
  status: ColumnType<ClaimStatus, ClaimStatus | undefined, ClaimStatus>;
  /** Why it was rejected ('' otherwise). */
  reason: ColumnType<string, string | undefined, string>;
  decided_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export type ClaimStatus = "pending" | "approved" | "rejected";

/** The models a sale may name, with the points the server gives for each. */
export interface StoreRaceModelTable {
  id: Generated<number>;
  label: string;
  points: number;
  code_kind: "imei" | "serial";
  /** Order of the app's drop-down. */
  position: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    receipts: ReceiptTable;
    store_race_models: StoreRaceModelTable;
  }
}
