/*
 * Exercises the training catalogue through clicks and the back key: filters decide which entries
 * are listed, an entry swaps the list for its page, and the page's buttons open documents, videos
 * or alerts. Results are read from inline display values, the active class, the fake platform's
 * records and the credits sent to the fake server. The chosen category lives in a module variable
 * of the screen's code, so it outlasts closing a page or leaving the screen. Credits need a
 * settle() before they are read, while opened addresses and dialogs are there right after the
 * click.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { checkb2bMode } from "../core/main/mode.ts";
import { alertNonDisponibile, catalogue } from "../data/catalogue.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { shownScreens, SIGNED_IN, startedApp } from "../testing.ts";
import { creditsSent, keepCredits } from "./credit-fixture.ts";

let fake: FakePlatform;

beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  keepCredits(fake);
  await fake.server.settle();
});

const screenEl = () => document.getElementById("formazione")!;
/**
 * Looks only at the element's own inline display, so it says nothing about hidden ancestors or
 * style sheet rules.
 */
const visible = (el: HTMLElement) => el.style.display !== "none";
const filter = (label: string) =>
  [...screenEl().querySelectorAll<HTMLElement>(".filtroFormazione")].find((f) => f.textContent === label)!;
const listed = () =>
  [...screenEl().querySelectorAll<HTMLElement>(".f_cont_oggetto")].filter(visible).map((e) => e.textContent);
const activeFilters = () =>
  [...screenEl().querySelectorAll<HTMLElement>(".filtroFormazione.active")].map((f) => f.textContent);
const entry = (id: number) => screenEl().querySelector<HTMLElement>(`.f_cont_oggetto[id_prodotto="${id}"]`)!;
const page = (id: number) => screenEl().querySelector<HTMLElement>(`.contPagFormazione[id_prodotto="${id}"]`)!;
const openPages = () =>
  [...screenEl().querySelectorAll<HTMLElement>(".contPagFormazione")]
    .filter((p) => p.style.display === "block")
    .map((p) => p.getAttribute("id_prodotto"));
const button = (id: number, cls: string) => page(id).querySelector<HTMLElement>(`.${cls}`)!;
const credits = () => creditsSent(fake);
/**
 * Expected names come from the shipped catalogue in its own order; by the tests below, 1 is
 * SMARTPHONE, 3 ACCESSORI and 5 SERVIZI.
 */
const namesOf = (cat: number) => catalogue.filter((e) => e.cat === cat).map((e) => e.listName);

describe("filters", () => {
  it("starts on SMARTPHONE with its 18 entries; the LAPTOP entry only under its own filter", () => {
    gotoPage("formazione");
    expect(activeFilters()).toEqual(["SMARTPHONE"]);
    expect(listed()).toEqual(namesOf(1));
    expect(listed()).toHaveLength(18);
    expect(listed()).not.toContain("LAPTOP A");
    filter("LAPTOP").click();
    expect(listed()).toEqual(["LAPTOP A"]);
  });

  it.each([
    ["SMARTPHONE", 18],
    ["TABLET", 1],
    ["LAPTOP", 1],
    ["ACCESSORI", 6],
    ["SERVIZI", 11],
  ])("%s lists its %i entries in catalogue order and alone is active", (label, n) => {
    gotoPage("formazione");
    // Starting from SERVIZI makes the other rows a real change of filter, including SMARTPHONE,
    // which is already active at the start. For the SERVIZI row it is a repeated tap.
    filter("SERVIZI").click();
    filter(label).click();
    expect(listed()).toHaveLength(n);
    // The category number is taken from the first listed entry, so the table needs no numbers: for
    // LAPTOP, the entry LAPTOP A yields its cat, and namesOf gives the full list expected for it.
    expect(listed()).toEqual(namesOf(catalogue.find((e) => e.listName === listed()[0])!.cat));
    expect(activeFilters()).toEqual([label]);
  });

  it("tapping the active filter again changes nothing; an open entry page stays open", () => {
    gotoPage("formazione");
    filter("SMARTPHONE").click();
    expect(listed()).toEqual(namesOf(1));
    entry(101).click();
    filter("ACCESSORI").click();
    // chooseFilter shows and hides list entries only and never touches the pages, so page 101
    // stays open over the ACCESSORI list.
    expect(openPages()).toEqual(["101"]);
  });

  it("one tap runs its action once after several openings", () => {
    for (let i = 0; i < 3; i++) gotoPage("formazione");
    // The page of 104 was never opened: initFormazione binds the buttons of all pages that have a
    // catalogue entry, and click() also works on a hidden element.
    button(104, "f_pdf").click();
    expect(fake.opened).toHaveLength(1);
  });
});

