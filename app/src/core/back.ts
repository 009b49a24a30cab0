// The back key and what runs when the device is ready.
import { chiudiArticolo } from "../content/news.ts";
import { platform, type BackKeyEvent } from "../platform/index.ts";
import { hide, show } from "../ui/dom.ts";
import { classVisible, gotoPage, isMenuOpen, toggleMenu } from "./main/navigation.ts";

const byIdOrNull = (id: string) => document.getElementById(id);
const shown = (id: string) => byIdOrNull(id)?.style.display === "block";
const hasClass = (id: string, c: string) => byIdOrNull(id)?.classList.contains(c) === true;
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/** An open searchable list of the registration form: the list marks itself `open`. */
const listOpen = (selectId: string) =>
  document.querySelector(`[data-dropdown-for="${selectId}"].open`) !== null;
const closeList = (selectId: string) =>
  document.querySelector(`[data-dropdown-for="${selectId}"]`)?.classList.remove("open");

interface BackRow {
  test: () => boolean;
  action: () => void;
}

/** Tested in this order; the first row that holds decides. */
const rows: readonly BackRow[] = [
  /* 1 */ { test: () => listOpen("r_citta"), action: () => closeList("r_citta") },
  /* 2 */ { test: () => listOpen("r_pv"), action: () => closeList("r_pv") },
  /* 3 */ { test: isMenuOpen, action: toggleMenu },
  /* 4 */ { test: () => shown("login") && shown("form-rec-pass"), action: () => hide(byIdOrNull("form-rec-pass")!) },
  /* 5 */ { test: () => shown("login"), action: () => platform.app.exit() },
  /* 6 */ { test: () => shown("registrazione"), action: () => gotoPage("login") },
  /* 7 */ { test: () => shown("home"), action: () => platform.app.exit() },
  /* 8 */ {
    test: () => shown("news") && hasClass("contenitore-articoli", "articoli-show"),
    // goes home itself when the article came from there
    action: chiudiArticolo,
  },
  /* 9 */ { test: () => shown("news"), action: () => gotoPage("home") },
  /* 10 */ {
    test: () => shown("formazione") && classVisible("contPagFormazione") !== false,
    action: () => all(".f_divChiudi").forEach((c) => c.click()),
  },
  /* 11 */ { test: () => shown("formazione"), action: () => gotoPage("home") },
  /* 12 */ {
    test: () => shown("yourvoice") && shown("form-ask"),
    action: () => {
      const voice = byIdOrNull("contenitoreVoice");
      if (voice) voice.style.opacity = "1";
      hide(byIdOrNull("form-ask")!);
    },
  },
  /* 13 */ { test: () => shown("yourvoice") && shown("popup"), action: () => hide(byIdOrNull("popup")!) },
  /* 14 */ {
    test: () => shown("yourvoice") && shown("contenitoreVoice"),
    action: () => {
      hide(byIdOrNull("contenitoreVoice")!);
      for (const id of ["bottom-bar", "send-msg"]) {
        const el = byIdOrNull(id);
        if (el) show(el);
      }
    },
  },
  /* 15 */ { test: () => shown("yourvoice"), action: () => gotoPage("home") },
  /* 16 */ { test: () => shown("contest"), action: () => gotoPage("home") },
  /* 17 */ { test: () => shown("pre-quiz"), action: () => gotoPage("home") },
  /* 18 */ { test: () => shown("select-game"), action: () => gotoPage("pre-quiz") },
  /* 19 */ { test: () => shown("classifica-game"), action: () => gotoPage("pre-quiz") },
  /* 20 */ {
    test: () => shown("quiz") && hasClass("contenitoreQuiz", "quiz-start"),
    action: () => gotoPage("select-game"),
  },
  /* 21 */ {
    test: () => shown("quiz"),
    action: () =>
      platform.dialogs.confirm("Sicuro di voler uscire? Così facendo terminerai la partita corrente.", (ok) => {
        if (ok) gotoPage("pre-quiz");
      }),
  },
  /* 22 */ {
    test: () => shown("faq") && !all(".cellaSmartphone").some((c) => c.classList.contains("invisibile")),
    action: () => gotoPage("home"),
  },
  /* 23 */ {
    test: () => shown("faq"),
    action: () => {
      all(".contenitoreDomanda").forEach((q) => q.remove());
      all(".cellaSmartphone").forEach((c) => c.classList.remove("invisibile"));
    },
  },
  /* 24 */ { test: () => shown("account"), action: () => gotoPage("home") },
  /* 25 */ { test: () => shown("interessi"), action: () => gotoPage("account") },
  /* 26 */ { test: () => shown("barcode"), action: () => gotoPage("home") },
  /* 27 */ { test: () => shown("foto"), action: () => gotoPage("select-game") },
  /* 28 */ { test: () => shown("video"), action: () => gotoPage("select-game") },
  /* 29 */ { test: () => shown("contatti"), action: () => gotoPage("contest") },
  // 30 and 31 look at the board's own elements, whichever screen is shown
  /* 30 */ { test: () => shown("bacheca-commenti"), action: () => hide(byIdOrNull("bacheca-commenti")!) },
  /* 31 */ {
    test: () => hasClass("bacheca-nuovo", "espansa"),
    action: () => {
      const box = byIdOrNull("bacheca-nuovo")!;
      box.classList.remove("espansa");
      box.querySelectorAll<HTMLElement>("textarea, input, [contenteditable]").forEach((t) => t.blur());
    },
  },
  /* 32 */ {
    test: () => shown("chat"),
    action: () => {
      gotoPage("home");
      // get_messages(), then render_chatlist(): the chat comes with its own module
    },
  },
  /* 33 */ { test: () => shown("chat_page"), action: () => gotoPage("chat") },
  /* 34 */ { test: () => shown("chat_search"), action: () => gotoPage("chat") },
  /* 35 */ { test: () => shown("bacheca"), action: () => gotoPage("home") },
  /* 36 */ { test: () => shown("livestreaming"), action: () => gotoPage("home") },
];

/** The system back key: walks back through sub-states and screens, closes the app from login and home. */
export function onBackKeyDown(e?: BackKeyEvent): void {
  e?.preventDefault();
  // closes the on-screen keyboard
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea, select, [contenteditable]")) {
    focused.blur();
  }
  rows.find((row) => row.test())?.action();
}

/** Runs once the platform reports the device ready. */
export function deviceReady(): void {
  platform.app.onBackKey(onBackKeyDown); // 1
  // 2. prepareFoto(): the picture controls (core/foto)
  // 3. the device token, sent with setFirebaseToken.php
  // 4. topic `demo` for user 1, otherwise `all`
  // 5. the store group's topics
  // 6. the notification open handler
  platform.textSize.ignoreSystemPreference(); // 7
}
