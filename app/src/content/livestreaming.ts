// The live-stream schedule: asked for at every opening, the events on the air marked once
// when the list is written, an event's page opened outside the app.
import { identity, jsonArray, post } from "../core/api.ts";
import { backTo, type BackRow } from "../core/back.ts";
import type { Opening } from "../core/tables.ts";
import { platform } from "../platform/index.ts";
import { byId, h } from "../ui/dom.ts";
import { answerIsLate, hideLoader, showLoader } from "../ui/loader.ts";
import { text } from "../ui/text.ts";

export const LIVE_PATH = "/brelmo/app/php2/livestreaming.php";
export const LIVE_MARKER = "img/live_now_ico.png";

interface LiveEvent {
  start?: unknown;
  end?: unknown;
  title?: unknown;
  link?: unknown;
}

const MONTHS = [
  "gennaio",
  "febbraio",
  "marzo",
  "aprile",
  "maggio",
  "giugno",
  "luglio",
  "agosto",
  "settembre",
  "ottobre",
  "novembre",
  "dicembre",
];

const listEl = () => byId("livestreaming-content");

/** A number below 10 with a leading "0". */
export function formatNumber(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Month index 0 to 11 as its two-digit number "01" to "12". */
export function getMonthString(m: number): string {
  return formatNumber(m + 1);
}

/** Month number "01" to "12" as its name. */
export function getMonth(m: string): string {
  return MONTHS[Number(m) - 1] ?? "";
}

/** "2021-03-09 18:05:00" as "09 marzo 2021 - Ore 18:05". */
export function formatDate(d: string): string {
  const [date = "", time = ""] = d.split(" ");
  const [year = "", month = "", day = ""] = date.split("-");
  const [hours = "", minutes = ""] = time.split(":");
  return `${day} ${getMonth(month)} ${year} - Ore ${hours}:${minutes}`;
}

/** The device's local date and time in the form of `start`. */
export function localNow(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${getMonthString(now.getMonth())}-${formatNumber(now.getDate())}`;
  return `${date} ${formatNumber(now.getHours())}:${formatNumber(now.getMinutes())}:${formatNumber(now.getSeconds())}`;
}

/** On the air: now at or after `start` and before `end`, compared as texts. */
export function isLive(now: string, start: string, end: string): boolean {
  return now >= start && now < end;
}

/** Opens the event's page outside the app, or says it is not there yet. */
export function openLive(link: string): void {
  if (link === "") {
    platform.dialogs.alert("Questo video non è ancora disponibile");
    return;
  }
  platform.outside.open(link);
}

function entry(e: LiveEvent, now: string): HTMLElement {
  const start = text(e.start);
  const link = text(e.link);
  const item = h(
    "li",
    {},
    h(
      "button",
      { type: "button", class: "live-entry", "data-testid": "live.entry" },
      h("span", { class: "live-date" }, formatDate(start)),
      h("span", { class: "live-title" }, text(e.title)),
      isLive(now, start, text(e.end))
        ? h("img", { class: "live-marker", src: LIVE_MARKER, alt: "LIVE", "data-testid": "live.marker" })
        : null,
    ),
  );
  item.firstElementChild!.addEventListener("click", () => openLive(link));
  return item;
}

/** Asks for the schedule behind the overlay and writes it. */
export function getStreamingDates(): void {
  showLoader();
  post(LIVE_PATH, identity("userid"), (answer) => {
    const events = jsonArray(answer);
    // not JSON: the overlay stays until the next screen change; an earlier visit's answer
    // would replace the list this visit asked for
    if (!events || answerIsLate()) return;
    const list = events.filter((r): r is LiveEvent => typeof r === "object" && r !== null);
    if (list.length > 0) {
      const now = localNow();
      listEl().replaceChildren(...list.map((e) => entry(e, now)));
    } else {
      listEl().replaceChildren(
        h("li", { class: "live-empty", "data-testid": "live.empty" }, "Non c'è ancora nessun evento in programma."),
      );
    }
    hideLoader();
  });
}

/** The screen's opening: the list emptied and asked for again. */
export function init_livestreaming(): void {
  listEl().replaceChildren();
  getStreamingDates();
}

export const liveOpening: Opening = { open: init_livestreaming };

export const liveRow: BackRow = backTo("livestreaming", "home");
