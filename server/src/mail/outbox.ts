// Mail goes out through a table: a request queues it (in its own transaction, so a mail
// exists exactly when what it announces does) and answers at once; a drainer in every
// server process sends what is due through the Mailer. Rows stay until sent: a failed send
// is tried again later (back-off doubling from 30 s to an hour), a restart finds them.
// Several processes may drain one database: a row is claimed first (an update that only
// succeeds while nobody holds it), so no two processes send the same row. The loop is the
// leased-queue kit's; this file says which rows are due, how one is claimed and what a send does.
import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Db } from "../db/index.ts";
import { stamp } from "../db/index.ts";
import { createLeasedQueue, type LeasedQueue, newLeaseId, retryDelayMs } from "../db/leased-queue.ts";
import type { Database } from "../db/schema.ts";
import type { Mail, Mailer } from "./mailer.ts";

/** How long a claimed row stays its drainer's; longer than any send (nodemailer's socket time-out is 10 minutes). */
export const leaseMs = 15 * 60_000;
/** Rows listed per look. */
const batch = 20;

export { retryDelayMs };

/**
 * Queues `mail`, due at once. With `onlyForEnabledUser` it is queued only when that account
 * exists and is enabled, by the same statement either way (0 names nobody): the work done
 * does not tell whether it was.
 */
export async function queueMail(
  db: Kysely<Database>,
  mail: Mail,
  now: Date,
  onlyForEnabledUser?: number,
): Promise<void> {
  const at = stamp(now);
  if (onlyForEnabledUser === undefined) {
    await db
      .insertInto("mail_outbox")
      .values({
        recipient: mail.to,
        subject: mail.subject,
        body_text: mail.text,
        body_html: mail.html,
        created_at: at,
        next_attempt_at: at,
      })
      .execute();
    return;
  }
  const text = (value: string) => sql<string>`${value}`;
  await db
    .insertInto("mail_outbox")
    .columns(["recipient", "subject", "body_text", "body_html", "created_at", "next_attempt_at"])
    .expression(
      db
        .selectFrom("users")
        .select([
          text(mail.to).as("recipient"),
          text(mail.subject).as("subject"),
          text(mail.text).as("body_text"),
          text(mail.html).as("body_html"),
          text(at).as("created_at"),
          text(at).as("next_attempt_at"),
        ])
        .where("id", "=", onlyForEnabledUser)
        .where("enabled", "=", 1),
    )
    .execute();
}

export interface OutboxLog {
  error(details: object, message: string): void;
}

/** `drainNow()` sends every row due now and resolves with the number sent; `stop()` waits for the mail being sent. */
export type Outbox = LeasedQueue;

export function createOutbox(db: Db, mailer: Mailer, now: () => Date, log: OutboxLog, pollMs = 10_000): Outbox {
  const leaseFree = (at: Date) => (eb: ExpressionBuilder<Database, "mail_outbox">) =>
    eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]);
  return createLeasedQueue({
    name: "mail",
    now,
    log,
    pollMs,
    // One mail at a time: at most one SMTP connection per process.
    concurrency: 1,
    batch,
    async listDue(at, limit) {
      const due = await db
        .selectFrom("mail_outbox")
        .select("id")
        .where("sent_at", "is", null)
        .where("next_attempt_at", "<=", stamp(at))
        .where(leaseFree(at))
        .orderBy("id")
        .limit(limit)
        .execute();
      return due.map((r) => r.id);
    },
    async claim(id, at) {
      const lease = newLeaseId();
      const claimed = await db
        .updateTable("mail_outbox")
        .set({ lease_id: lease, lease_until: stamp(new Date(at.getTime() + leaseMs)) })
        .where("id", "=", id)
        .where("sent_at", "is", null)
        .where(leaseFree(at))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      const row = await db
        .selectFrom("mail_outbox")
        .selectAll()
        .where("id", "=", id)
        .where("lease_id", "=", lease)
        .executeTakeFirst();
      return row ? { row, lease } : null;
    },
    // The Mailer's send is not ended early: the stop waits for it.
    async handle({ row, lease }) {
      const mine = db.updateTable("mail_outbox").where("id", "=", row.id).where("lease_id", "=", lease);
      try {
        await mailer.send({ to: row.recipient, subject: row.subject, text: row.body_text, html: row.body_html });
      } catch (err) {
        const attempts = row.attempts + 1;
        log.error({ err, mail: row.id, attempts }, "mail not sent; it will be tried again");
        await mine
          .set({
            attempts,
            next_attempt_at: stamp(new Date(now().getTime() + retryDelayMs(attempts))),
            last_error: (err instanceof Error ? err.message : String(err)).slice(0, 500),
            lease_id: null,
            lease_until: null,
          })
          .execute();
        return false;
      }
      await mine
        .set({ sent_at: stamp(now()), attempts: row.attempts + 1, lease_id: null, lease_until: null })
        .execute();
      return true;
    },
  });
}
