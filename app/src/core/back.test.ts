/*
 * Presses the back key and the visible back control on a started app and checks the resulting
 * screens, inline styles, dialogs and app exits. One table pairs a starting state with its
 * expected outcome and is run twice, through `onBackKeyDown` and through a click on the control,
 * so both ways must agree. The remaining tests cover what the table cannot: which condition wins
 * when two hold, how the control follows the state, and when the key gets attached. The state
 * lives in the document and the fake platform, and the control is updated asynchronously, so tests
 * of it wait with `settled()` after a change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { displayArticle, newsFlags } from "../content/news.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { deviceReady, onBackKeyDown } from "./back.ts";
import { gotoPage, toggleMenu } from "./main/navigation.ts";
import { menuIsOpen, shownScreens, startedApp } from "../testing.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = startedApp();
});

/** Adds test markup standing in for what a feature builds into a screen. */
function add(screenId: string, html: string): void {
  // Appended at the end of the screen's body, after the markup already there.
  byId(screenId).querySelector(".screen-body")!.insertAdjacentHTML("beforeend", html);
}

/**
 * Reads the inline style alone: an element hidden or shown by a stylesheet gives "", so the checks
 * below see what code or setup wrote.
 */
const display = (id: string) => byId(id).style.display;

/**
 * `setup` brings about the state, the test presses back, and `check` looks at the result. `row`
 * goes into the test title and decides whether the control is expected; it need not be unique, as
 * 8 is used twice.
 */
interface Row {
  row: number;
  given: string;
  setup: () => void;
  check: () => void;
}

/**
 * Builds a row for a plain screen change. The extra `setup` runs after `gotoPage`, so it can alter
 * the screen already shown. The check compares the whole list, so a second screen left visible
 * fails too.
 */
const goesTo = (from: string, to: string, row: number, setup: () => void = () => {}): Row => ({
  row,
  given: `${from} shown`,
  setup: () => {
    gotoPage(from);
    setup();
  },
  check: () => expect(shownScreens()).toEqual([to]),
});

/**
 * Entries are independent: each test starts the app anew, so an entry relies on nothing done by
 * the one before it.
 */
