// The news list is fetched whole at every update check and changes only when an item is
// published, edited or withdrawn (each raises `news_version` in its transaction).
import type { CompiledQuery } from "kysely";
import type { Db } from "../../db/index.ts";
import { KeptAnswers } from "../../http/kept-answers.ts";

const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/** The current news version (one row; the query compiled once per database). */
export async function newsVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom("news_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

export function newsListCache(): KeptAnswers {
  return new KeptAnswers(newsVersion);
}
