/*
 * Checks the screens as built: headings, starting visibility, menu, accessible names and fixed
 * texts. Before each test the page body is emptied and rebuilt on a new fake platform, so no test
 * depends on another's changes. Most tests read that state without the start-up having run; the
 * last one starts the app itself because it needs a working click. Visible Italian texts are
 * compared literally, so a change of wording has to be made here too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, shownScreens, startedApp } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { SCREENS } from "./index.ts";

beforeEach(() => {
  freshApp();
});

/**
 * `?? null` turns the undefined of an absent heading into null, which the table below uses for "no
 * such element". Only the first match is read, so registration answers with its first slide.
 */
const titleOf = (id: string) => byId(id).querySelector(".screen-title")?.textContent ?? null;
const subtitleOf = (id: string) => byId(id).querySelector(".screen-subtitle")?.textContent ?? null;

describe("screens", () => {
  it("builds every screen once, all hidden but login", () => {
    const sections = [...document.querySelectorAll<HTMLElement>("section.screen")];
    // Compares order as well as content: sections must follow the key order of `SCREENS`, and a
    // lacking, extra or repeated one fails.
    expect(sections.map((s) => s.id)).toEqual(Object.keys(SCREENS));
    expect(shownScreens()).toEqual(["login"]);
    // The inline style is what `isShown` reads, so a screen that left its display to the
    // stylesheet would count as neither state.
    expect(sections.every((s) => s.style.display === "block" || s.style.display === "none")).toBe(true);
  });

  it("the home board preview is a button named by its heading, then by the posts it shows", () => {
    const board = byId("home-bacheca");
    expect(board.tagName).toBe("BUTTON");
    // The attribute is a list of ids. The button names itself second, so its own content is read
    // after the heading; a third id would land in `rest` and fail.
    const [heading, self, ...rest] = board.getAttribute("aria-labelledby")!.split(" ");
    expect(byId(heading!).textContent).toBe("Ultime in Bacheca");
    expect([self, rest]).toEqual(["home-bacheca", []]);
  });

  it("no id is used twice", () => {
    const ids = [...document.querySelectorAll("[id]")].map((e) => e.id);
    // A set drops repeats: ids a, b, b give 3 against 2. `byId` returns the first match, so a
    // repeated id would hide the later element without an error.
    expect(ids.length).toBe(new Set(ids).size);
  });

  it.each([
    ["login", "ACCEDI", "O unisciti alla community"],
    ["contatti", "INFO", "Contatti e info"],
    ["account", "MY PAGE", null],
    ["interessi", "MY PAGE", "I miei interessi"],
    ["chat", "CHAT", "Lista chat"],
    ["formazione", "TRAINING", null],
    ["contest", "TARIFFE", "Scopri le tariffe!"],
    ["faq", "FAQ", "Scopri le FAQ sui nostri smartphone!"],
    ["yourvoice", "ASK", "Scrivi una domanda e sfoglia i nostri contenuti!"],
    ["pre-quiz", "GAME", null],
    ["select-game", "GAME", "Scegli a quale gioco partecipare!"],
    ["classifica-game", "CLASSIFICA", "Scopri la classifica mensile!"],
    ["barcode", "CONTEST", "Partecipa al contest sulle vendite!"],
    ["foto", "GAME", "Partecipa al game espositivo!"],
    ["video", "GAME", "Partecipa al game talento!"],
    ["registrazione", "Registrati", "Informazioni personali"],
  ])("%s reads %j / %j", (id, title, subtitle) => {
    expect(titleOf(id)).toBe(title);
    expect(subtitleOf(id)).toBe(subtitle);
  });

  it("the login form: e-mail and masked password fields, checked by the browser, never required", () => {
    const email = byId<HTMLInputElement>("username");
    const password = byId<HTMLInputElement>("password");
    const form = byId<HTMLFormElement>("form-login");
    expect(email.type).toBe("email");
    expect(password.type).toBe("password");
    expect(form.noValidate).toBe(false);
    expect(email.required || password.required).toBe(false);
    expect(byId("login").textContent).toContain("01. e-mail");
    expect(byId("login").textContent).toContain("02. password");
    // An address without "@" fails the type check, while an empty field passes because it is not
    // required.
    email.value = "mario.rossi";
    expect(form.checkValidity()).toBe(false);
    email.value = "";
    expect(form.checkValidity()).toBe(true);
  });

  it("the recovery panel starts hidden and holds its text", () => {
    expect(byId("form-rec-pass").style.display).toBe("none");
    // `textContent` includes text that is not displayed, so the panel need not be opened first.
    expect(byId("form-rec-pass").textContent).toContain(
      "Inserisci la tua e-mail: ti invieremo un link per impostare una nuova password.",
    );
    expect(byId("invia-rec-pass").textContent).toBe("INVIA");
  });

  it("registration shows its four step numbers", () => {
    expect([...byId("registrazione").querySelectorAll(".reg-step-number")].map((e) => e.textContent)).toEqual([
      "1|4",
      "2|4",
      "3|4",
      "4|4",
    ]);
    // Three hints for four steps: the last slide has nothing to swipe to.
    expect(byId("registrazione").querySelectorAll(".reg-hint")).toHaveLength(3);
  });

  it("the menu holds the thirteen items with their targets", () => {
    const items = [...document.querySelectorAll<HTMLElement>("#menu .menu-item")];
    // Label, target and order are all pinned; `menuItem` in the test fixture finds entries by the
    // same `target` attribute.
    expect(items.map((i) => [i.textContent, i.getAttribute("target")])).toEqual([
      ["Home", "home"],
      ["News", "news"],
      ["Bacheca", "bacheca"],
      ["Training", "formazione"],
      ["Tariffe", "contest"],
      ["FAQ", "faq"],
      ["Talent game", "pre-quiz"],
      ["Store race", "barcode"],
      ["Chat", "chat"],
      ["Ask", "yourvoice"],
      ["Account", "account"],
      ["Info", "contatti"],
      ["Logout", "logout"],
    ]);
    expect(items.every((i) => i.querySelector("svg.icon"))).toBe(true);
    // The two elements must be siblings.
    expect(byId("corniceFoto").parentElement).toBe(byId("foto-menu").parentElement);
  });

  it("home starts as the system has it before anyone signs in", () => {
    // The trailing space counts, as `textContent` is not trimmed.
    expect(byId("pWelcome").textContent).toBe("Welcome ");
    expect(byId("b2bModGameText").textContent).toBe("Vinci OGNI MESE numerosi premi!");
    expect([...document.querySelectorAll("#home [light]")].map((l) => [l.id, l.getAttribute("light")])).toEqual([
      ["quiz_light", "off"],
      ["visibility_light", "off"],
      ["video_light", "off"],
      ["store_light", "off"],
    ]);
    expect([...document.querySelectorAll("#home .home-right .cell_v2")].map((c) => c.textContent)).toEqual([
      "NEWS",
      "TARIFFE",
      "LEARN",
      "BACHECA",
      "ASK",
      "LIVE",
    ]);
    expect(byId("home-news").parentElement?.contains(byId("home-loader"))).toBe(true);
  });

  it("My Page starts with zero counters", () => {
    // `byId` throws for an unknown id, so a removed counter fails as well as a non-zero one.
    for (const id of ["userinfo_ptot", "newslette", "contvisti", "pgiocate", "puntirecord"]) {
      expect(byId(id).textContent).toBe("0");
    }
    expect(byId("account").textContent).toContain("SELEZIONA I TUOI INTERESSI");
  });
});

describe("Info", () => {
  it("sets the text over five lines, then the support address after a blank line", () => {
    const text = byId("contatti").querySelector(".info-text")!;
    // Five lines need four breaks. A `br` adds no text, which is why the words run together in the
    // string below.
    expect(text.querySelectorAll("br")).toHaveLength(4);
    expect(text.textContent).toBe(
      "Per qualsiasi dubbio,segnalazione o problemapuoi contattare lo staffBrelmo KRT Communityalla seguente mail:",
    );
    // `||` takes the fallback for an empty variable as well as for an unset one.
    expect(byId("contatti").querySelector(".info-email")?.textContent).toBe(
      import.meta.env.VITE_KORRINT_SUPPORT_EMAIL || "supporto@korrint.invalid",
    );
  });

  it("PRIVACY POLICY opens the document outside the app", () => {
    // The screens from `beforeEach` have not been started. This call rebuilds them, runs `init`
    // and returns the fake that is now installed, so opened addresses must be read from this one.
    const fake = startedApp();
    byId("privacy-policy").click();
    expect(fake.opened).toEqual([`${window.location.origin}/korrint/app/Brelmo_KRT_Privacy_Policy.pdf`]);
  });
});
