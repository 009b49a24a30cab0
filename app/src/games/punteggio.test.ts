/*
 * Drives the points ledger against a fake server and checks which requests leave the app. A tap or
 * a direct call reaches checkPoint, which compares the id with the list held for that type and, if
 * it is new, posts a credit and adds the id locally. Answers come in only when a test awaits
 * settle, so whatever runs before that sees the local lists alone. A successful credit then
 * triggers a fresh load that replaces those lists, which is why the place of each settle decides
 * what a later tap does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/fake.ts";
import { freshApp, SIGNED_IN } from "../testing.ts";
import { h } from "../ui/dom.ts";
import { addFaqPoint, checkPoint, checkSeenContent, init_punteggio, seenList } from "./punteggio.ts";

const INS = "/korrint/app/php/insPunteggioTot.php";
const SEEN = "/korrint/app/php/checkContenutiVisti.php";
const TOTAL = "/korrint/app/php/getPunteggioById.php";

const EMPTY_LISTS = JSON.stringify({ news: [], f_video: [], f_pdf: [], f_qt: [], f_sellin: [], tariffa: [], faq: [] });

let fake: FakePlatform;

/** A training entry page and a tariff card, as the later screens build them. */
function fixturePages(): void {
  const entry = h(
    "div",
    { class: "contPagFormazione", id_prodotto: "12" },
    h("button", { class: "f_video", id: "t-video" }),
    h("button", { class: "f_pdf", id: "t-pdf" }),
    h("button", { class: "f_qt", id: "t-qt" }),
    h("button", { class: "f_sellin", id: "t-sellin" }),
    h("button", { class: "f_tariffa", id: "t-tariffa" }),
  );
  // The page is found by closest but carries no id_prodotto, so the item id falls back to the
  // empty text.
  const bare = h("div", { class: "contPagFormazione" }, h("button", { class: "f_pdf", id: "t-pdf-noid" }));
  // The dbindex equals the entry page's id_prodotto, so both tariff controls name the same item.
  const card = h("div", { class: "tariffaSmartphone", dbindex: "12", id: "t-card" });
  document.body.append(entry, bare, card);
}

function tap(id: string): void {
  document.getElementById(id)!.click();
}

/**
 * Turning the fields into an object loses their order; a test that cares about order reads the raw
 * fields.
 */
function credits(): Record<string, string>[] {
  return fake.server.sent(INS).map((r) => Object.fromEntries(r.fields));
}

beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  // The seen-lists path gets no answer here, so each test scripts its own or leaves the lists
  // absent.
  fake.server.answer(TOTAL, "17");
  fake.server.answer(INS, "ok");
});

describe("start", () => {
  it("asks the total and the seen lists with the stored identity; the lists stay absent until answered", async () => {
    init_punteggio();
    expect(fake.server.requests.map((r) => r.path)).toEqual([TOTAL, SEEN]);
    expect(fake.server.sent(SEEN)[0]?.fields).toEqual([
      ["id_utente", "42"],
      ["token", "tok-abc"],
    ]);
    expect(seenList("news")).toBeUndefined();
    // Scripted after the request has gone out but before settle, which lets the test look at the
    // lists while they are still absent.
    fake.server.answer(SEEN, JSON.stringify({ news: [3], faq: ["7"] }));
    await fake.server.settle();
    expect(seenList("news")).toEqual(["3"]);
    expect(seenList("faq")).toEqual(["7"]);
    expect(seenList("f_pdf")).toBeUndefined(); // missing field: absent
  });

  it.each([
    ["the text 12", ["12"]],
    ["the number 12", [12]],
  ])("an id the server sends as %s matches the tapped text id", async (_, ids) => {
    fake.server.answer(SEEN, JSON.stringify({ f_pdf: ids }));
    fixturePages();
    init_punteggio();
    await fake.server.settle();
    tap("t-pdf");
    // The comparison is strict, so a numeric 12 matches the "12" read from the attribute only
    // because the answer's ids are turned into text first.
    expect(credits()).toEqual([]);
  });

  it.each(["not json", "[1,2]", "null", "7"])(
    "an answer %j that is no object leaves the lists as they were",
    async (answer) => {
      fake.server.answer(SEEN, JSON.stringify({ news: ["1"] }));
      checkSeenContent();
      await fake.server.settle();
      fake.server.answer(SEEN, answer);
      checkSeenContent();
      await fake.server.settle();
      // The first answer stored "1". The second one is dropped before the lists are replaced, so
      // "1" stays.
      expect(seenList("news")).toEqual(["1"]);
    },
  );
});

