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

const pairReads = new WeakMap<Db, PreparedQuery<{ scope: string; version: number }>>();

/** The versions of two scopes in one read, as "a:b" (0 for a scope never raised). */
export async function versionPair(db: Db, first: string, second: string): Promise<string> {
  let read = pairReads.get(db);
  if (!read) {
    read = preparedQuery(
      db,
      db.selectFrom("answer_versions").select(["scope", "version"]).where("scope", "in", ["", ""]).compile(),
    );
    pairReads.set(db, read);
  }
  const rows = await read([first, second]);
  const of = (scope: string) => Number(rows.find((r) => r.scope === scope)?.version ?? 0);
  return `${of(first)}:${of(second)}`;
}

/** The getList answer as JSON text; `picture` gives a stored photo's address. */
export async function partnersJson(db: Db, userId: number, picture: (photoUrl: string) => string): Promise<string> {
  let out = "[";
  for (const p of await partners(db, userId)) {
    if (out.length > 1) out += ",";
    out += `{"from":"${p.id}","foto":${JSON.stringify(picture(p.photo_url))},"nome":${JSON.stringify(`${p.nome} ${p.cognome}`.trim())}}`;
  }
  return `${out}]`;
}

export type SendResult = MessageRow | "no-recipient";

const inserts = new WeakMap<Db, CompiledQuery<MessageRow>>();

/**
 * The message's insert, compiled once (building it costs more than running it): its
 * parameters are the sender, the text, the time and the recipient, who must be an account
 * that was ever let in.
 */
function insertOf(db: Db): CompiledQuery<MessageRow> {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db
      .insertInto("chat_messages")
      .columns(["from_id", "to_id", "message", "created_at"])
      .expression((eb) =>
        eb
          .selectFrom("users")
          .select([
            sql<number>`cast(${0} as integer)`.as("from_id"),
            "users.id",
            sql<string>`cast(${""} as text)`.as("message"),
            sql<string>`cast(${""} as text)`.as("created_at"),
          ])
          .where("users.id", "=", 0)
          .where("users.enabled_at", "is not", null),
      )
      .returning(["id", "from_id", "to_id", "message"])
      .compile();
    inserts.set(db, insert);
  }
  return insert;
}

/**
 * Stores the message when `to` is an account that was ever let in (one awaiting approval may
 * be removed, and its messages with it); `notify` goes to the recipient's devices with it (push
 * outbox), and both users' chat versions are raised, all in one transaction.
 */
export async function sendMessage(
  db: Db,
  from: number,
  to: number,
  message: string,
  now: Date,
  notify?: PushPayload,
): Promise<SendResult> {
  const insert = insertOf(db);
  return db.transaction().execute(async (tx) => {
    const [row] = (await tx.executeQuery<MessageRow>({ ...insert, parameters: [from, message, stamp(now), to] })).rows;
    if (!row) return "no-recipient";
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
