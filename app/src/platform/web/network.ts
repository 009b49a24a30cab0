// The browser's own idea of the network: navigator.onLine and the online/offline events.
import type { Network } from "../types.ts";

export function createWebNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onChange(handler) {
      window.addEventListener("online", () => handler(true));
      window.addEventListener("offline", () => handler(false));
    },
  };
}
