// Screen changes, the side menu and its button. Each screen's opening comes from the tables.
import { byId, hide, show } from "../../ui/dom.ts";
import { screenTurned } from "../../ui/loader.ts";
import { tables, type ScreenId } from "../tables.ts";

export function isMenuOpen(): boolean {
  return byId("menu").classList.contains("visible");
}

/** The button's look: a cross while open, three bars while closed. */
export function setMenuButtonLook(open: boolean): void {
  const button = byId("menu-button");
  button.classList.toggle("is-open", open);
}

function setMenuOpen(open: boolean): void {
  byId("menu").classList.toggle("visible", open);
  byId("menu-button").setAttribute("aria-expanded", String(open));
}

/** The menu button: opens or closes the menu; the look follows the menu. */
export function toggleMenu(): void {
  const open = !isMenuOpen();
  setMenuOpen(open);
  setMenuButtonLook(open);
}

export function closeMenu(): void {
  setMenuOpen(false);
  setMenuButtonLook(false);
}

/** Shows screen `t` (a screen id, or "logout", which only resets). The second argument is ignored. */
export function gotoPage(t: string, _ignored?: unknown): void {
  for (const change of tables.pageChanges) change();
  if (t === "logout") return;
  const opening = Object.hasOwn(tables.openings, t) ? tables.openings[t as ScreenId] : undefined;
  if (opening?.allowed?.() === false) return;
  const target = document.getElementById(t);
  if (!target?.classList.contains("screen")) {
    console.debug("gotoPage: no screen", t);
    return;
  }
  // the overlay goes whatever showed it; answers to requests sent before no longer touch it
  screenTurned();
  hide(byId("splash"));
  for (const s of document.querySelectorAll<HTMLElement>("section.screen")) hide(s);
  show(target);
  if (isMenuOpen()) closeMenu();
  if (opening) opening.open?.();
  else for (const arrive of tables.otherArrivals) arrive();
}

/** The first element of class `c` that is shown (display block), or false. */
export function classVisible(c: string): HTMLElement | false {
  for (const el of document.getElementsByClassName(c)) {
    if (el instanceof HTMLElement && el.style.display === "block") return el;
  }
  return false;
}

/** The id of the screen on show, or null. */
export function shownScreen(): string | null {
  const shown = classVisible("screen");
  return shown ? shown.id : null;
}