const rows: Row[] = [
  {
    row: 3,
    given: "the side menu open",
    setup: () => {
      gotoPage("account");
      toggleMenu();
    },
    // The press is used up by the menu: the screen beneath stays, although account alone would
    // lead home (row 24).
    check: () => {
      expect(menuIsOpen()).toBe(false);
      expect(byId("menu-button").classList.contains("is-open")).toBe(false);
      expect(shownScreens()).toEqual(["account"]);
    },
  },
  {
    row: 4,
    given: "the recovery panel over login",
    // Login is the screen after start, so no `gotoPage` is needed before opening the panel.
    setup: () => byId("recupera-password").click(),
    check: () => {
      expect(display("form-rec-pass")).toBe("none");
      // Zero exits shows that the panel took the press; login without it closes the app, as in row
      // 5.
      expect(fake.app.exits).toBe(0);
    },
  },
  { row: 5, given: "login shown", setup: () => {}, check: () => expect(fake.app.exits).toBe(1) },
  goesTo("registrazione", "login", 6),
  {
    row: 7,
    given: "home shown",
    setup: () => gotoPage("home"),
    // Home stays on screen: the row asks the platform to exit and changes no page.
    check: () => {
      expect(fake.app.exits).toBe(1);
      expect(shownScreens()).toEqual(["home"]);
    },
  },
  {
    row: 8,
    given: "an article opened from home",
    setup: () => {
      // With `true` the article counts as opened from home and back returns there; with `false`,
      // in the next entry, back returns to the news list.
      displayArticle("7", true);
    },
    check: () => {
      expect(shownScreens()).toEqual(["home"]);
      expect(byId("contenitore-articoli").classList.contains("articoli-show")).toBe(false);
    },
  },
  {
    row: 8,
    given: "an article opened from a card",
    setup: () => {
      newsFlags.finito = true;
      gotoPage("news");
      displayArticle("7", false);
    },
    check: () => {
      expect(shownScreens()).toEqual(["news"]);
      expect(byId("contenitore-articoli").classList.contains("articoli-show")).toBe(false);
      // Back to the list also means swapping the article's close button for the news filter.
      expect(display("chiudi-articolo")).toBe("none");
      expect(display("filtroNews")).toBe("block");
    },
  },
  {
    row: 9,
    given: "news shown, no article open",
    setup: () => {
      newsFlags.finito = true;
      gotoPage("news");
    },
    check: () => expect(shownScreens()).toEqual(["home"]),
  },
  {
    row: 10,
    given: "a training entry page open",
    setup: () => {
      gotoPage("formazione");
      // Opens the page by a real click on the first entry, so the feature's own handler sets the
      // state that back must undo.
      document.querySelector<HTMLElement>("#formazione .f_cont_oggetto")!.click();
    },
    check: () => {
      const pages = [...document.querySelectorAll<HTMLElement>(".contPagFormazione")];
      // Compares the pages still displayed with an empty list, which holds whether back hides the
      // page or removes it.
      expect(pages.filter((p) => p.style.display !== "none")).toEqual([]);
      // The entry itself must be visible again, or the user would return to a list with a gap.
      expect(document.querySelector<HTMLElement>("#formazione .f_cont_oggetto")!.style.display).not.toBe("none");
      expect(shownScreens()).toEqual(["formazione"]);
    },
  },
  goesTo("formazione", "home", 11, () =>
    add("formazione", '<div class="contPagFormazione" style="display:none"></div>'),
  ),
  {
    row: 12,
    given: "the ask request form shown",
    setup: () => {
      gotoPage("yourvoice");
      // Rows 12 to 14 take the ask layers off one at a time: form, then popup, then results. Here
      // all three are open, so just the form may close.
      byId("contenitoreVoice").style.cssText = "display:block;opacity:0.3";
      byId("popup").style.display = "block";
      byId("form-ask").style.display = "block";
    },
    check: () => {
      expect(display("form-ask")).toBe("none");
      // The results were dimmed to 0.3 behind the form; closing it restores them to full opacity.
      expect(byId("contenitoreVoice").style.opacity).toBe("1");
      expect(display("popup")).toBe("block");
    },
  },
  {
    row: 13,
    given: "the ask detail popup shown",
    setup: () => {
      gotoPage("yourvoice");
      byId("contenitoreVoice").style.display = "block";
      // Without the form the popup is the topmost layer; the results under it must stay displayed.
      byId("popup").style.display = "block";
    },
    check: () => {
      expect(display("popup")).toBe("none");
      expect(display("contenitoreVoice")).toBe("block");
    },
  },
  {
    row: 14,
    given: "the ask results shown",
    setup: () => {
      gotoPage("yourvoice");
      byId("contenitoreVoice").style.display = "block";
      // The bottom bar and the send button are hidden by hand, as they are while results show, so
      // the check can tell that back restores them.
      byId("bottom-bar").style.display = "none";
      byId("send-msg").style.display = "none";
    },
    check: () => {
      expect(display("contenitoreVoice")).toBe("none");
      expect(display("bottom-bar")).toBe("block");
      expect(display("send-msg")).toBe("block");
      // The screen itself is left by a further press, which is row 15.
      expect(shownScreens()).toEqual(["yourvoice"]);
    },
  },
  goesTo("yourvoice", "home", 15),
  goesTo("contest", "home", 16),
  goesTo("pre-quiz", "home", 17),
  goesTo("select-game", "pre-quiz", 18),
  goesTo("classifica-game", "pre-quiz", 19),
  goesTo("quiz", "select-game", 20),
  {
    row: 21,
    given: "a quiz game running",
    setup: () => {
      gotoPage("quiz");
      // Without `quiz-start` on the container a game counts as running. Row 20 leaves the class
      // alone, and back then goes straight to select-game.
      byId("contenitoreQuiz").classList.remove("quiz-start");
    },
    check: () => {
      expect(fake.dialogs.open.map((d) => d.text)).toEqual([
        "Sicuro di voler uscire? Così facendo terminerai la partita corrente.",
      ]);
      // The press merely asks; the quiz is left from the dialog's answer, and then to pre-quiz
      // rather than select-game.
      expect(shownScreens()).toEqual(["quiz"]);
      fake.dialogs.answer(true);
      expect(shownScreens()).toEqual(["pre-quiz"]);
    },
  },
  goesTo("faq", "home", 22),
  {
    row: 23,
    given: "faq questions shown",
    setup: () => {
      gotoPage("faq");
      // Hides the phone cells and adds two question blocks, the state after a phone has been
      // chosen.
      for (const c of document.querySelectorAll(".cellaSmartphone")) c.classList.add("invisibile");
      add("faq", '<div class="contenitoreDomanda"></div><div class="contenitoreDomanda"></div>');
    },
    check: () => {
      expect(document.querySelectorAll(".contenitoreDomanda")).toHaveLength(0);
      expect(document.querySelectorAll(".cellaSmartphone.invisibile")).toHaveLength(0);
      // Guards the line above: if there were no cells at all, "none is invisible" would hold
      // without proving anything.
      expect(document.querySelectorAll(".cellaSmartphone").length).toBeGreaterThan(0);
      expect(shownScreens()).toEqual(["faq"]);
    },
  },
  goesTo("account", "home", 24),
  goesTo("interessi", "account", 25),
  goesTo("barcode", "home", 26),
  goesTo("foto", "select-game", 27),
  goesTo("video", "select-game", 28),
  goesTo("contatti", "contest", 29),
  {
    row: 30,
    given: "the board's comment panel left open, on the chat",
    setup: () => {
      gotoPage("bacheca");
      // Opened on the board and left open by the move to chat: the panel's inline style outlives
      // the screen change, so the row has to look at the panel and not at the current screen.
      byId("bacheca-commenti").style.display = "block";
      gotoPage("chat");
    },
    check: () => {
      expect(display("bacheca-commenti")).toBe("none");
      expect(shownScreens()).toEqual(["chat"]);
    },
  },
  {
    row: 31,
    given: "the board's new-post box expanded",
    setup: () => {
      gotoPage("bacheca");
      byId("bacheca-testo").click(); // expands the box, the cursor in its text
    },
    check: () => {
      expect(byId("bacheca-nuovo").classList.contains("espansa")).toBe(false);
      // Collapsing the box must also take the cursor out of its text.
      expect(document.activeElement).not.toBe(byId("bacheca-testo"));
      expect(shownScreens()).toEqual(["bacheca"]);
    },
  },
  goesTo("chat", "home", 32),
  goesTo("chat_page", "chat", 33),
  goesTo("chat_search", "chat", 34),
  goesTo("bacheca", "home", 35),
  goesTo("livestreaming", "home", 36),
];

