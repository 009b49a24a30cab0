// A short notice that does not block: it shows for a few seconds over the screen. The area
// (role alert) stays in the page, so a screen reader reads each new text.
import { byId } from "./dom.ts";

const SHOWN_MS = 4000;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string): void {
  const area = byId("notice");
  clearTimeout(timer);
  area.textContent = text;
  area.classList.add("is-shown");
  timer = setTimeout(() => {
    area.classList.remove("is-shown");
    area.textContent = "";
  }, SHOWN_MS);
}

/** The text on show, or "" (tests and journeys read it). */
export function noticeText(): string {
  return document.getElementById("notice")?.textContent ?? "";
}
