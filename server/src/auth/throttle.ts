// Attempt counters for sign-in and password recovery, kept in the database so that
// several server processes behind a load balancer share them. Windows slide and are
// measured with the injected clock.
//
// The numbers: they stop password guessing, but never a shop's whole staff (30 or more
// people behind one address) signing in correctly, because only FAILED sign-ins count.
// - sign-in, per e-mail: 10 failures in 15 minutes lock that e-mail (429) until they age out,
//   even for the right password; counted for unknown e-mails too, so a lock reveals nothing.
// - sign-in, per client address: 50 failures in 15 minutes → 429 for that address.
// - recovery, per account: 3 mails an hour; over it the same neutral answer, no mail.
// - recovery, per client address: 20 requests an hour → 429.
import type { Db } from "../db/index.ts";
import { stamp } from "../db/index.ts";

export interface Limit {
  kind: string;
  max: number;
  windowMs: number;
}

const minute = 60_000;
export const limits = {
  signInPerAccount: { kind: "signin_account", max: 10, windowMs: 15 * minute },
  signInPerAddress: { kind: "signin_address", max: 50, windowMs: 15 * minute },
  recoveryPerAccount: { kind: "recovery_account", max: 3, windowMs: 60 * minute },
  recoveryPerAddress: { kind: "recovery_address", max: 20, windowMs: 60 * minute },
} satisfies Record<string, Limit>;

/** Rows older than every window are of no use to any count. */
const longestWindowMs = Math.max(...Object.values(limits).map((l) => l.windowMs));

export const tooManyMessage = "Troppi tentativi. Riprova tra qualche minuto.";

/** Seconds until the count of `subject` falls below the limit, or 0 when it is below already. */
export async function secondsLocked(db: Db, limit: Limit, subject: string, now: Date): Promise<number> {
  const since = stamp(new Date(now.getTime() - limit.windowMs));
  const recent = await db
    .selectFrom("auth_attempts")
    .select("at")
    .where("kind", "=", limit.kind)
    .where("subject", "=", subject)
    .where("at", ">", since)
    .orderBy("at", "desc")
    .limit(limit.max)
    .execute();
  if (recent.length < limit.max) return 0;
  // The count drops below the limit when the oldest of the newest `max` rows leaves the window.
  const oldest = Date.parse(recent[recent.length - 1]!.at);
  return Math.max(1, Math.ceil((oldest + limit.windowMs - now.getTime()) / 1000));
}

export async function countAttempt(db: Db, limit: Limit, subject: string, now: Date): Promise<void> {
  await db
    .insertInto("auth_attempts")
    .values({ kind: limit.kind, subject, at: stamp(now) })
    .execute();
  await db
    .deleteFrom("auth_attempts")
    .where("at", "<", stamp(new Date(now.getTime() - longestWindowMs)))
    .execute();
}
