// Chat queries: the user's whole history, the partners by latest exchange, sending, deleting,
// and the colleague search.
import { type CompiledQuery, sql } from "kysely";
import { stamp, type Db } from "../../db/index.ts";
import { preparedQuery, type PreparedQuery } from "../../db/prepared.ts";
import { raiseVersions } from "../../db/versions.ts";
import { queuePush, type PushPayload } from "../push/store.ts";

export interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  message: string;
}

/** The version scope of everything the user's chat answers show: raised by each message sent or received and each deletion. */
export function chatScope(userId: number): string {
  return `chat:${userId}`;
}

interface SentRow {
  id: number;
  to_id: number;
  message: string;
}

interface ReceivedRow {
  id: number;
  from_id: number;
  message: string;
}

interface HistoryReads {
  sent: PreparedQuery<SentRow>;
  received: PreparedQuery<ReceivedRow>;
}

const historyReads = new WeakMap<Db, HistoryReads>();

function readsOf(db: Db): HistoryReads {
  let reads = historyReads.get(db);
  if (!reads) {
    // Each half in id order on its own (SQLite walks its index, PostgreSQL sorts the half in
    // memory) and merged below: no query sorts the whole history, as PostgreSQL does a UNION ALL
    // of both halves (on disk once past work_mem, at some 30,000 messages).
    const sent = db
      .selectFrom("chat_messages")
      .select(["id", "to_id", "message"])
      .where("from_id", "=", 0)
      .orderBy("id")
      .compile();
    const received = db
      .selectFrom("chat_messages")
      .select(["id", "from_id", "message"])
      .where("to_id", "=", 0)
      .where("from_id", "<>", 0)
      .orderBy("id")
      .compile();
    reads = { sent: preparedQuery(db, sent), received: preparedQuery(db, received) };
    historyReads.set(db, reads);
  }
  return reads;
}

/**
 * The getMsg answer: every message sent or received by the user, oldest first, as JSON text
 * (ids as texts), written straight from the rows. The two reads may straddle a send: the
 * caller's version, read before, makes the next request build it again.
 */
export async function historyJson(db: Db, userId: number): Promise<string> {
  const reads = readsOf(db);
  const [sent, received] = await Promise.all([reads.sent([userId]), reads.received([userId, userId])]);
  const me = `"${userId}"`;
  let out = "[";
  let i = 0;
  let j = 0;
  while (i < sent.length || j < received.length) {
    if (out.length > 1) out += ",";
    const s = sent[i];
    const r = received[j];
    if (s !== undefined && (r === undefined || Number(s.id) < Number(r.id))) {
      out += `{"id":"${s.id}","from":${me},"to":"${s.to_id}","message":${JSON.stringify(s.message)}}`;
      i += 1;
    } else if (r !== undefined) {
      out += `{"id":"${r.id}","from":"${r.from_id}","to":${me},"message":${JSON.stringify(r.message)}}`;
      j += 1;
    }
  }
  return `${out}]`;
}

export interface PartnerRow {
  id: number;
  nome: string;
  cognome: string;
  photo_url: string;
  /** The latest message of the conversation, either way, and its time. */
  message: string;
  created_at: string;
  /** The latest message from the partner, and how far the user has read them. */
  latest_in: number | null;
  last_read_id: number | null;
}

/** The user's partners, the latest exchange first, with that exchange and the read state. */
export async function partners(db: Db, userId: number): Promise<PartnerRow[]> {
  const exchanges = db
    .selectFrom("chat_messages")
    .select(["to_id as partner", "id", sql<number | null>`cast(null as integer)`.as("in_id")])
    .where("from_id", "=", userId)
    .unionAll(
      db.selectFrom("chat_messages").select(["from_id as partner", "id", "id as in_id"]).where("to_id", "=", userId),
    );
  // Grouped by partner before the joins: a long history is reduced to one row per partner first.
  const latest = db
    .selectFrom(exchanges.as("x"))
    .select(["x.partner", (eb) => eb.fn.max("x.id").as("latest"), (eb) => eb.fn.max("x.in_id").as("latest_in")])
    .groupBy("x.partner");
  return db
    .selectFrom(latest.as("l"))
    .innerJoin("users as u", "u.id", "l.partner")
    .innerJoin("chat_messages as m", "m.id", "l.latest")
    .leftJoin("chat_reads as r", (j) => j.on("r.user_id", "=", userId).onRef("r.partner_id", "=", "l.partner"))
    .select([
      "u.id",
      "u.nome",
      "u.cognome",
      "u.photo_url",
      "m.message",
      "m.created_at",
      "l.latest_in",
      "r.last_read_id",
    ])
    .orderBy("l.latest", "desc")
    .execute() as Promise<PartnerRow[]>;
}

/** Whether the partner wrote something the user has not seen. */
export function unread(p: Pick<PartnerRow, "latest_in" | "last_read_id">): boolean {
  return p.latest_in !== null && Number(p.latest_in) > Number(p.last_read_id ?? 0);
}

const versionReads = new WeakMap<Db, PreparedQuery<{ scope: string; version: number }>>();

