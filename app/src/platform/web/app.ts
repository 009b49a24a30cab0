// The back key on the web: the phone's back gesture and the browser's back
// button arrive as popstate. One extra history entry (the guard) stays on top,
// so back lands inside the app; after each press the guard is put back.
import type { AppShell, BackKeyEvent } from "../types.ts";
import { backToOverlay, shellListens } from "./back-key.ts";

const GUARD = "korrint-back-guard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { kc?: unknown }).kc === GUARD;
}

function installedAsApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia?.("(display-mode: standalone)").matches === true;
}

export function createWebApp(): AppShell {
  let onGuard = isGuard(history.state);
  let leaving = false;
  let attached = false;

  function pushGuard(): void {
    history.pushState({ kc: GUARD }, "");
    onGuard = true;
  }

  return {
    exit() {
      leaving = true;
      if (installedAsApp()) {
        window.close();
        return;
      }
      // In a tab: step back past the app's own entries, to the page before it.
      history.go(onGuard ? -2 : -1);
    },

    onBackKey(handler) {
      if (attached) return;
      attached = true;
      if (!onGuard) pushGuard();
      shellListens();
      window.addEventListener("popstate", (e) => {
        if (leaving) return;
        onGuard = isGuard(e.state);
        const event: BackKeyEvent = { preventDefault: () => {} };
        // an overlay of the platform (the scanner) closes first; the app never sees that press
        if (!backToOverlay(e)) handler(event);
        if (!leaving && !onGuard) pushGuard();
      });
    },

    onDeviceReady(handler) {
      if (document.readyState === "complete") setTimeout(handler, 0);
      else window.addEventListener("load", () => handler(), { once: true });
    },
  };
}
