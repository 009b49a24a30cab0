/*
 * Pins the shipped data tables to exact contents and checks that they agree with one another. The
 * suites read the catalogue, the tariff list, the FAQ cells and the Store race models without
 * changing them, so their order does not matter. Product ids tie the first three lists together:
 * one id has to mean one device wherever it turns up, because isShippedItem answers from sets
 * built out of those ids. The counts are exact, so adding or dropping a product means changing the
 * numbers here too.
 */
import { describe, expect, it } from "vitest";
import {
  alertAttualmenteNonDisponibile,
  alertNonDisponibile,
  catalogue,
  categorie,
  type Categoria,
} from "./catalogue.ts";
import { isShippedItem, type ShippedContentType } from "./creditable.ts";
import { faqCells } from "./faq.ts";
import { modelli, modelliSerialN, modelloPlaceholder } from "./models.ts";
import { tariffe } from "./tariffe.ts";

const inCat = (cat: Categoria) => catalogue.filter((e) => e.cat === cat);
const count = <T>(list: readonly T[], test: (x: T) => boolean) => list.filter(test).length;

// What kind of device a product name is, by the maker's family names.
function family(name: string): "phone" | "laptop" | "watch" | "earphones" | "other" {
  // The anchors allow one capital letter after the family word, so "PHONE A" is a phone while
  // "PHONE AB" or "Tutte le tariffe" falls through to "other".
  if (/^PHONE [A-Z]$/.test(name)) return "phone";
  if (/^LAPTOP [A-Z]$/.test(name)) return "laptop";
  if (/^WATCH [A-Z]$/.test(name)) return "watch";
  if (/^EARBUDS [A-Z]$/.test(name)) return "earphones";
  return "other";
}

describe("training catalogue", () => {
  it("lists the filter bar in its order, SMARTPHONE first", () => {
    expect(categorie).toEqual([
      { cat: 1, label: "SMARTPHONE" },
      { cat: 2, label: "TABLET" },
      { cat: 6, label: "LAPTOP" },
      { cat: 3, label: "ACCESSORI" },
      { cat: 5, label: "SERVIZI" },
    ]);
  });

  it("holds 37 entries split 18 / 1 / 1 / 6 / 11 over the categories", () => {
    expect(catalogue).toHaveLength(37);
    // The numbers follow the filter bar, not the category numbers: categories 1, 2, 6, 3, 5. They
    // add up to 37, so no entry sits in a category that the bar leaves out.
    expect(categorie.map((c) => inCat(c.cat).length)).toEqual([18, 1, 1, 6, 11]);
  });

  it("gives every entry a presentation, and 23 a quick training", () => {
    expect(catalogue.every((e) => e.presentazione.length > 0)).toBe(true);
    expect(count(catalogue, (e) => e.quickTraining !== undefined)).toBe(23);
  });

  it.each([
    ["technical sheet", 16, (e: (typeof catalogue)[number]) => e.schedaTecnica !== undefined],
    ["tariff sheet", 12, (e: (typeof catalogue)[number]) => e.tariffe !== undefined],
  ])("has %s on %i entries, all under SMARTPHONE", (_kind, n, has) => {
    expect(count(catalogue, has)).toBe(n);
    // The same count over the whole catalogue and over category 1 alone proves that no other
    // category has such a sheet.
    expect(count(inCat(1), has)).toBe(n);
  });

  it("has 20 video controls: every phone, the tablet and one service; 12 pages, 4 alerts, 4 silent", () => {
    const withVideo = catalogue.filter((e) => e.video !== undefined);
    expect(withVideo).toHaveLength(20);
    expect(inCat(1).every((e) => e.video !== undefined)).toBe(true);
    expect(inCat(2).every((e) => e.video !== undefined)).toBe(true);
    // 18 phones, 1 tablet and this one service already make 20, which leaves no video control for
    // laptops or accessories.
    expect(count(inCat(5), (e) => e.video !== undefined)).toBe(1);
    expect(count(withVideo, (e) => e.video?.kind === "page")).toBe(12);
    expect(count(withVideo, (e) => e.video?.kind === "alert")).toBe(4);
    expect(count(withVideo, (e) => e.video?.kind === "none")).toBe(4);
    // A set drops repeats and order: the four alerts must use both known texts between them and no
    // third one.
    const alerts = new Set(withVideo.flatMap((e) => (e.video?.kind === "alert" ? [e.video.text] : [])));
    expect(alerts).toEqual(new Set([alertNonDisponibile, alertAttualmenteNonDisponibile]));
  });

  it("has one service with two labelled video buttons and no video control", () => {
    const withButtons = catalogue.filter((e) => e.videos !== undefined);
    expect(withButtons).toHaveLength(1);
    const [entry] = withButtons;
    expect([entry?.cat, entry?.video, entry?.videos?.length]).toEqual([5, undefined, 2]);
  });
});

describe("tariff list", () => {
  it("starts with the all-tariffs sheet, id 0", () => {
    expect(tariffe[0]).toMatchObject({ id: 0, name: "Tutte le tariffe", document: "Tariffe.pdf" });
  });

  it("holds 20 entries: the all-tariffs sheet, one laptop and 18 phones", () => {
    expect(tariffe).toHaveLength(20);
    // The all-tariffs sheet is cut off first because it is no device. Of the 19 left, 1 + 18 are
    // accounted for, so none is "other".
    const rest = tariffe.slice(1).map((t) => family(t.name));
    expect(count(rest, (f) => f === "laptop")).toBe(1);
    expect(count(rest, (f) => f === "phone")).toBe(18);
  });

  it("holds every tariff sheet of the catalogue, under the same id and file", () => {
    // The check runs one way: the catalogue's 12 sheets must be on the list, which may hold more.
    // Only id and file are compared; name and picture are ignored.
    const sheets = catalogue.flatMap((e) => (e.tariffe === undefined ? [] : [{ id: e.id, document: e.tariffe }]));
    for (const sheet of sheets) expect(tariffe).toContainEqual(expect.objectContaining(sheet));
  });
});

