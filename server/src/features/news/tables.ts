// The news area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Flag, Timestamp } from "../../db/schema.ts";

/** A stored picture: `<name>.<ext>`, `<name>-390x205.<ext>` and `<name>-medium.<ext>`. */
export interface MediaTable {
  id: Generated<number>;
  /** Random hex, unguessable. */
  name: string;
  ext: string;
  width: number;
  height: number;
  created_at: Timestamp;
}

export interface NewsTable {
  id: Generated<number>;
  titolo: string;
  anteprima: string;
  /** Sanitised markup. */
  testo: string;
  categoria: string;
  link: string;
  hideb2b: Flag;
  media_id: number;
  /** 1: every store group sees it (and an empty or unknown one); else news_groups lists them. */
  for_all: Flag;
  published_at: Timestamp;
  /** The share name (slug) of /brelmo/<post_name>: unique, given at publishing and kept. */
  post_name: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NewsGroupTable {
  news_id: number;
  store_group_id: number;
}

/** One row (id 1): raised in the transaction of every change to the news. */
export interface NewsVersionTable {
  id: number;
  version: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    media: MediaTable;
    news: NewsTable;
    news_groups: NewsGroupTable;
    news_version: NewsVersionTable;
  }
}