describe("credits", () => {
  it("sends the type, the item and the points, then asks the total and the lists again", async () => {
    fake.server.answer(SEEN, EMPTY_LISTS);
    checkPoint("news", "55", 1);
    expect(credits()).toEqual([
      { id_utente: "42", token: "tok-abc", tipopunteggio: "news", id_item: "55", punteggio: "1" },
    ]);
    expect(fake.server.sent(INS)[0]?.fields.map(([n]) => n)).toEqual([
      "id_utente",
      "token",
      "tipopunteggio",
      "id_item",
      "punteggio",
    ]);
    await fake.server.settle();
    // The total and the lists are asked from the credit's own callback, so they can only follow
    // it.
    expect(fake.server.requests.map((r) => r.path)).toEqual([INS, TOTAL, SEEN]);
  });

  it("a burst of taps on one item sends one credit", async () => {
    fixturePages();
    init_punteggio();
    // The first tap adds "12" to the local list synchronously, and the other four stop there. No
    // answer has been delivered yet, so the server plays no part in this.
    for (let i = 0; i < 5; i++) tap("t-qt");
    fake.server.answer(SEEN, EMPTY_LISTS);
    await fake.server.settle();
    expect(credits().map((c) => [c.tipopunteggio, c.id_item])).toEqual([["f_qt", "12"]]);
  });

  it("a tap before the first seen-content answer sends; a second tap before it sends nothing", async () => {
    fixturePages();
    init_punteggio(); // the lists' answer has not come yet
    tap("t-video");
    tap("t-video");
    expect(credits().map((c) => c.tipopunteggio)).toEqual(["f_video"]);
    expect(seenList("f_video")).toEqual(["12"]);
    await fake.server.settle();
  });

  it("no credit once the refreshed lists hold the item; a new item still earns one", async () => {
    // the server now holds the credit
    fake.server.answer(SEEN, JSON.stringify({ f_sellin: [12] }));
    fixturePages();
    init_punteggio();
    await fake.server.settle();
    tap("t-sellin");
    checkPoint("f_sellin", "13", 1);
    expect(credits().map((c) => c.id_item)).toEqual(["13"]);
    // Until this point the local list is 12 and 13; the refresh replaces it as a whole, and 13
    // goes.
    await fake.server.settle();
    // the answer after that credit does not hold 13: the server is the authority
    expect(seenList("f_sellin")).toEqual(["12"]);
  });

  it("a tariff sheet is one item from the entry page and from the tariffs screen", async () => {
    fake.server.answer(SEEN, EMPTY_LISTS);
    fixturePages();
    init_punteggio();
    await fake.server.settle();
    tap("t-tariffa");
    // No settle may come between the two taps: the scripted empty lists would wipe the local "12"
    // and the card would send a second credit.
    tap("t-card");
    await fake.server.settle();
    expect(credits().map((c) => [c.tipopunteggio, c.id_item])).toEqual([["tariffa", "12"]]);
  });

  it("each training control credits its own type for the entry's product; no id sends the empty text", async () => {
    fake.server.answer(SEEN, EMPTY_LISTS);
    fixturePages();
    init_punteggio();
    await fake.server.settle();
    // Both f_pdf taps send, because "12" and the empty text are different ids within one list.
    for (const id of ["t-video", "t-pdf", "t-qt", "t-sellin", "t-pdf-noid"]) tap(id);
    expect(credits().map((c) => [c.tipopunteggio, c.id_item])).toEqual([
      ["f_video", "12"],
      ["f_pdf", "12"],
      ["f_qt", "12"],
      ["f_sellin", "12"],
      ["f_pdf", ""],
    ]);
    await fake.server.settle();
  });

  it("starting again does not bind a second credit tap", async () => {
    fake.server.answer(SEEN, EMPTY_LISTS);
    fixturePages();
    init_punteggio();
    init_punteggio();
    await fake.server.settle();
    tap("t-pdf");
    expect(credits()).toHaveLength(1);
    await fake.server.settle();
  });

  it.each(["tariffe", "video", "NEWS", ""])("an unknown type %j sends nothing", (type) => {
    checkPoint(type, "1", 1);
    // The type is checked before anything else, so neither a credit nor a refresh goes out. The
    // match is exact: "NEWS" is not "news".
    expect(fake.server.requests).toEqual([]);
  });

  it("FAQ questions of one product earn one credit", async () => {
    fake.server.answer(SEEN, EMPTY_LISTS);
    addFaqPoint("4");
    addFaqPoint("4");
    addFaqPoint("5");
    expect(credits().map((c) => [c.tipopunteggio, c.id_item, c.punteggio])).toEqual([
      ["faq", "4", "1"],
      ["faq", "5", "1"],
    ]);
    await fake.server.settle();
  });

  it("a failed credit keeps the item in the local list for the run", async () => {
    fake.server.answer(INS, { status: 500 });
    checkPoint("news", "9", 1);
    await fake.server.settle();
    checkPoint("news", "9", 1);
    expect(credits()).toHaveLength(1);
    // After a 500 the credit's callback does not run, so no refresh replaces the list and "9"
    // keeps blocking the second call.
    expect(fake.server.sent(SEEN)).toEqual([]);
  });

  it("sign-out leaves the lists: the next user starts with them", async () => {
    fake.server.answer(SEEN, JSON.stringify({ news: ["9"] }));
    checkSeenContent();
    await fake.server.settle();
    // Clearing the storage removes the stored identity, while the lists live in a module variable
    // and still hold "9".
    fake.storage.clear();
    checkPoint("news", "9", 1);
    expect(credits()).toEqual([]);
  });
});
