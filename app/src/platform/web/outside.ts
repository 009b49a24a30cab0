/*
 * Opens an address in a new tab that gets no window.opener.
 */
import type { Outside } from "../types.ts";

export function createWebOutside(): Outside {
  return {
    open(url) {
      window.open(url, "_blank", "noopener");
    },
  };
}
