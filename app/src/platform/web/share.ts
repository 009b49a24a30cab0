// The system share sheet where the browser has one (phones), else the clipboard.
import type { ShareSheet } from "../types.ts";

export function createWebShare(): ShareSheet {
  return {
    async shareLink(url) {
      if (typeof navigator.share === "function") {
        try {
          await navigator.share({ url });
          return "shared";
        } catch (e) {
          // AbortError: the user closed the sheet. Anything else (no user gesture, a refused
          // policy) falls back to the clipboard so the link is not lost.
          if ((e as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
        }
      }
      try {
        if (!navigator.clipboard?.writeText) return "unavailable";
        await navigator.clipboard.writeText(url);
        return "copied";
      } catch {
        return "unavailable";
      }
    },
  };
}
