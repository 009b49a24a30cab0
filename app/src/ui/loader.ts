// The loading overlay: a spinner over the whole window and, for long uploads, a bar with
// the share sent. Every screen change hides it and takes the bar away.
//
// The overlay belongs to the screen that showed it. Answers arrive in any order and are never
// cancelled, so an answer to a request sent before the last screen change must neither bring
// the overlay back over another screen nor take away the overlay of the screen now waiting:
// the server client runs each answer "as of" the screen turn its request was sent in, and the
// overlay's operations do nothing for a turn that is over.
import { byId, hide, show } from "./dom.ts";

/** Raised by every screen change. */
let turn = 0;
/** While an answer (or what it starts) runs: the turn its request was sent in. */
let acting: number | null = null;

const isOver = () => acting !== null && acting !== turn;

/** Every screen change: the overlay goes, and earlier turns lose their hold on it. */
export function screenTurned(): void {
  turn++;
  // what runs after the change, in the same handler, acts for the new screen
  if (acting !== null) acting = turn;
  hide(byId("loader"));
  setProgress(null);
}

/** The turn a request sent now belongs to (an answer's own follow-up requests keep its turn). */
export function currentTurn(): number {
  return acting ?? turn;
}

/** Runs `f` for turn `t`: the overlay's operations in it count only while `t` is the current turn. */
export function asOfTurn<T>(t: number, f: () => T): T {
  const before = acting;
  acting = t;
  try {
    return f();
  } finally {
    acting = before;
  }
}

/** True while an answer of a turn that is over runs: what it would draw belongs to a screen left. */
export function answerIsLate(): boolean {
  return isOver();
}

/** Shows the overlay with the spinner alone. */
export function showLoader(): void {
  if (isOver()) return;
  setProgress(null);
  show(byId("loader"));
}

/** Hides the overlay and takes the bar away, so the next showing starts with the spinner alone. */
export function hideLoader(): void {
  if (isOver()) return;
  hide(byId("loader"));
  setProgress(null);
}

/** The share done, 0 to 1, as a bar with its percentage; null takes the bar away. */
export function setLoaderProgress(fraction: number | null): void {
  if (isOver()) return;
  setProgress(fraction);
}

function setProgress(fraction: number | null): void {
  const box = byId("loader-progress");
  if (fraction === null || !Number.isFinite(fraction)) {
    hide(box);
    return;
  }
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  byId("loader-progress-bar").style.width = `${percent}%`;
  byId("loader-progress-text").textContent = `${percent}%`;
  box.setAttribute("aria-valuenow", String(percent));
  show(box);
}

/** The percentage on show, or null while the bar is away (tests and journeys read it). */
export function loaderProgressText(): string | null {
  const box = document.getElementById("loader-progress");
  if (box?.style.display !== "block") return null;
  return byId("loader-progress-text").textContent;
}

/** Wraps a callback of a wait that does not go through the server client (an upload's own events). */
export function forThisTurn<A extends unknown[]>(f: (...args: A) => void): (...args: A) => void {
  const t = currentTurn();
  return (...args) => asOfTurn(t, () => f(...args));
}
