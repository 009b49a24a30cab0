import type { ShareSheet } from "../types.ts";

export function createWebShare(): ShareSheet {
  return { shareLink: async () => "unavailable" };
}