describe("entry pages", () => {
  it("an entry opens its page over the list; the close control brings the list back", () => {
    gotoPage("formazione");
    entry(102).click();
    expect(openPages()).toEqual(["102"]);
    // openEntry hides just the entries of the current category; the others were hidden already, so
    // nothing remains listed.
    expect(listed()).toEqual([]);
    expect(activeFilters()).toEqual(["SMARTPHONE"]);
    button(102, "f_divChiudi").click();
    expect(openPages()).toEqual([]);
    expect(listed()).toEqual(namesOf(1));
  });

  it("the back key from a SERVIZI page shows the SERVIZI list, SERVIZI still active; again: home", () => {
    gotoPage("formazione");
    filter("SERVIZI").click();
    entry(161).click();
    // The back row clicks the close control of every page, open or not. Each closeEntry shows the
    // entries of the current category again, here 5, so the repeats do no harm and no other
    // category appears.
    onBackKeyDown();
    expect([shownScreens(), openPages(), activeFilters(), listed()]).toEqual([
      ["formazione"],
      [],
      ["SERVIZI"],
      namesOf(5),
    ]);
    // With no page visible any more, the first training row no longer matches and the row leading
    // home takes over.
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("leaving with a page open and coming back shows that page; the category is kept too", () => {
    gotoPage("formazione");
    filter("ACCESSORI").click();
    entry(150).click();
    gotoPage("home");
    gotoPage("formazione");
    expect([openPages(), activeFilters()]).toEqual([["150"], ["ACCESSORI"]]);
    button(150, "f_divChiudi").click();
    // Closing lists the entries of the remembered category, 3, which shows that coming back did
    // not reset it to SMARTPHONE.
    expect(listed()).toEqual(namesOf(3));
  });

  it("shows the cover name under BRELMO, the pitch lines and the buttons in their order", () => {
    const p = page(101);
    expect(p.querySelector(".f_marca")?.textContent).toBe("BRELMO");
    expect(p.querySelector(".f_cover_nome h2")?.textContent).toBe("PHONE A");
    expect(p.querySelector(".f_play_caption")?.textContent).toBe("PLAY VIDEO");
    // One br means the pitch has two lines.
    expect(p.querySelectorAll(".f_pitch br")).toHaveLength(1);
    expect([...p.querySelectorAll(".f_materiali .btn")].map((b) => b.textContent)).toEqual([
      "PRESENTAZIONE",
      "QUICK TRAINING",
      "SCHEDA TECNICA",
      "TARIFFE",
    ]);
  });
});

describe("materials", () => {
  // Each row gives the button's class, the expected path and the credit type. The type equals the
  // class except for f_tariffa, which is credited as tariffa, the same type the tariffs screen
  // uses.
  it.each([
    ["f_pdf", "/brelmo/app/formazione/ppt/Presentazione%20PHONE%20A.pdf", "f_pdf"],
    ["f_qt", "/brelmo/app/formazione/qt/QT%20PHONE%20A.pdf", "f_qt"],
    ["f_sellin", "/korrint/app/sellinsheet/Sell-in%20PHONE%20A.pdf", "f_sellin"],
    ["f_tariffa", "/korrint/app/tariffe/PHONE%20A%20Korrint.pdf", "tariffa"],
  ])("%s opens its document outside, percent-encoded, and credits %s once for two taps", async (cls, path, kind) => {
    gotoPage("formazione");
    entry(101).click();
    button(101, cls).click();
    button(101, cls).click();
    // Opening is not limited to once: two taps give two addresses, and only the credit is held to
    // one.
    expect(fake.opened).toEqual([`${window.location.origin}${path}`, `${window.location.origin}${path}`]);
    await fake.server.settle();
    expect(credits()).toEqual([[kind, "101"]]);
  });

  it("a name with a plus sign stays one file name", () => {
    gotoPage("formazione");
    button(163, "f_pdf").click();
    // encodeURIComponent turns the plus sign into %2B and the blanks into %20, so "Presentazione
    // Brelmo Care+.pdf" remains a single path segment.
    expect(fake.opened).toEqual([
      `${window.location.origin}/brelmo/app/formazione/ppt/Presentazione%20Brelmo%20Care%2B.pdf`,
    ]);
  });

  it("a video control with an alert shows it and reports f_video for its product", async () => {
    const withAlert = catalogue.find((e) => e.video?.kind === "alert" && e.video.text === alertNonDisponibile)!;
    gotoPage("formazione");
    entry(withAlert.id).click();
    button(withAlert.id, "f_video").click();
    expect(fake.dialogs.texts()).toEqual(["Contenuto non disponibile!"]);
    // An alert video has no address to open, so playVideo shows the text and the platform's opened
    // list stays empty.
    expect(fake.opened).toEqual([]);
    await fake.server.settle();
    expect(credits()).toEqual([["f_video", String(withAlert.id)]]);
  });

  it.each([
    ["a video page", "page"],
    ["nothing", "none"],
  ])("a video control that opens %s reports f_video all the same", async (_, kind) => {
    const e = catalogue.find((x) => x.video?.kind === kind)!;
    gotoPage("formazione");
    button(e.id, "f_video").click();
    // For the kind "none" playVideo does nothing at all; the credit still arrives because it is
    // bound separately from the opening action.
    expect(fake.opened).toEqual(e.video?.kind === "page" ? [e.video.url] : []);
    expect(fake.dialogs.shown).toEqual([]);
    await fake.server.settle();
    expect(credits()).toEqual([["f_video", String(e.id)]]);
  });

  it("labelled video buttons open their pages and report nothing", async () => {
    const e = catalogue.find((x) => x.videos !== undefined)!;
    gotoPage("formazione");
    const buttons = [...page(e.id).querySelectorAll<HTMLElement>(".f_video_2")];
    expect(buttons.map((b) => b.textContent)).toEqual(e.videos!.map((v) => v.label));
    // Class selectors match whole names, so .f_video does not find the f_video_2 buttons. That
    // separate class is why these taps report nothing, while each button's data-video index picks
    // its entry in videos.
    expect(page(e.id).querySelector(".f_video")).toBeNull();
    for (const b of buttons) b.click();
    expect(fake.opened).toEqual(e.videos!.map((v) => v.url));
    await fake.server.settle();
    expect(credits()).toEqual([]);
  });
});

describe("operating mode", () => {
  it("B2B hides every TARIFFE button and keeps the others in order; the normal mode shows them again", () => {
    const tariffButtons = () => [...screenEl().querySelectorAll<HTMLElement>(".f_tariffa")];
    fake.storage.set("kc_insegna", "B2B");
    // The stored value must be set before this call, which applies the mode to the buttons;
    // setting it alone is not what the test relies on.
    checkb2bMode();
    // The count also guards the next check, because every() is true for an empty list and would
    // pass if no button were found.
    expect(tariffButtons()).toHaveLength(12);
    expect(tariffButtons().every((b) => b.style.display === "none")).toBe(true);
    const shownLabels = [...page(101).querySelectorAll<HTMLElement>(".f_materiali .btn")]
      .filter(visible)
      .map((b) => b.textContent);
    // The fourth button of page 101, TARIFFE, drops out and the first three keep their places.
    expect(shownLabels).toEqual(["PRESENTAZIONE", "QUICK TRAINING", "SCHEDA TECNICA"]);
    fake.storage.set("kc_insegna", "KORRINT");
    checkb2bMode();
    expect(tariffButtons().every(visible)).toBe(true);
  });
});
