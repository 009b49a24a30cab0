// Chat queries: the user's whole history, the partners by latest exchange, sending, deleting,
// and the colleague search.
import { sql } from "kysely";
import { stamp, type Db } from "../../db/index.ts";
import { queuePush, type PushPayload } from "../push/store.ts";

export interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  message: string;
}

/** Every message sent or received by the user, oldest first. */
export async function userMessages(db: Db, userId: number): Promise<MessageRow[]> {
  // Two indexed halves, not one OR: each walks its own index in id order.
  return db
    .selectFrom("chat_messages")
    .select(["id", "from_id", "to_id", "message"])
    .where("from_id", "=", userId)
    .unionAll(
      db
        .selectFrom("chat_messages")
        .select(["id", "from_id", "to_id", "message"])
        .where("to_id", "=", userId)
        .where("from_id", "<>", userId),
    )
    .orderBy("id")
    .execute();
}

export interface PartnerRow {
  id: number;
  nome: string;
  cognome: string;
  photo_url: string;
}

/** The user's partners, the latest exchange first. */
export async function partners(db: Db, userId: number): Promise<PartnerRow[]> {
  const exchanges = db
    .selectFrom("chat_messages")
    .select(["to_id as partner", "id"])
    .where("from_id", "=", userId)
    .unionAll(db.selectFrom("chat_messages").select(["from_id as partner", "id"]).where("to_id", "=", userId));
  // Grouped by partner before the join: a long history is reduced to one row per partner first.
  const latest = db
    .selectFrom(exchanges.as("x"))
    .select(["x.partner", (eb) => eb.fn.max("x.id").as("latest")])
    .groupBy("x.partner");
  return db
    .selectFrom(latest.as("l"))
    .innerJoin("users as u", "u.id", "l.partner")
    .select(["u.id", "u.nome", "u.cognome", "u.photo_url"])
    .orderBy("l.latest", "desc")
    .execute();
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst()) !== undefined;
}

/** Stores the message; `notify` goes to the recipient's devices with it (push outbox, same transaction). */
export async function sendMessage(
  db: Db,
  from: number,
  to: number,
  message: string,
  now: Date,
  notify?: PushPayload,
): Promise<MessageRow> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto("chat_messages")
      .values({ from_id: from, to_id: to, message, created_at: stamp(now) })
      .returning(["id", "from_id", "to_id", "message"])
      .executeTakeFirstOrThrow();
    if (notify) await queuePush(tx, { user: to }, notify, now);
    return row;
  });
}

/** Deletes the message only when `userId` sent it; whether it did. */
export async function deleteMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const result = await db
    .deleteFrom("chat_messages")
    .where("id", "=", messageId)
    .where("from_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface FoundUser {
  id: number;
  nome: string;
  cognome: string;
  photo_url: string;
  city: string | null;
  shop: string | null;
}

/** `%…%` for a LIKE that matches the text itself, wildcards included. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Enabled users other than the asker whose name (first, last or both) or one of whose
 * interests contains `search`, whatever the capitals; by name first, at most `limit`.
 */
export async function searchUsers(
  db: Db,
  askerId: number,
  search: string,
  by: { name: boolean; interest: boolean },
  limit: number,
): Promise<FoundUser[]> {
  const pattern = containing(search);
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  return db
    .selectFrom("users as u")
    .leftJoin("shops as s", "s.id", "u.shop_id")
    .select(["u.id", "u.nome", "u.cognome", "u.photo_url", "s.city", "s.name as shop"])
    .where("u.enabled", "=", 1)
    .where("u.id", "<>", askerId)
    .where((eb) => {
      const either = [];
      if (by.name)
        either.push(
          like("u.nome"),
          like("u.cognome"),
          sql<boolean>`lower(u.nome || ' ' || u.cognome) like ${pattern} escape '\\'`,
        );
      if (by.interest)
        either.push(
          eb.exists(
            eb
              .selectFrom("user_interests as ui")
              .innerJoin("interests as i", "i.id", "ui.interest_id")
              .select("ui.user_id")
              .whereRef("ui.user_id", "=", "u.id")
              .where(like("i.interesse")),
          ),
        );
      return eb.or(either);
    })
    .orderBy("u.nome")
    .orderBy("u.cognome")
    .orderBy("u.id")
    .limit(limit)
    .execute();
}
