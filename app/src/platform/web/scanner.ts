import type { Scanner } from "../types.ts";

export function createWebScanner(): Scanner {
  return { scan: () => Promise.reject(new Error("scanner not available")) };
}
