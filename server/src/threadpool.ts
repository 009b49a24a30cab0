// Sizes libuv's thread pool, which is fixed when first used: main.ts imports this first, and
// the worker processes inherit the variable. A value set by the operator stays. Password hashes
// get this process's share of the cores (KORRINT_WORKERS processes share them), the pool that
// many threads plus the four Node keeps for files, zlib and DNS.
import { availableParallelism } from "node:os";
import { hashSlotsFor, otherThreads, setHashConcurrency } from "./auth/passwords.ts";
import { defaultWorkers } from "./settings.ts";

/** A whole number above 0, or undefined (settings.ts refuses a bad KORRINT_WORKERS at start). */
function whole(value: string | undefined): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

const cores = availableParallelism();
// The workers' default depends on the database, as in settings.ts (no or blank DATABASE_URL: SQLite).
const databaseUrl = process.env.DATABASE_URL?.trim() || "sqlite:";
const workers = whole(process.env.KORRINT_WORKERS) ?? defaultWorkers(databaseUrl, cores);
const hashes = hashSlotsFor(cores, workers, whole(process.env.UV_THREADPOOL_SIZE));
setHashConcurrency(hashes);
process.env.UV_THREADPOOL_SIZE ??= String(hashes + otherThreads);
