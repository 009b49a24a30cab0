// Which items a credit may name. Shipped items (catalogue, tariffs, FAQ cells) come from
// the same module the app is built from, so the two cannot drift apart.
import type { Db } from "../../db/index.ts";
import type { SessionUser } from "../../auth/sessions.ts";
import { newsItemVisibleTo } from "../news/store.ts";
import { isContentType, isShippedItem, type ContentType } from "../../../../app/src/data/creditable.ts";

/** Whether news item `id` exists and is shown to `user`'s store group. */
export async function newsItemVisible(db: Db, user: SessionUser, id: string): Promise<boolean> {
  return newsItemVisibleTo(db, user, id);
}

/** The type as a content type when the type is one of the seven, else null. */
export function contentType(type: string): ContentType | null {
  return isContentType(type) ? type : null;
}

/** Whether the credit names an existing item the user may consult. */
export async function itemExists(db: Db, user: SessionUser, type: ContentType, id: string): Promise<boolean> {
  if (type === "news") return newsItemVisible(db, user, id);
  return isShippedItem(type, id);
}
