// The search area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";

/** The searchable words of one news item ("post") or FAQ entry, as the search store folds them. */
export interface SearchDocTable {
  id: Generated<number>;
  kind: "post" | "faq";
  ref_id: number;
  terms: string;
}

/** One row (id 1): the version of the word folding that built the search index. */
export interface SearchIndexStateTable {
  id: number;
  version: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    search_docs: SearchDocTable;
    search_index_state: SearchIndexStateTable;
  }
}
