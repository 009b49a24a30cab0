// Which items a credit may name. Shipped items (catalogue, tariffs, FAQ cells) come from
// the same module the app is built from, so the two cannot drift apart.
import type { Db } from "../../db/index";
import type { SessionUser } from "../../auth/sessions";
import { isContentType, isShippedItem, type ContentType } from "../../../../app/src/data/creditable";

/**
 * Whether news post `id` exists and is shown to `user`'s store group. There are no news
 * on this server yet, so none is: the news area replaces this body with its lookup.
 */
export async function newsItemVisible(_db: Db, _user: SessionUser, _id: string): Promise<boolean> {
  return false;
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
