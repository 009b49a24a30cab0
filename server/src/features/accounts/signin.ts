// The password check behind every sign-in (the app's and the console's): the same locks,
// the same counted failures and late refusals, so neither door is an easier way to guess.
import { HashQueueFull, verifyNothing, verifyPassword } from "../../auth/passwords.ts";
import {
  countAttempt,
  dropAttempts,
  holdAttempts,
  limits,
  recentAttempts,
  refusalDelayMs,
  secondsLocked,
} from "../../auth/throttle.ts";
import type { Db } from "../../db/index.ts";
import { normalizeEmail } from "./fields.ts";
import { findAccountByEmail, type Account } from "./store.ts";

export type SignInCheck =
  | { result: "ok"; account: Account }
  | { result: "refused" }
  /** Locked by a limit, or the hash queue is full (`seconds` 1). */
  | { result: "throttled"; seconds: number };

export async function checkSignIn(
  services: { db: Db; wait: (ms: number) => Promise<void> },
  email: string,
  password: string,
  ip: string,
  at: Date,
): Promise<SignInCheck> {
  const { db, wait } = services;
  const who = normalizeEmail(email);
  const busy = Math.max(
    await secondsLocked(db, limits.successPerAccount, who, at),
    await secondsLocked(db, limits.successPerAddress, ip, at),
  );
  if (busy > 0) return { result: "throttled", seconds: busy };
  // Counted as a failure before the hash, so guesses sent at once all count.
  const held = await holdAttempts(
    db,
    ip,
    [
      { limit: limits.signInPerPair, subject: who, address: ip, lock: true },
      { limit: limits.signInPerAccount, subject: who, lock: false },
      { limit: limits.signInPerAddress, subject: ip, lock: true },
    ],
    at,
  );
  if (held.seconds > 0) return { result: "throttled", seconds: held.seconds };

  const account = who === "" ? null : await findAccountByEmail(db, who);
  let matches: boolean;
  try {
    // The password is taken exactly as sent: blanks are part of it.
    matches = account ? await verifyPassword(password, account.passwordHash) : await verifyNothing(password);
  } catch (err) {
    if (err instanceof HashQueueFull) {
      await dropAttempts(db, held.ids);
      return { result: "throttled", seconds: 1 };
    }
    throw err;
  }
  // A registration not approved yet is refused like a wrong password, and counted the same.
  if (!account || !matches || !account.enabled) {
    // Late, never refused: a lock per e-mail would let anyone shut its owner out.
    const delay = refusalDelayMs(await recentAttempts(db, limits.signInPerAccount, who, at));
    if (delay > 0) await wait(delay);
    return { result: "refused" };
  }
  await dropAttempts(db, held.ids);
  await countAttempt(db, limits.successPerAccount, who, at);
  await countAttempt(db, limits.successPerAddress, ip, at);
  return { result: "ok", account };
}
