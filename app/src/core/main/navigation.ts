// Screen changes, the side menu and its button.
import { giraNotizie, nascondiNotizie, newsFlags } from "../../content/news.ts";
import { byId, hide, show } from "../../ui/dom.ts";

/**
 * Each screen's own work on arrival. Features add their entry here; every arrival
 * runs it again (nothing is cached per screen).
 */
const openings: Partial<Record<string, () => void>> = {
  // home: getBachecaPosts(0, 2, true): the board preview
  news: () => {
    if (newsFlags.notiziecaricate) giraNotizie();
  },
  // registrazione: the carousel on the four steps (horizontal, 500 ms, no bullets)
  account: () => {}, // nothing, and the news cards keep their pose
  // pre-quiz: getClassifica()
  // quiz: getQuiz()
  // classifica-game: giraClassifica()
  // faq: init_faq()
  // formazione: initFormazione()
  // yourvoice: init_ask()
  // contest: init_cont()
  // barcode: init_barcode()
  // interessi: init_interessi()
  // chat: get_messages(), then render_chatlist()
  // chat_page: setMsgScroll()
  // chat_search: reset_chat_search()
  // bacheca: init_bacheca()
  // livestreaming: init_livestreaming()
};

/** Screens without an entry of their own (login, contatti, select-game, foto, video). */
function openingOfOthers(): void {
  nascondiNotizie(); // the news cards take their hidden pose again
}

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
  // 1. resetQuiz(): the quiz's running state, whatever the target
  if (t === "logout") return;
  if (t === "news" && !newsFlags.finito) return;
  const target = document.getElementById(t);
  if (!target?.classList.contains("screen")) {
    console.debug("gotoPage: no screen", t);
    return;
  }
  hide(byId("loader"));
  for (const s of document.querySelectorAll<HTMLElement>("section.screen")) hide(s);
  show(target);
  if (isMenuOpen()) closeMenu();
  (openings[t] ?? openingOfOthers)();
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
