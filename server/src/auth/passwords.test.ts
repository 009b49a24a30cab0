// How many password hashes a process runs at once: its share of the cores.
import { describe, expect, it } from "vitest";
import {
  HashQueueFull,
  hashConcurrency,
  hashPassword,
  hashQueueLimit,
  hashSlotsFor,
  setHashConcurrency,
  verifyPassword,
} from "./passwords.ts";

describe("hash slots", () => {
  it.each([
    // cores, workers, UV_THREADPOOL_SIZE, slots
    [15, 1, undefined, 14],
    [15, 2, undefined, 7],
    [15, 4, undefined, 3],
    [15, 15, undefined, 2],
    [15, 32, undefined, 2],
    [2, 1, undefined, 2],
    // An operator's pool keeps four threads for the rest, and never goes below two hashes.
    [15, 1, 6, 2],
    [15, 1, 10, 6],
    [15, 1, 64, 14],
    [15, 1, 3, 2],
  ])("%i cores, %i workers, pool %s: %i at once", (cores, workers, pool, slots) => {
    expect(hashSlotsFor(cores, workers, pool)).toBe(slots);
  });

  it.each([2, 5])("runs %i at once, queues the next ones up to the limit and refuses one more", async (n) => {
    const cheap = await hashPassword("giusta", { N: 1024, r: 8, p: 1 });
    setHashConcurrency(n);
    try {
      expect(hashConcurrency()).toBe(n);
      const busy = Array.from({ length: n + hashQueueLimit }, () => verifyPassword("giusta", cheap));
      await expect(verifyPassword("giusta", cheap)).rejects.toBeInstanceOf(HashQueueFull);
      expect(await Promise.all(busy)).toEqual(busy.map(() => true));
    } finally {
      setHashConcurrency(2);
    }
  });
});
