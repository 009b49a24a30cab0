// The back key (it walks the rows the tables give) and what runs when the device is ready.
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
  { test: () => shown("login"), action: () => platform.app.exit() },
];

export const homeRow: BackRow = { test: () => shown("home"), action: () => platform.app.exit() };

export const accountRow: BackRow = backTo("account", "home");

/** The Info screen (from the menu) has no feature of its own: markup only. */
export const infoRow: BackRow = backTo("contatti", "contest");

/** The system back key: walks back through sub-states and screens, closes the app from login and home. */
export function onBackKeyDown(e?: BackKeyEvent): void {
  e?.preventDefault();
  // The state at the press decides: leaving a field can itself close what the row is for
  // (a searchable list closes when its search field loses focus).
  const row = tables.backRows.find((r) => r.test());
  // closes the on-screen keyboard
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea, select, [contenteditable]")) {
    focused.blur();
  }
  row?.action();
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