/** The versions of three scopes in one read, as "a:b:c" (0 for a scope never raised). */
export async function versionsOf(db: Db, scopes: readonly [string, string, string]): Promise<string> {
  let read = versionReads.get(db);
  if (!read) {
    read = preparedQuery(
      db,
      db.selectFrom("answer_versions").select(["scope", "version"]).where("scope", "in", ["", "", ""]).compile(),
    );
    versionReads.set(db, read);
  }
  const rows = await read([...scopes]);
  return scopes.map((scope) => Number(rows.find((r) => r.scope === scope)?.version ?? 0)).join(":");
}

/**
 * The getList answer as JSON text, each partner's picture by its stored path. Each entry also
 * carries its latest message (`last_message`), that message's time (`last_time`) and whether
 * the partner wrote something not yet read (`unread`).
 */
export async function partnersJson(db: Db, userId: number): Promise<string> {
  let out = "[";
  for (const p of await partners(db, userId)) {
    if (out.length > 1) out += ",";
    out += `{"from":"${p.id}","foto":${JSON.stringify(p.photo_url)},"nome":${JSON.stringify(`${p.nome} ${p.cognome}`.trim())}`;
    out += `,"last_message":${JSON.stringify(p.message)},"last_time":${JSON.stringify(p.created_at)},"unread":${unread(p)}}`;
  }
  return `${out}]`;
}

/** The scope of what the user has read: only the list shows it, so a read leaves the kept history be. */
export function chatReadScope(userId: number): string {
  return `chat-read:${userId}`;
}

/**
 * Marks the messages `partner` sent the user as read up to `upTo` (clamped to the latest one
 * there is; never back). Raises the user's read scope only when the mark moved. Whether it did.
 */
export async function markRead(db: Db, userId: number, partner: number, upTo: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const moved = await tx
      .insertInto("chat_reads")
      .columns(["user_id", "partner_id", "last_read_id"])
      .expression(
        tx
          .selectFrom("chat_messages")
          .select(["to_id", "from_id", (eb) => eb.fn.max("id").as("last_read_id")])
          .where("to_id", "=", userId)
          .where("from_id", "=", partner)
          .where("id", "<=", upTo)
          .groupBy(["to_id", "from_id"]),
      )
      .onConflict((oc) =>
        oc
          .columns(["user_id", "partner_id"])
          .doUpdateSet({ last_read_id: (eb) => eb.ref("excluded.last_read_id") })
          .where("excluded.last_read_id", ">", (eb) => eb.ref("chat_reads.last_read_id")),
      )
      .returning("last_read_id")
      .executeTakeFirst();
    if (!moved) return false;
    await raiseVersions(tx, chatReadScope(userId));
    return true;
  });
}

export type SendResult = MessageRow | "no-recipient";

const inserts = new WeakMap<Db, CompiledQuery<MessageRow>>();

/**
 * The message's insert, compiled once (building it costs more than running it): its
 * parameters are the sender, the text, the time, the app's key (or null) and the recipient,
 * who must be an account that was ever let in. A key the sender used before stores nothing.
 */
function insertOf(db: Db): CompiledQuery<MessageRow> {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db
      .insertInto("chat_messages")
      .columns(["from_id", "to_id", "message", "created_at", "client_key"])
      .expression((eb) =>
        eb
          .selectFrom("users")
          .select([
            sql<number>`cast(${0} as integer)`.as("from_id"),
            "users.id",
            sql<string>`cast(${""} as text)`.as("message"),
            sql<string>`cast(${""} as text)`.as("created_at"),
            sql<string | null>`cast(${""} as text)`.as("client_key"),
          ])
          .where("users.id", "=", 0)
          .where("users.enabled_at", "is not", null),
      )
      .onConflict((oc) => oc.columns(["from_id", "client_key"]).doNothing())
      .returning(["id", "from_id", "to_id", "message"])
      .compile();
    inserts.set(db, insert);
  }
  return insert;
}

/**
 * Stores the message when `to` is an account that was ever let in (one awaiting approval may
 * be removed, and its messages with it); `notify` goes to the recipient's devices with it (push
 * outbox), and both users' chat versions are raised, all in one transaction. A send repeating
 * the sender's `key` (its answer was lost) answers the message stored the first time and
 * changes nothing.
 */
export async function sendMessage(
  db: Db,
  from: number,
  to: number,
  message: string,
  now: Date,
  notify?: PushPayload,
  key: string | null = null,
): Promise<SendResult> {
  const insert = insertOf(db);
  return db.transaction().execute(async (tx) => {
    const [row] = (await tx.executeQuery<MessageRow>({ ...insert, parameters: [from, message, stamp(now), key, to] }))
      .rows;
    if (!row) {
      const first =
        key === null
          ? undefined
          : await tx
              .selectFrom("chat_messages")
              .select(["id", "from_id", "to_id", "message"])
              .where("from_id", "=", from)
              .where("client_key", "=", key)
              .executeTakeFirst();
      return first ?? "no-recipient";
    }
    if (notify) await queuePush(tx, { user: to }, notify, now);
    // Last: the version rows, which other sends to either user wait for, stay locked the least.
    await raiseVersions(tx, chatScope(from), chatScope(to));
    return row;
  });
}

/** Deletes the message only when `userId` sent it; whether it did. */
export async function deleteMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const gone = await tx
      .deleteFrom("chat_messages")
      .where("id", "=", messageId)
      .where("from_id", "=", userId)
      .returning("to_id")
      .executeTakeFirst();
    if (!gone) return false;
    await raiseVersions(tx, chatScope(userId), chatScope(gone.to_id));
    return true;
  });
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
