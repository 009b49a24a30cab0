// Password hashes: scrypt with a random salt per hash, stored with their parameters
// as `scrypt$N$r$p$salt$hash` (salt and hash in base64url), so the cost can rise later
// without breaking older hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { tooManyMessage } from "./throttle.ts";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt row for 32 MiB: N=2^15, r=8, p=3. */
export const defaultCost: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

const keyLength = 32;
/** Shortest password accepted anywhere an account's password is set. */
export const minPasswordLength = 6;

// Each hash holds a libuv pool thread (and a core) for about 150 ms, and static files, zlib and
// DNS share that pool: without a cap, a burst of sign-ins stalls everything else for seconds.
// The cap is the process's share of the cores, so one process on a large machine is not held to
// two of them while the rest sit idle, and many processes do not queue more hashes than cores.
/** Hashes running at once in one process until the server sizes it (`setHashConcurrency`). */
let slots = 2;
/** Hashes running at once in this process. */
export function hashConcurrency(): number {
  return slots;
}
/** Sets `hashConcurrency` (the server does, at start, from `hashSlotsFor`). */
export function setHashConcurrency(n: number): void {
  slots = Math.max(1, Math.floor(n));
}
/** Hashes waiting for a turn; one more is refused (`HashQueueFull`). */
export const hashQueueLimit = 16;
/** libuv pool threads kept beside the hashes: Node's default four, for files, zlib and DNS. */
export const otherThreads = 4;

/**
 * Hashes at once for one of `workers` processes sharing `cores`: its share less the core its
 * event loop needs, at least 2; within `pool` (an operator's UV_THREADPOOL_SIZE), leaving
 * `otherThreads` of it to the rest.
 */
export function hashSlotsFor(cores: number, workers: number, pool?: number): number {
  const share = Math.max(2, Math.ceil(cores / Math.max(1, workers)) - 1);
  return pool === undefined ? share : Math.max(2, Math.min(share, pool - otherThreads));
}

/** Too many hashes waiting: the request is answered 429 with the usual text. */
export class HashQueueFull extends Error {
  statusCode = 429;
  constructor() {
    super(tooManyMessage);
  }
}

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < slots) running++;
  else if (waiting.length >= hashQueueLimit) throw new HashQueueFull();
  // The slot passes straight from the finishing hash to this one: `running` stays as it is.
  else await new Promise<void>((turn) => waiting.push(turn));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return inTurn(
    () =>
      new Promise((done, fail) => {
        scrypt(password, salt, keyLength, options, (err, key) => (err ? fail(err) : done(key)));
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** False for a wrong password and for a hash this module cannot read; `HashQueueFull` when too busy. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  if (expected.length !== keyLength) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;
/**
 * Spends the time of one verification without an account, so an unknown e-mail
 * answers no faster than a wrong password.
 */
export async function verifyNothing(password: string): Promise<false> {
  // A first hash refused for a full queue must not stay the answer for good.
  dummyHash ??= hashPassword("no account has this password").catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  await verifyPassword(password, await dummyHash);
  return false;
}

/** The message for a password that may not be set, or null when it is fine. Blanks around it do not count. */
export function passwordProblem(password: string): string | null {
  return password.trim().length < minPasswordLength ? "La password deve essere lunga almeno 6 caratteri!" : null;
}
