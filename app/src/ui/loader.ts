// The loading overlay: a spinner over the whole window and, for long uploads, a bar with
// the share sent. Every screen change hides it and takes the bar away.
import { byId, hide, show } from "./dom.ts";

/** Shows the overlay with the spinner alone. */
export function showLoader(): void {
  setLoaderProgress(null);
  show(byId("loader"));
}

/** Hides the overlay and takes the bar away, so the next showing starts with the spinner alone. */
export function hideLoader(): void {
  hide(byId("loader"));
  setLoaderProgress(null);
}

/** The share done, 0 to 1, as a bar with its percentage; null takes the bar away. */
export function setLoaderProgress(fraction: number | null): void {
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
