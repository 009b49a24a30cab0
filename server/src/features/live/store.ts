// The live-stream schedule: events kept as UTC instants, answered as local times.
import { stamp, type Db } from "../../db/index.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { localDaysBefore } from "./zone.ts";

export interface LiveEvent {
  id: number;
  title: string;
  link: string;
  starts_at: string;
  ends_at: string;
}

/** Finished events stay in the schedule this many local days after their end. */
export const keptDays = 7;

/**
 * Upcoming and running events (not ended by `now`) in start order, then those that ended within
 * the last `keptDays` local days, the latest first.
 */
export async function schedule(db: Db, now: Date, zone: string): Promise<LiveEvent[]> {
  const columns = ["id", "title", "link", "starts_at", "ends_at"] as const;
  const current = await db
    .selectFrom("live_events")
    .select(columns)
    .where("ends_at", ">", stamp(now))
    .orderBy("starts_at")
    .orderBy("id")
    .execute();
  const past = await db
    .selectFrom("live_events")
    .select(columns)
    .where("ends_at", "<=", stamp(now))
    .where("ends_at", ">=", stamp(localDaysBefore(now, keptDays, zone)))
    .orderBy("starts_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return [...current, ...past];
}

export async function listEvents(db: Db): Promise<LiveEvent[]> {
  return db
    .selectFrom("live_events")
    .select(["id", "title", "link", "starts_at", "ends_at"])
    .orderBy("starts_at")
    .execute();
}

export interface LiveEventInput {
  title: string;
  link: string;
  start: Date;
  end: Date;
}

const audited = (e: LiveEventInput) => ({ title: e.title, link: e.link, start: stamp(e.start), end: stamp(e.end) });
const auditedRow = (e: LiveEvent) => ({ title: e.title, link: e.link, start: e.starts_at, end: e.ends_at });

/** `work` in a transaction of its own when it writes an audit entry too, else on `db` as given. */
function inAudited<T>(db: Db, actor: Actor | undefined, work: (tx: Db) => Promise<T>): Promise<T> {
  return actor ? db.transaction().execute(work) : work(db);
}

export async function addEvent(db: Db, event: LiveEventInput, now: Date, actor?: Actor): Promise<number> {
  return inAudited(db, actor, async (tx) => {
    const row = await tx
      .insertInto("live_events")
      .values({
        title: event.title,
        link: event.link,
        starts_at: stamp(event.start),
        ends_at: stamp(event.end),
        created_at: stamp(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (actor) await audit(tx, { actor, kind: "live.add", record: `live:${row.id}`, after: audited(event) }, now);
    return row.id;
  });
}

async function eventById(db: Db, id: number): Promise<LiveEvent | undefined> {
  return db
    .selectFrom("live_events")
    .select(["id", "title", "link", "starts_at", "ends_at"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Replaces event `id`'s title, link and times; false when there is none. */
export async function editEvent(db: Db, id: number, event: LiveEventInput, actor: Actor, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await eventById(tx, id);
    if (!before) return false;
    await tx
      .updateTable("live_events")
      .set({ title: event.title, link: event.link, starts_at: stamp(event.start), ends_at: stamp(event.end) })
      .where("id", "=", id)
      .execute();
    await audit(
      tx,
      { actor, kind: "live.edit", record: `live:${id}`, before: auditedRow(before), after: audited(event) },
      now,
    );
    return true;
  });
}

export async function removeEvent(db: Db, id: number, actor?: Actor, now = new Date()): Promise<boolean> {
  return inAudited(db, actor, async (tx) => {
    const before = await eventById(tx, id);
    if (!before) return false;
    await tx.deleteFrom("live_events").where("id", "=", id).execute();
    if (actor) await audit(tx, { actor, kind: "live.remove", record: `live:${id}`, before: auditedRow(before) }, now);
    return true;
  });
}
