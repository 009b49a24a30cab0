import type { Outside } from "../types";

export function createWebOutside(): Outside {
  return {
    open(url) {
      window.open(url, "_blank", "noopener");
    },
  };
}
