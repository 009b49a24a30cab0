// The live-stream schedule: events kept as UTC instants, answered as local times.
import { stamp, type Db } from "../../db/index.ts";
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

export async function addEvent(
  db: Db,
  event: { title: string; link: string; start: Date; end: Date },
  now: Date,
): Promise<number> {
  const row = await db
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
  return row.id;
}

export async function removeEvent(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom("live_events").where("id", "=", id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
