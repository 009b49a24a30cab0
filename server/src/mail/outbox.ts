// Mail goes out through a table: a request queues it (in its own transaction, so a mail
// exists exactly when what it announces does) and answers at once; a drainer in every
// server process sends what is due through the Mailer. Rows stay until sent: a failed send
// is tried again later (back-off doubling from 30 s to an hour), a restart finds them.
// Several processes may drain one database: a row is claimed first (an update that only
// succeeds while nobody holds it), so no two processes send the same row.
import { randomBytes } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { Db } from "../db/index.ts";
import { stamp } from "../db/index.ts";
import type { Database } from "../db/schema.ts";
import type { Mail, Mailer } from "./mailer.ts";

/** How long a claimed row stays its drainer's; longer than any send (nodemailer's socket time-out is 10 minutes). */
export const leaseMs = 15 * 60_000;
const firstRetryMs = 30_000;
const lastRetryMs = 60 * 60_000;
/** Rows claimed per round. */
const batch = 20;

/** Wait before the next try of a mail that has failed `attempts` times. */
export function retryDelayMs(attempts: number): number {
  return Math.min(lastRetryMs, firstRetryMs * 2 ** Math.min(Math.max(attempts - 1, 0), 20));
}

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

export interface Outbox {
  /** Sends every row due now; resolves with the number sent. Rounds in one process run one after another. */
  drainNow(): Promise<number>;
  /** Drains every `pollMs` and soon after each `kick`, until `stop`. */
  start(): void;
  /** Something was queued: drain soon rather than at the next poll. */
  kick(): void;
  /** Stops the timer and waits for the round in progress. */
  stop(): Promise<void>;
}

export function createOutbox(db: Db, mailer: Mailer, now: () => Date, log: OutboxLog, pollMs = 10_000): Outbox {
  let timer: NodeJS.Timeout | undefined;
  let kicked = false;
  let last: Promise<unknown> = Promise.resolve();

  async function claim(id: number, at: Date): Promise<string | null> {
    const lease = randomBytes(12).toString("hex");
    const claimed = await db
      .updateTable("mail_outbox")
      .set({ lease_id: lease, lease_until: stamp(new Date(at.getTime() + leaseMs)) })
      .where("id", "=", id)
      .where("sent_at", "is", null)
      .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1 ? lease : null;
  }

  async function sendOne(id: number, lease: string): Promise<boolean> {
    const row = await db
      .selectFrom("mail_outbox")
      .selectAll()
      .where("id", "=", id)
      .where("lease_id", "=", lease)
      .executeTakeFirst();
    if (!row) return false;
    const mine = (q: ReturnType<typeof update>) => q.where("id", "=", id).where("lease_id", "=", lease);
    const update = () => db.updateTable("mail_outbox");
    try {
      await mailer.send({ to: row.recipient, subject: row.subject, text: row.body_text, html: row.body_html });
    } catch (err) {
      const attempts = row.attempts + 1;
      log.error({ err, mail: id, attempts }, "mail not sent; it will be tried again");
      await mine(
        update().set({
          attempts,
          next_attempt_at: stamp(new Date(now().getTime() + retryDelayMs(attempts))),
          last_error: (err instanceof Error ? err.message : String(err)).slice(0, 500),
          lease_id: null,
          lease_until: null,
        }),
      ).execute();
      return false;
    }
    await mine(
      update().set({ sent_at: stamp(now()), attempts: row.attempts + 1, lease_id: null, lease_until: null }),
    ).execute();
    return true;
  }

  async function round(): Promise<number> {
    let sent = 0;
    for (;;) {
      const at = now();
      const due = await db
        .selectFrom("mail_outbox")
        .select("id")
        .where("sent_at", "is", null)
        .where("next_attempt_at", "<=", stamp(at))
        .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]))
        .orderBy("id")
        .limit(batch)
        .execute();
      let claimedAny = false;
      for (const { id } of due) {
        const lease = await claim(id, at);
        if (lease === null) continue;
        claimedAny = true;
        if (await sendOne(id, lease)) sent++;
      }
      if (due.length < batch || !claimedAny) return sent;
    }
  }

  const drainNow = (): Promise<number> => {
    const run = last.then(round);
    last = run.catch(() => undefined);
    return run;
  };
  const background = () => {
    drainNow().catch((err: unknown) => log.error({ err }, "mail outbox not drained"));
  };

  return {
    drainNow,
    start() {
      if (timer) return;
      timer = setInterval(background, pollMs);
      timer.unref();
      background();
    },
    kick() {
      if (!timer || kicked) return;
      kicked = true;
      setImmediate(() => {
        kicked = false;
        background();
      });
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await last;
    },
  };
}
