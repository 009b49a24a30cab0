// The password check behind every sign-in (the app's and the console's): the same locks,
// the same counted failures and late refusals, so neither door is an easier way to guess.
import { HashQueueFull, verifyNothing, verifyPassword } from "../../auth/passwords.ts";
import { countAttempt, limits, recentAttempts, refusalDelayMs, secondsLocked } from "../../auth/throttle.ts";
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
  const locked = Math.max(
    await secondsLocked(db, limits.signInPerPair, who, at, ip),
    await secondsLocked(db, limits.signInPerAddress, ip, at),
    await secondsLocked(db, limits.successPerAccount, who, at),
    await secondsLocked(db, limits.successPerAddress, ip, at),
  );
  if (locked > 0) return { result: "throttled", seconds: locked };

  const account = who === "" ? null : await findAccountByEmail(db, who);
  let matches: boolean;
  try {
    // The password is taken exactly as sent: blanks are part of it.
    matches = account ? await verifyPassword(password, account.passwordHash) : await verifyNothing(password);
  } catch (err) {
    if (err instanceof HashQueueFull) return { result: "throttled", seconds: 1 };
    throw err;
  }
  if (!account || !matches || !account.enabled) {
    // A registration not yet approved, with its right password: the owner, not a guess.
    const pending = account !== null && matches && account.enabledAt === null;
    if (!pending) {
      await countAttempt(db, limits.signInPerPair, who, at, ip);
      await countAttempt(db, limits.signInPerAccount, who, at);
      await countAttempt(db, limits.signInPerAddress, ip, at);
    }
    // Late, never refused: a lock per e-mail would let anyone shut its owner out.
    const delay = refusalDelayMs(await recentAttempts(db, limits.signInPerAccount, who, at));
    if (delay > 0) await wait(delay);
    return { result: "refused" };
  }
  await countAttempt(db, limits.successPerAccount, who, at);
  await countAttempt(db, limits.successPerAddress, ip, at);
  return { result: "ok", account };
}
