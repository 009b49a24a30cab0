// The back key (it walks the rows the tables give), the visible back control that runs the same
// row, and what runs when the device is ready.
import { platform, type BackKeyEvent } from "../platform/index.ts";
import { hide } from "../ui/dom.ts";
import { gotoPage, isMenuOpen, toggleMenu } from "./main/navigation.ts";
import { tables, type BackRow } from "./tables.ts";

export type { BackRow };

const byIdOrNull = (id: string) => document.getElementById(id);
/** Shown means display block (how screens and panels are shown). */
export const shown = (id: string) => byIdOrNull(id)?.style.display === "block";
export const hasClass = (id: string, c: string) => byIdOrNull(id)?.classList.contains(c) === true;

/** A row for a screen that goes to `to` on back. */
export const backTo = (screen: string, to: string): BackRow => ({
  test: () => shown(screen),
  action: () => gotoPage(to),
});

// The spine's own rows; the composition module puts them in their place among the features' rows.

export const menuRow: BackRow = { test: isMenuOpen, action: toggleMenu };

export const loginRows: readonly BackRow[] = [
  { test: () => shown("login") && shown("form-rec-pass"), action: () => hide(byIdOrNull("form-rec-pass")!) },
  { test: () => shown("login"), action: () => platform.app.exit(), exits: true },
];

export const homeRow: BackRow = { test: () => shown("home"), action: () => platform.app.exit(), exits: true };

export const accountRow: BackRow = backTo("account", "home");

/** The Info screen (from the menu) has no feature of its own: markup only. */
export const infoRow: BackRow = backTo("contatti", "contest");

/** The row the back key would run now, if any. */
export function currentBackRow(): BackRow | undefined {
  return tables.backRows.find((r) => r.test());
}

/** The system back key: walks back through sub-states and screens, closes the app from login and home. */
export function onBackKeyDown(e?: BackKeyEvent): void {
  e?.preventDefault();
  // The state at the press decides: leaving a field can itself close what the row is for
  // (a searchable list closes when its search field loses focus).
  runBackRow(currentBackRow());
}

/** Runs a row as the back key does: the focus leaves the input fields first. */
function runBackRow(row: BackRow | undefined): void {
  // closes the on-screen keyboard
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea, select, [contenteditable]")) {
    focused.blur();
  }
  row?.action();
}

// ---- The visible back control ------------------------------------------------------------
// A standalone window (an installed app on an iPhone) has no back key, and people look for a
// control on screen: beside the menu button, it runs the row the back key would run. It shows
// wherever that row leads somewhere, so the table stays the one rule for both.

/** Covers inside a screen (the Ask popup, the Store race notice): the chrome lies under them. */
const COVER = '[aria-modal="true"]';

/** Shown by the app's own display switches: no ancestor hidden up to `top`, not fading out. */
function isUp(el: HTMLElement, top: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e && e !== top; e = e.parentElement) {
    if (e.style.display === "none" || e.hidden || e.classList.contains("closing")) return false;
  }
  return true;
}

function isCovered(screen: HTMLElement): boolean {
  return [...screen.querySelectorAll<HTMLElement>(COVER)].some((c) => isUp(c, screen));
}

/** Puts the back control, and the chrome under a cover, in line with the state on show. */
export function updateBackControl(): void {
  const button = document.getElementById("back-button");
  if (!button) return;
  const row = shown("splash") ? undefined : currentBackRow();
  const visible = row !== undefined && row.exits !== true;
  if (button.hidden === visible) button.hidden = !visible;
  // on sign-in and registration there is no menu button: the control takes its place
  const alone = shown("login") || shown("registrazione");
  if (button.classList.contains("is-alone") !== alone) button.classList.toggle("is-alone", alone);
  const root = button.parentElement;
  if (root && root.classList.contains("has-back") !== visible) root.classList.toggle("has-back", visible);
  let covered = false;
  for (const s of document.querySelectorAll<HTMLElement>("section.screen")) {
    const c = s.style.display === "block" && isCovered(s);
    if (s.classList.contains("is-covered") !== c) s.classList.toggle("is-covered", c);
    covered ||= c;
  }
  // under a cover the chrome is out of reach, for pointers and for the keyboard alike
  for (const el of [button, document.getElementById("menu-button")]) {
    if (el && el.inert !== covered) el.inert = covered;
  }
}

let watcher: MutationObserver | undefined;

/** Start-up step: the control runs the back key's row; it follows every change of what is shown. */
export function bindBackControl(): void {
  const button = document.getElementById("back-button");
  if (!button) return;
  // The state at the press decides, as with the key: a searchable list closes on a press
  // anywhere outside it, before the click, and the control would then run the next row.
  let pressed: BackRow | undefined;
  button.onpointerdown = () => {
    pressed = currentBackRow();
  };
  button.onpointercancel = () => {
    pressed = undefined;
  };
  // a click from the keyboard (detail 0) has no press before it
  button.onclick = (e) => {
    const row = e.detail > 0 && pressed ? pressed : currentBackRow();
    pressed = undefined;
    runBackRow(row);
  };
  // and the field keeps its focus until then
  button.onmousedown = (e) => e.preventDefault();
  watcher?.disconnect();
  watcher = new MutationObserver(updateBackControl);
  watcher.observe(button.parentElement ?? document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "class", "hidden"],
  });
  updateBackControl();
}

/** Device-ready step: the back key goes to the rows. */
export function bindBackKey(): void {
  platform.app.onBackKey(onBackKeyDown);
}

/** Device-ready step: the system text size does not scale the app. */
export function fixTextSize(): void {
  platform.textSize.ignoreSystemPreference();
}

/** Runs once the platform reports the device ready: the steps of the tables, in order. */
export function deviceReady(): void {
  for (const step of tables.deviceReady) step();
}
