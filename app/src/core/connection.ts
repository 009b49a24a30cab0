// Whether the server can be reached, as the user sees it: one line on screen while the phone
// is offline (the system says so, or a request got no answer), and tasks held until it is back.
import { platform } from "../platform/index.ts";
import { showNotice } from "../ui/notice.ts";

export const NO_CONNECTION = "Nessuna connessione. Riprova.";

let offline = false;
/** Run once, in order, when the network is back; each task at most once per outage. */
const onReturn = new Set<() => void>();

let measured: HTMLElement | null = null;

/**
 * While the line shows, the bottom inset every screen keeps free (`--kc-safe-bottom`) grows by
 * its height, so fields and buttons at the foot stand above it rather than under it. Its
 * height is measured: the text wraps on a narrow phone or with a larger text size.
 */
function reserveRoom(bar: HTMLElement, shown: boolean): void {
  const root = document.documentElement;
  root.classList.toggle("is-offline", shown);
  if (measured !== bar && typeof ResizeObserver !== "undefined") {
    measured = bar;
    new ResizeObserver(() => {
      if (!bar.hidden) root.style.setProperty("--kc-offline-h", `${bar.offsetHeight}px`);
    }).observe(bar);
  }
  if (shown && bar.offsetHeight > 0) root.style.setProperty("--kc-offline-h", `${bar.offsetHeight}px`);
}

function setOffline(next: boolean): void {
  const back = offline && !next;
  offline = next;
  const bar = document.getElementById("offline-bar");
  if (bar) {
    bar.hidden = !next;
    reserveRoom(bar, next);
  }
  if (!back) return;
  const tasks = [...onReturn];
  onReturn.clear();
  for (const task of tasks) task();
}

/** Start-up step: the system's state now, and its changes from now on. */
export function watchConnection(): void {
  setOffline(!platform.network.online());
  platform.network.onChange((online) => setOffline(!online));
}

export function isOffline(): boolean {
  return offline;
}

/** A request got no answer. `userAction`: the user started it and hears about it at once. */
export function reportNoAnswer(userAction: boolean): void {
  setOffline(true);
  if (userAction) showNotice(NO_CONNECTION);
}

/** The server answered (any status): the network is there, unless the system says otherwise. */
export function reportAnswer(): void {
  if (offline && platform.network.online()) setOffline(false);
}

/** Runs `task` when the network is back (at once when it is not known to be away). */
export function whenOnline(task: () => void): void {
  if (!offline) task();
  else onReturn.add(task);
}

/** Back to the state at start (tests). */
export function resetConnection(): void {
  offline = false;
  onReturn.clear();
  measured = null;
  document.documentElement.classList.remove("is-offline");
}