describe("back key", () => {
  it.each(rows)("row $row: $given", ({ setup, check }) => {
    setup();
    // A bare object with `preventDefault` is enough of an event; other tests pass none, so the
    // handler has to cope with both.
    onBackKeyDown({ preventDefault: () => {} });
    // Runs right after the press with no wait, so a row has to finish its work synchronously.
    check();
  });

  it("row 21, Annulla: the game goes on", () => {
    gotoPage("quiz");
    byId("contenitoreQuiz").classList.remove("quiz-start");
    onBackKeyDown();
    // The counterpart of row 21: refusing the dialog leaves the quiz screen shown.
    fake.dialogs.answer(false);
    expect(shownScreens()).toEqual(["quiz"]);
  });

  it("takes the focus from the input fields first", () => {
    const field = byId<HTMLInputElement>("username");
    field.focus();
    // Checked before the press as well, since a field that had never taken the focus would satisfy
    // the last line by itself.
    expect(document.activeElement).toBe(field);
    onBackKeyDown();
    expect(document.activeElement).not.toBe(field);
  });
});

/** The observer of what is shown reports after the change, in a microtask. */
const settled = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Looked up on each call, because no app has been started yet when this line is evaluated.
 */
const control = () => byId("back-button");
/** Shown where the back key's row leads somewhere (not out of the app). */
const backControlShown = () => !control().hidden;

