// Attempt counters for sign-in and password recovery, kept in the database so that
// several server processes behind a load balancer share them. Windows slide and are
// measured with the injected clock.
//
// The numbers stop password guessing, but never let one person shut a colleague out, nor
// refuse a shop's whole staff (30 or more people behind one address) signing in correctly.
// - sign-in, per e-mail and client address: 10 failures in 15 minutes → 429 for that pair
//   until they age out, even for the right password. Only the guesser's own address is shut.
// - sign-in, per e-mail alone: no lock (anyone could cause it), a growing delay instead: past
//   5 failures in 15 minutes each refusal is answered late, 1 s doubling up to 8 s. The
//   right password is never delayed. A completed password reset clears the e-mail's counts.
//   Unknown e-mails are counted and delayed the same, so nothing tells who is registered.
// - sign-in, per client address: 50 failures in 15 minutes → 429 for that address.
// - successful sign-ins: 20 an hour per account (a phone signs in rarely), 300 an hour per
//   address (a shop's shared connection) → 429.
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
  /** Subject: the e-mail; address: the client's. */
  signInPerPair: { kind: "signin_pair", max: 10, windowMs: 15 * minute },
  /** Not a lock: the count sets the delay of a refusal (`refusalDelayMs`); counted up to where it stops growing. */
  signInPerAccount: { kind: "signin_account", max: 16, windowMs: 15 * minute },
  signInPerAddress: { kind: "signin_address", max: 50, windowMs: 15 * minute },
  successPerAccount: { kind: "signin_ok_account", max: 20, windowMs: 60 * minute },
  successPerAddress: { kind: "signin_ok_address", max: 300, windowMs: 60 * minute },
  recoveryPerAccount: { kind: "recovery_account", max: 3, windowMs: 60 * minute },
  recoveryPerAddress: { kind: "recovery_address", max: 20, windowMs: 60 * minute },
} satisfies Record<string, Limit>;

/** Failures of one e-mail that are answered at once; later ones wait. */
export const undelayedFailures = 5;
export const maxRefusalDelayMs = 8_000;

/** How late the refusal of a sign-in is answered after `failures` recent failures of its e-mail. */
export function refusalDelayMs(failures: number): number {
  if (failures <= undelayedFailures) return 0;
  return Math.min(maxRefusalDelayMs, 1_000 * 2 ** Math.min(failures - undelayedFailures - 1, 16));
}

/** Rows older than every window are of no use to any count. */
const longestWindowMs = Math.max(...Object.values(limits).map((l) => l.windowMs));

export const tooManyMessage = "Troppi tentativi. Riprova tra qualche minuto.";

function recent(db: Db, limit: Limit, subject: string, now: Date, address: string | null) {
  let q = db
    .selectFrom("auth_attempts")
    .select("at")
    .where("kind", "=", limit.kind)
    .where("subject", "=", subject)
    .where("at", ">", stamp(new Date(now.getTime() - limit.windowMs)));
  if (address !== null) q = q.where("address", "=", address);
  return q;
}

/** Seconds until the count of `subject` falls below the limit, or 0 when it is below already. */
export async function secondsLocked(
  db: Db,
  limit: Limit,
  subject: string,
  now: Date,
  address: string | null = null,
): Promise<number> {
  const rows = await recent(db, limit, subject, now, address).orderBy("at", "desc").limit(limit.max).execute();
  if (rows.length < limit.max) return 0;
  // The count drops below the limit when the oldest of the newest `max` rows leaves the window.
  const oldest = Date.parse(rows[rows.length - 1]!.at);
  return Math.max(1, Math.ceil((oldest + limit.windowMs - now.getTime()) / 1000));
}

/** Attempts of `subject` in the window, counted up to the limit. */
export async function recentAttempts(db: Db, limit: Limit, subject: string, now: Date): Promise<number> {
  return (await recent(db, limit, subject, now, null).limit(limit.max).execute()).length;
}

export async function countAttempt(
  db: Db,
  limit: Limit,
  subject: string,
  now: Date,
  address: string | null = null,
): Promise<void> {
  await db
    .insertInto("auth_attempts")
    .values({ kind: limit.kind, subject, address, at: stamp(now) })
    .execute();
  await db
    .deleteFrom("auth_attempts")
    .where("at", "<", stamp(new Date(now.getTime() - longestWindowMs)))
    .execute();
}

/** Forgets the failed sign-ins of an e-mail: its owner has just proved who they are. */
export async function clearSignInFailures(db: Pick<Db, "deleteFrom">, email: string): Promise<void> {
  await db
    .deleteFrom("auth_attempts")
    .where("subject", "=", email)
    .where("kind", "in", [limits.signInPerAccount.kind, limits.signInPerPair.kind])
    .execute();
}