describe("FAQ cells", () => {
  it("holds 30 cells: 23 phones, 3 watches, 1 laptop, 3 earphones", () => {
    expect(faqCells).toHaveLength(30);
    const families = faqCells.map((c) => family(c.name));
    expect([
      count(families, (f) => f === "phone"),
      count(families, (f) => f === "watch"),
      count(families, (f) => f === "laptop"),
      count(families, (f) => f === "earphones"),
    ]).toEqual([23, 3, 1, 3]);
  });
});

describe("product ids", () => {
  it.each([
    ["catalogue", catalogue.map((e) => e.id)],
    ["tariff list", tariffe.map((t) => t.id)],
    ["FAQ cells", faqCells.map((c) => c.id)],
  ])("are unique in the %s", (_list, ids) => {
    // A set swallows duplicates, so a repeated id makes its size smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("name the same device by the same id in every list", () => {
    const named = [
      ...catalogue.map((e) => [e.listName, e.id] as const),
      ...tariffe.slice(1).map((t) => [t.name, t.id] as const),
      ...faqCells.map((c) => [c.name, c.id] as const),
    ];
    const idOf = new Map<string, number>();
    const nameOf = new Map<number, string>();
    for (const [name, id] of named) {
      // A name seen for the first time falls back to its own id and passes. Later sightings must
      // match: "PHONE D" stored as 110 and met again as 104 fails, with the name shown in the
      // message. The next line checks the reverse, one name per id.
      expect([name, idOf.get(name) ?? id]).toEqual([name, id]);
      expect([id, nameOf.get(id) ?? name]).toEqual([id, name]);
      idOf.set(name, id);
      nameOf.set(id, name);
    }
  });
});

describe("isShippedItem", () => {
  const idWhere = (test: (e: (typeof catalogue)[number]) => boolean) => String(catalogue.find(test)!.id);
  // Picked by property rather than by a fixed id. If no cell fits, the non-null assertion hides
  // that from the compiler and reading the id throws.
  const faqOnly = faqCells.find((c) => !catalogue.some((e) => e.id === c.id))!;
  const service = inCat(5).find((e) => !faqCells.some((c) => c.id === e.id))!;

  // The laptop's tariff sheet is accepted through the tariff list alone, since the catalogue's own
  // tariff sheets are all under SMARTPHONE.
  it.each<[ShippedContentType, string, string]>([
    ["f_video", idWhere((e) => e.video?.kind === "none"), "a silent video control still counts"],
    ["f_pdf", idWhere((e) => e.cat === 5), "every entry has a presentation"],
    ["f_qt", idWhere((e) => e.cat === 6 && e.quickTraining !== undefined), "a laptop quick training"],
    ["f_sellin", idWhere((e) => e.schedaTecnica !== undefined), "a technical sheet"],
    ["tariffa", "0", "the all-tariffs sheet"],
    ["tariffa", String(tariffe.find((t) => family(t.name) === "laptop")!.id), "a sheet only on the tariff list"],
    ["faq", String(faqOnly.id), "a retired phone's cell"],
  ])("accepts %s %s (%s)", (type, id) => {
    expect(isShippedItem(type, id)).toBe(true);
  });

  // These ids belong to real products, but under a type they do not qualify for, so a lookup that
  // ignored the type would fail here.
  it.each<[ShippedContentType, string, string]>([
    ["f_video", idWhere((e) => e.videos !== undefined), "labelled video buttons earn nothing"],
    ["f_pdf", String(faqOnly.id), "a phone with FAQ but no training"],
    ["f_qt", idWhere((e) => e.cat === 1 && e.quickTraining === undefined), "a phone without quick training"],
    ["f_sellin", idWhere((e) => e.cat === 3), "an accessory"],
    ["tariffa", idWhere((e) => e.cat === 2), "the tablet"],
    ["faq", String(service.id), "a service"],
  ])("refuses %s %s (%s)", (type, id) => {
    expect(isShippedItem(type, id)).toBe(false);
  });
});

describe("Store race models", () => {
  it("offers the placeholder, then 15 models with their points", () => {
    expect(modelloPlaceholder).toEqual({ label: "Scegli un modello..", punti: 0 });
    // Joining label and points into one string pins order, names and values in a single
    // comparison.
    expect(modelli.map((m) => `${m.label}:${m.punti}`)).toEqual([
      "PHONE A:10",
      "PHONE B:10",
      "PHONE C:10",
      "PHONE D:6",
      "PHONE E:4",
      "PHONE F:4",
      "PHONE G:2",
      "PHONE H:2",
      "LAPTOP A:10",
      "EARBUDS A:2",
      "EARBUDS B:4",
      "EARBUDS C:1",
      "WATCH A:5",
      "WATCH B:4",
      "WATCH C:2",
    ]);
  });

  it("asks a serial number for the laptop, earbuds and watches only", () => {
    // Keeps the separate serial-number list in step with the choices, order included: 15 models
    // less 8 phones leaves 7 labels.
    expect(modelliSerialN).toEqual(modelli.map((m) => m.label).filter((l) => !l.startsWith("PHONE ")));
  });
});
