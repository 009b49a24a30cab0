// The audit log: one row per change made through the console or the command line, written
// in the transaction of the change itself, so a change never lands without its entry.
import type { Kysely } from "kysely";
import type { AuditEntry as AuditRow } from "../../../contract/console.ts";
import { stamp } from "../db/index.ts";
import type { Database } from "../db/schema.ts";

type Q = Kysely<Database>;

/** Who made a change: a signed-in console user, or the command line. */
export type Actor = { id: number; email: string } | "cli";

export interface AuditEntry {
  actor: Actor;
  /** What kind of change, e.g. `registration.approve`, `claim.reject`. */
  kind: string;
  /** The record changed, `<kind>:<id>` (`user:12`, `claim:4`). */
  record: string;
  before?: unknown;
  after?: unknown;
}

export async function audit(db: Q, entry: AuditEntry, at: Date): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      actor_id: entry.actor === "cli" ? null : entry.actor.id,
      actor: entry.actor === "cli" ? "cli" : entry.actor.email,
      kind: entry.kind,
      record: entry.record,
      at: stamp(at),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditQuery {
  /** "cli" or an actor's e-mail. */
  actor?: string;
  kind?: string;
  /** Only entries older than this id (the next page). */
  beforeId?: number;
  limit: number;
}

/** Entries newest first. */
export async function listAudit(db: Q, query: AuditQuery): Promise<AuditRow[]> {
  let q = db.selectFrom("audit_log").selectAll();
  if (query.actor) q = q.where("actor", "=", query.actor);
  if (query.kind) q = q.where("kind", "=", query.kind);
  if (query.beforeId !== undefined) q = q.where("id", "<", query.beforeId);
  const rows = await q.orderBy("id", "desc").limit(query.limit).execute();
  return rows.map((r) => ({
    id: r.id,
    actor: r.actor,
    kind: r.kind,
    record: r.record,
    at: r.at,
    before: r.before === null ? null : JSON.parse(r.before),
    after: r.after === null ? null : JSON.parse(r.after),
  }));
}
