// Who sees a news item: everyone, or a signed-in user of one of the item's store groups.
// The list, the search, one item's detail, the share page, the media records and the points
// area's credit check all go by this one rule.
import type { ExpressionBuilder } from "kysely";
import type { Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";

/**
 * Whose eyes an answer is for: a signed-in user's store group, or null for nobody signed in.
 * The group is always the account's own, never one a form names.
 */
export type NewsViewer = { storeGroupId: number } | null;

/** The one rule of who sees an item: items for all, plus those listed for the viewer's group. */
export function shownTo(eb: ExpressionBuilder<Database, "news">, viewer: NewsViewer) {
  if (viewer === null) return eb("news.for_all", "=", 1);
  return eb.or([
    eb("news.for_all", "=", 1),
    eb.exists(
      eb
        .selectFrom("news_groups")
        .select("news_groups.news_id")
        .whereRef("news_groups.news_id", "=", "news.id")
        .where("news_groups.store_group_id", "=", viewer.storeGroupId),
    ),
  ]);
}

/** The ids of the items `viewer` sees, as a subquery (the search filters its hits by it). */
export function newsIdsShownTo(db: Db, viewer: NewsViewer) {
  return db
    .selectFrom("news")
    .select("news.id")
    .where((eb) => shownTo(eb, viewer));
}
