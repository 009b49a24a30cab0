// The interests area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export interface InterestTable {
  id: Generated<number>;
  interesse: string;
  created_at: Timestamp;
}

export interface UserInterestTable {
  user_id: number;
  interest_id: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    interests: InterestTable;
    user_interests: UserInterestTable;
  }
}
