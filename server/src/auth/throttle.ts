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
// - a failure is any refused sign-in that was checked against a hash: a wrong password, an
//   unknown e-mail, and a registration not approved yet even with its right password (each
//   try costs a hash all the same).
// - these three are counted before the hash (`holdAttempts`): the attempts of one address take
//   turns to check the locks and write their rows, so each sees every earlier one, also those
//   still running in other requests or processes, and a burst sent at once cannot pass the
//   lock. A sign-in that succeeds takes its rows back; one refused by a lock, or by a full
//   hash queue, leaves none.
// - successful sign-ins: 20 an hour per account (a phone signs in rarely), 300 an hour per
//   address (a shop's shared connection) → 429. Counted after the hash, so a burst of right
//   passwords may pass them by the sign-ins running at that moment (the hash queue's size).
// - recovery, per account: 3 mails an hour; over it the same neutral answer, no mail.
// - recovery, per client address: 20 requests an hour → 429.
import { PostgresAdapter, sql } from "kysely";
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
  await forgetOld(db, now);
}

async function forgetOld(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom("auth_attempts")
    .where("at", "<", stamp(new Date(now.getTime() - longestWindowMs)))
    .execute();
}

export interface Hold {
  limit: Limit;
  subject: string;
  address?: string | null;
  /** Refuse when the limit is reached; false: only counted (the per-account delay). */
  lock: boolean;
}

export type Held = { ids: number[]; seconds: 0 } | { ids: []; seconds: number };

/** Advisory lock class of `holdAttempts` on PostgreSQL (its second number is the scope's hash). */
const holdLockClass = 0x4b52_0001;

/**
 * Counts an attempt before it is checked: looks at the locks and, when none is reached, inserts
 * one row per hold (each of its own kind), as one step for every attempt of the same `scope`
 * (the client address: the locks' counts all lie within it). Attempts sent at once take turns,
 * each counting every earlier one, so at most `max` find room. The rows stay as failures
 * unless the caller takes them back (`dropAttempts`). Locked: nothing is written and
 * `seconds` says for how long.
 */
export async function holdAttempts(db: Db, scope: string, holds: Hold[], now: Date): Promise<Held> {
  const held = await db.transaction().execute(async (tx): Promise<Held> => {
    // SQLite's transactions take the write lock first (BEGIN IMMEDIATE): already one at a time.
    if (db.getExecutor().adapter instanceof PostgresAdapter)
      await sql`select pg_advisory_xact_lock(${holdLockClass}, hashtext(${scope}))`.execute(tx);
    let seconds = 0;
    for (const h of holds) {
      if (h.lock) seconds = Math.max(seconds, await secondsLocked(tx, h.limit, h.subject, now, h.address ?? null));
    }
    if (seconds > 0) return { ids: [], seconds };
    const rows = await tx
      .insertInto("auth_attempts")
      .values(
        holds.map((h) => ({ kind: h.limit.kind, subject: h.subject, address: h.address ?? null, at: stamp(now) })),
      )
      .returning("id")
      .execute();
    return { ids: rows.map((r) => r.id), seconds: 0 };
  });
  if (held.seconds === 0) await forgetOld(db, now);
  return held;
}

/** Takes held attempts back: they were no failure after all. */
export async function dropAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("auth_attempts").where("id", "in", ids).execute();
}

/** Forgets the failed sign-ins of an e-mail: its owner has just proved who they are. */
export async function clearSignInFailures(db: Pick<Db, "deleteFrom">, email: string): Promise<void> {
  await db
    .deleteFrom("auth_attempts")
    .where("subject", "=", email)
    .where("kind", "in", [limits.signInPerAccount.kind, limits.signInPerPair.kind])
    .execute();
}
