// Overlays of the platform itself (the camera scanner) take the back key while they are open:
// a press closes the overlay instead of reaching the app's handler. The app shell asks here
// first; a page without the app shell (the platform alone) gets a history entry per overlay.
const takers: (() => void)[] = [];
let shellListening = false;

/** The app shell listens for the back key from now on. */
export function shellListens(): void {
  shellListening = true;
}

/** Presses an overlay took, so a press reaches it once whoever else listens. */
const taken = new WeakSet<Event>();

/** Gives the press `e` to the overlay on top; false when none is open. */
export function backToOverlay(e: Event): boolean {
  if (taken.has(e)) return true;
  const top = takers.at(-1);
  if (!top) return false;
  taken.add(e);
  top();
  return true;
}

/** Until the returned release runs, back presses go to `onBack`. */
export function takeBackKey(onBack: () => void): () => void {
  takers.push(onBack);
  let ownEntry: (() => void) | null = null;
  if (!shellListening) {
    let popped = false;
    const onPop = (e: PopStateEvent) => {
      popped = true;
      window.removeEventListener("popstate", onPop);
      backToOverlay(e);
    };
    try {
      history.pushState({ kcOverlay: true }, "");
      window.addEventListener("popstate", onPop);
      ownEntry = () => {
        window.removeEventListener("popstate", onPop);
        if (!popped) history.back();
      };
    } catch {
      ownEntry = null;
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = takers.lastIndexOf(onBack);
    if (at >= 0) takers.splice(at, 1);
    ownEntry?.();
  };
}