describe("the visible back control", () => {
  // the rows that close the app show none; every other row is a press of the control away
  const exits = new Set([5, 7]);

  it.each(rows)("row $row: $given", async ({ row, setup, check }) => {
    setup();
    // The control's `hidden` flag follows from the observer; read without this wait it would still
    // reflect the state before setup.
    await settled();
    expect(backControlShown()).toBe(!exits.has(row));
    expect(control().getAttribute("aria-label")).toBe("Indietro");
    // With the control hidden there is nothing to press, and the check's expected exit could not
    // come about.
    if (exits.has(row)) return;
    // `click()` sends no `pointerdown`, so the row is chosen at the click from the state just set
    // up.
    control().click();
    check();
  });

  it("follows the state without a screen change: shown with the recovery panel, gone with it", async () => {
    await settled();
    // Login alone would close the app, so the control is hidden until the panel opens.
    expect(backControlShown()).toBe(false);
    byId("recupera-password").click();
    await settled();
    expect(backControlShown()).toBe(true);
    expect(control().classList.contains("is-alone")).toBe(true); // no menu button on sign-in
    control().click();
    await settled();
    expect(backControlShown()).toBe(false);
    // The press on the control closed the panel and did not fall through to login's exit.
    expect(fake.app.exits).toBe(0);
  });

  it("the headers make room for it while it shows", async () => {
    gotoPage("account");
    await settled();
    expect(byId("app").classList.contains("has-back")).toBe(true);
    expect(control().classList.contains("is-alone")).toBe(false);
    // Home is an exit row, so the control goes and the room kept for it in the headers goes too.
    gotoPage("home");
    await settled();
    expect(byId("app").classList.contains("has-back")).toBe(false);
  });

  it("the row at the press decides, though a press outside closes a panel before the click", async () => {
    // It must be cancelable: `defaultPrevented` stays false on an event that is not, whatever the
    // handler does.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    control().dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true); // the field keeps its focus until the row runs

    gotoPage("yourvoice");
    // Results and request form are both open, so the form's row (12) is the one that applies at
    // the press.
    byId("contenitoreVoice").style.cssText = "display:block;opacity:0";
    byId("form-ask").style.display = "block";
    await settled();
    // The row is fixed here, while the form is still open, and kept for the click that follows.
    control().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    byId("form-ask").style.display = "none"; // as a list that closes on any press outside it
    // A `detail` of 1 marks a click made with a pointer, so the row kept from the press is used.
    // Deciding anew would find the form closed and take away the results as well.
    control().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    // the request form's row ran, not the results' next one
    expect([display("contenitoreVoice"), byId("contenitoreVoice").style.opacity]).toEqual(["block", "1"]);

    // from the keyboard there is no press: the row of the moment
    control().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    // The form is hidden by now, so the row chosen at this click is 14: the results close and the
    // bottom bar returns.
    expect([display("contenitoreVoice"), display("bottom-bar")]).toEqual(["none", "block"]);
  });

  it("lies under a cover with the menu button: the Ask popup, the Store race notice", async () => {
    gotoPage("yourvoice");
    byId("contenitoreVoice").style.display = "block";
    byId("popup").style.display = "block";
    await settled();
    expect(byId("yourvoice").classList.contains("is-covered")).toBe(true);
    // Both buttons are made inert, not just painted over, so neither clicks nor keyboard focus
    // reach them through the cover.
    expect([control().inert, byId("menu-button").inert]).toEqual([true, true]);
    byId("popup").style.display = "none";
    // The cover state is taken from what is shown and lifted by the observer, so hiding the popup
    // needs no further call, just the wait.
    await settled();
    expect(byId("yourvoice").classList.contains("is-covered")).toBe(false);
    expect([control().inert, byId("menu-button").inert]).toEqual([false, false]);

    gotoPage("barcode"); // the privacy notice, the first time in a run
    await settled();
    expect(byId("barcode").classList.contains("is-covered")).toBe(true);
    byId("privacy-ho-capito").click(); // fades out, then goes
    await settled();
    expect(byId("barcode").classList.contains("is-covered")).toBe(false);
    expect(byId("menu-button").inert).toBe(false);
  });
});

// Each case sets up two matching conditions and checks that one press undoes just the upper one. A
// second press, where there is one, shows that the lower condition then applies.
describe("back key order when two conditions hold", () => {
  it("menu open on login: closes the menu, does not close the app", () => {
    toggleMenu();
    onBackKeyDown();
    expect(menuIsOpen()).toBe(false);
    expect(fake.app.exits).toBe(0);
    // The menu is closed now, so the same key reaches login's row and exits once.
    onBackKeyDown();
    expect(fake.app.exits).toBe(1);
  });

  it("recovery panel over login: hides the panel, then the next press closes the app", () => {
    byId("recupera-password").click();
    onBackKeyDown();
    expect(fake.app.exits).toBe(0);
    onBackKeyDown();
    expect(fake.app.exits).toBe(1);
  });

  it("the comment panel open on the chat is hidden first, then the chat goes home", () => {
    gotoPage("bacheca");
    byId("bacheca-commenti").style.display = "block";
    gotoPage("chat");
    // The first press hides the panel (row 30) and the second leaves the chat (row 32); neither
    // does both.
    onBackKeyDown();
    expect(display("bacheca-commenti")).toBe("none");
    expect(shownScreens()).toEqual(["chat"]);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("the comment panel on the board itself is hidden before the board is left", () => {
    gotoPage("bacheca");
    byId("bacheca-commenti").style.display = "block";
    onBackKeyDown();
    // On the board itself the panel also comes before row 35, which would go home.
    expect(shownScreens()).toEqual(["bacheca"]);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("faq screen rows 22/23 take the menu first", () => {
    gotoPage("faq");
    // A single hidden cell is enough to make row 23 apply once the menu is out of the way.
    document.querySelector(".cellaSmartphone")!.classList.add("invisibile");
    toggleMenu();
    onBackKeyDown();
    expect(menuIsOpen()).toBe(false);
    // The cell is still hidden, so the press that closed the menu did not also reset the
    // questions.
    expect(document.querySelectorAll(".cellaSmartphone.invisibile")).toHaveLength(1);
  });

  it("Info leads to the tariffs and from there home", () => {
    gotoPage("contatti");
    // Two presses chain rows 29 and 16: contatti to contest, then contest to home.
    onBackKeyDown();
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });
});

describe("deviceReady", () => {
  it("attaches the back key and fixes the text size", () => {
    // Before the device is ready no handler is attached, so the fake reports the press as not
    // taken.
    expect(fake.app.pressBack()).toBe(false);
    // Registering alone attaches nothing; `deviceReady` runs when the fake reports readiness on
    // the next line.
    fake.platform.app.onDeviceReady(deviceReady);
    fake.app.reportDeviceReady();
    expect(fake.app.textSizeFixed).toBe(true);
    // Leaves login first, because account gives the press a visible result, the move to home, in
    // place of an exit.
    gotoPage("account");
    expect(fake.app.pressBack()).toBe(true);
    expect(shownScreens()).toEqual(["home"]);
  });
});
