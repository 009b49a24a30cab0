import { afterEach, describe, expect, it, vi } from "vitest";
import { freshApp, shownScreens } from "../testing.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { checkPoint } from "../games/punteggio.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import {
  bindNewsControls,
  categoryList,
  chiudiArticolo,
  displayArticle,
  getImgThumb2,
  getPosts,
  newsFlags,
  pinfo,
  renderPosts,
  shortTitle,
} from "./news.ts";
import { cardPicture, createArticle, createNews, shortPreview, type NewsRecord } from "./news-card.ts";

// the real ledger, watched: crediting once is its business, calling it on every opening is ours
vi.mock("../games/punteggio.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../games/punteggio.ts")>();
  return { ...actual, checkPoint: vi.fn(actual.checkPoint) };
});

const LIST = "/korrint/app/php/getNews_v2.php";
const UPDATE = "/brelmo/updatenews.php";
const CREDIT = "/korrint/app/php/insPunteggioTot.php";

const rec = (id: string, categoria = "Offerte", extra: Partial<NewsRecord> = {}): NewsRecord => ({
  id,
  titolo: `Titolo ${id}`,
  anteprima: `Anteprima ${id}`,
  testo: `<p>Testo ${id}</p>`,
  immagine: `https://x.test/news/${id}.jpg`,
  categoria,
  link: `https://x.test/${id}`,
  hideb2b: "0",
  ...extra,
});
const json = (...records: NewsRecord[]) => JSON.stringify(records);

const cardEls = () => [...byId("contenitoreNews").querySelectorAll<HTMLElement>(".news-card")];
const cardIds = () => cardEls().map((c) => c.dataset.id);
const visibleCardIds = () =>
  cardEls()
    .filter((c) => c.style.display !== "none")
    .map((c) => c.dataset.id);
const turnedIn = () =>
  cardEls()
    .filter((c) => !c.classList.contains("turned-away"))
    .map((c) => c.dataset.id);
const shownArticles = () =>
  [...byId("contenitore-articoli").querySelectorAll<HTMLElement>(".news-article")]
    .filter((a) => a.style.display === "block")
    .map((a) => a.dataset.id);
const panelOpen = () => byId("contenitore-articoli").classList.contains("articoli-show");
const homeEntries = () => [...byId("home-news").querySelectorAll<HTMLElement>(".home-news-entry")];
const filterOptions = () => [...byId<HTMLSelectElement>("filtroNews").options].map((o) => [o.value, o.textContent]);

function choose(value: string): void {
  const select = byId<HTMLSelectElement>("filtroNews");
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

/** A fresh app whose feed has rendered `records` once, as at start-up. */
async function rendered(records: NewsRecord[], stored: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = freshApp(stored);
  fake.server.answer(LIST, json(...records));
  getPosts();
  await fake.server.settle();
  return fake;
}

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(checkPoint).mockClear();
});

describe("loading the feed", () => {
  it.each([
    ["signed out", {}, "", {}],
    ["signed in", { kc_insegna: "KORRINT", kc_id: "5", kc_token: "t0k" }, "KORRINT", { authorization: "Bearer 5:t0k" }],
  ])(
    "first start (%s): no update check, the list at once with the store group",
    async (_, stored, insegna, headers) => {
      const fake = freshApp(stored);
      fake.server.answer(LIST, json(rec("1")));
      getPosts();
      expect(fake.server.requests.map((r) => r.path)).toEqual([LIST]);
      expect(fake.server.lastFields(LIST)).toEqual({ insegna });
      // the identity the server goes by travels in the header, beside the unchanged field
      expect(fake.server.sent(LIST)[0]!.headers).toEqual(headers);
      await fake.server.settle();
      expect(fake.storage.get("thenews")).toBe(json(rec("1")));
      expect(cardIds()).toEqual(["1"]);
      expect(newsFlags.finito).toBe(true);
    },
  );

  it("drops a list asked for another store group than the user's when it lands", async () => {
    const fake = freshApp();
    // the signed-in list fails, so only the list asked before sign-in could be shown
    fake.server.answer(LIST, (r) => (r.fields[0]?.[1] === "" ? json(rec("anyone")) : { status: 500 }));
    getPosts(); // signed out: the list for no group
    fake.storage.set("kc_insegna", "KORRINT"); // signed in before it answered
    getPosts();
    await fake.server.settle();
    expect(fake.server.sent(LIST).map((r) => r.fields)).toEqual([[["insegna", ""]], [["insegna", "KORRINT"]]]);
    expect(cardIds()).toEqual([]);
    expect(fake.storage.get("thenews")).toBeUndefined();
  });

  it("drops a list asked as another account of the same store group when it lands", async () => {
    const fake = freshApp({ kc_insegna: "B2B", kc_id: "5", kc_token: "first" });
    fake.server.answer(LIST, (r) =>
      r.headers.authorization === "Bearer 5:first" ? json(rec("first user's")) : { status: 500 },
    );
    getPosts();
    fake.storage.set("kc_id", "6"); // another account signed in before it answered
    fake.storage.set("kc_token", "second");
    getPosts();
    await fake.server.settle();
    expect(fake.server.sent(LIST).map((r) => r.headers.authorization)).toEqual(["Bearer 5:first", "Bearer 6:second"]);
    expect(cardIds()).toEqual([]);
    expect(fake.storage.get("thenews")).toBeUndefined();
  });

  it("an update check answering 1 every time downloads every time and replaces the stored copy", async () => {
    const fake = freshApp({ thenews: json(rec("old")) });
    fake.server.answer(UPDATE, " 1\n");
    for (const id of ["a", "b"]) {
      const text = `[${JSON.stringify(rec(id))}]`;
      fake.server.answer(LIST, text);
      getPosts();
      await fake.server.settle();
      expect(fake.storage.get("thenews")).toBe(text); // the answer text, not a re-encoding
      expect(cardIds()).toEqual([id]);
    }
    expect(fake.server.sent(UPDATE)).toHaveLength(2);
    expect(fake.server.sent(LIST)).toHaveLength(2);
  });

  it.each(["0", "", " 0 "])(
    "an update check answering %j renders the stored copy, even of another group",
    async (answer) => {
      const stored = json(rec("s1"), rec("s2"));
      const fake = freshApp({ thenews: stored, kc_insegna: "B2B" });
      fake.server.answer(UPDATE, answer);
      getPosts();
      await fake.server.settle();
      expect(fake.server.sent(LIST)).toEqual([]);
      expect(cardIds()).toEqual(["s1", "s2"]);
      expect(pinfo.map((p) => p.id)).toEqual(["s1", "s2"]);
      expect(fake.storage.get("thenews")).toBe(stored);
    },
  );

  it.each([
    ["network-error" as const, ["s1"]],
    [{ status: 500 }, []],
  ])("an update check that fails (%j): the stored copy only when no answer came at all", async (failure, shown) => {
    const fake = freshApp({ thenews: json(rec("s1")) });
    fake.server.answer(UPDATE, failure);
    getPosts();
    await fake.server.settle();
    expect(fake.server.sent(LIST)).toEqual([]);
    expect(cardIds()).toEqual(shown);
    expect(newsFlags.finito).toBe(shown.length > 0);
  });

  it.each(["<html>errore</html>", "", '{"id":1}', "null"])(
    "a list answer %j that is not a list leaves the stored copy and the screens alone",
    async (answer) => {
      const fake = await rendered([rec("1"), rec("2")]);
      const before = fake.storage.get("thenews");
      const home = byId("home-news").innerHTML;
      fake.server.answer(UPDATE, "1");
      fake.server.answer(LIST, answer);
      getPosts();
      await fake.server.settle();
      expect(fake.storage.get("thenews")).toBe(before);
      expect(cardIds()).toEqual(["1", "2"]);
      expect(byId("home-news").innerHTML).toBe(home);
    },
  );

  it("a first load that fails keeps the spinner and the news screen closed", async () => {
    const fake = freshApp();
    fake.server.answer(LIST, "not json");
    getPosts();
    await fake.server.settle();
    expect(fake.storage.has("thenews")).toBe(false);
    expect(byId("home-loader").style.display).not.toBe("none");
    expect(newsFlags.finito).toBe(false);
    gotoPage("news");
    expect(shownScreens()).not.toContain("news");
  });
});

describe("texts", () => {
  it.each([
    ["a title of exactly 30 units, whole", "x".repeat(30), "x".repeat(30)],
    ["a 40-unit title cut at its blank at 33", `${"a".repeat(33)} bcdefg`, `${"a".repeat(33)}..`],
    [
      "a long title without a later blank, whole with dots",
      "a ".repeat(10) + "b".repeat(25),
      `${"a ".repeat(10) + "b".repeat(25)}..`,
    ],
    ["a title with its blank exactly at 30", `${"c".repeat(30)} dd`, `${"c".repeat(30)}..`],
  ])("%s", (_, title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  it.each([
    ["45 units or fewer, whole", "p".repeat(45), `${"p".repeat(45)}...`],
    ["short", "Breve", "Breve..."],
    [
      "cut at the first blank at 45 or later",
      `${"w ".repeat(20) + "q".repeat(10)} coda finale`,
      `${"w ".repeat(20) + "q".repeat(10)}...`,
    ],
    ["a blank only before 45, whole", "z ".repeat(10) + "y".repeat(40), `${"z ".repeat(10) + "y".repeat(40)}...`],
  ])("preview: %s", (_, preview, shown) => {
    expect(shortPreview(preview)).toBe(shown);
  });

  it.each([
    ["https://x.test/a/photo.jpg", "https://x.test/a/photo-390x205.jpg"],
    ["https://x.test/a.b/photo.v2.png", "https://x.test/a.b/photo.v2-390x205.png"],
  ])("reduced picture of %s", (url, thumb) => {
    expect(getImgThumb2(url)).toBe(thumb);
  });
});

describe("the category list and the filter", () => {
  it.each([
    ["duplicates give one entry", ["A", "B,A", "A"], ["A", "B"]],
    ["capitals give two entries, capitals first", ["tech", "Tech"], ["Tech", "tech"]],
    ["parts are not trimmed", ["A, B"], [" B", "A"]],
    ["accented letters after z", ["è", "z", "a"], ["a", "z", "è"]],
    ["an empty name sorts first", ["B", "", "A,"], ["", "A", "B"]],
  ])("%s", (_, categorie, list) => {
    expect(categoryList(categorie.map((c, i) => rec(String(i), c)))).toEqual(list);
  });

  it('the drop-down: "Filtra articoli" first, then the names; a record\'s parts are its labels', async () => {
    await rendered([rec("1", "Offerte,Device"), rec("2", "Device")]);
    expect(filterOptions()).toEqual([
      ["", "Filtra articoli"],
      ["Device", "Device"],
      ["Offerte", "Offerte"],
    ]);
    const labels = [...cardEls()[0]!.querySelectorAll(".news-card-cat")].map((l) => l.textContent);
    expect(labels).toEqual(["OFFERTE", "DEVICE"]);
  });

  it("filters by substring of the whole text, and an empty value shows every card", async () => {
    await rendered([rec("1", "A,B"), rec("2", "Hi-Tech"), rec("3", "Tech"), rec("4", ""), rec("5", "B")]);
    choose("B");
    expect(visibleCardIds()).toEqual(["1", "5"]);
    choose("Tech");
    expect(visibleCardIds()).toEqual(["2", "3"]);
    choose("");
    expect(visibleCardIds()).toEqual(["1", "2", "3", "4", "5"]);
    expect(filterOptions()[1]).toEqual(["", ""]); // the empty name, after "Filtra articoli"
  });

  it("a second render keeps the new list's order and resets the filter", async () => {
    await rendered([rec("1", "A"), rec("2", "B")]);
    choose("A");
    renderPosts([rec("3", "B"), rec("2", "B"), rec("1", "A")]);
    expect(byId<HTMLSelectElement>("filtroNews").value).toBe("");
    expect(visibleCardIds()).toEqual(["3", "2", "1"]);
  });
});

describe("the render", () => {
  it("cards show capitals, the shortened preview and the picture; texts go in as text", async () => {
    const fake = await rendered([
      rec("1", "A", { titolo: "<b>Offerta</b> estate", anteprima: "<img src=x onerror=alert(1)>" }),
    ]);
    const card = cardEls()[0]!;
    expect(card.querySelector(".news-card-title")!.textContent).toBe("<B>OFFERTA</B> ESTATE");
    expect(card.querySelector(".news-card-preview")!.textContent).toBe("<img src=x onerror=alert(1)>...");
    expect(card.querySelectorAll("b, .news-card-preview img")).toHaveLength(0);
    expect(card.querySelector(".news-card-more")!.textContent).toBe("LEGGI TUTTO");
    expect(card.dataset.hideb2b).toBe("0");
    expect(card.querySelector<HTMLImageElement>(".news-card-picture")!.src).toBe("https://x.test/news/1.jpg");
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("the home block: the first two records, reduced pictures, shortened titles; the spinner goes", async () => {
    const long = "Il nuovo smartphone pieghevole arriva nei negozi";
    await rendered([rec("1", "A", { titolo: long }), rec("2"), rec("3")]);
    expect(byId("home-news").querySelector("h2")!.textContent).toBe("Latest News");
    expect(homeEntries().map((e) => e.dataset.id)).toEqual(["1", "2"]);
    expect(homeEntries()[0]!.textContent).toBe(shortTitle(long));
    expect(homeEntries()[1]!.querySelector("img")!.getAttribute("src")).toBe("https://x.test/news/2-390x205.jpg");
    expect(byId("home-loader").style.display).toBe("none");
    expect(newsFlags.notiziecaricate).toBe(true);
  });

  it.each([[[]], [[rec("only")]]])(
    "with fewer than two records (%j) the home block shows what there is and the rest runs",
    async (records) => {
      await rendered(records);
      expect(homeEntries().map((e) => e.dataset.id)).toEqual(records.map((r) => r.id));
      expect(cardIds()).toEqual(records.map((r) => r.id));
      expect(newsFlags.finito).toBe(true);
      expect(byId("home-loader").style.display).toBe("none");
    },
  );

  it("the first render leaves the cards turned away until the news screen opens; later renders turn them in", async () => {
    vi.useFakeTimers();
    await rendered([rec("1"), rec("2"), rec("3")]);
    vi.advanceTimersByTime(5000);
    expect(turnedIn()).toEqual([]);
    expect(newsFlags.prima).toBe(false);

    gotoPage("news");
    vi.advanceTimersByTime(499);
    expect(turnedIn()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turnedIn()).toEqual(["1"]);
    vi.advanceTimersByTime(200);
    expect(turnedIn()).toEqual(["1", "2"]);
    vi.advanceTimersByTime(200);
    expect(turnedIn()).toEqual(["1", "2", "3"]);

    renderPosts([rec("4"), rec("5")]);
    expect(turnedIn()).toEqual([]);
    vi.advanceTimersByTime(700);
    expect(turnedIn()).toEqual(["4", "5"]);
  });

  it("a screen without an entry of its own turns the cards away, and pending turn-ins are dropped", async () => {
    vi.useFakeTimers();
    await rendered([rec("1"), rec("2"), rec("3")]);
    gotoPage("news");
    vi.advanceTimersByTime(700);
    expect(turnedIn()).toEqual(["1", "2"]);
    gotoPage("login");
    expect(turnedIn()).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(turnedIn()).toEqual([]);
  });
});

describe("the cards' pictures", () => {
  const own = "https://korrint.test/korrint/app/news/img/0123456789abcdef0123456789abcdef";
  it.each([
    [`${own}.jpg`, `${own}-medium.jpg`],
    [`${own}.png`, `${own}-medium.png`],
    [`${own}.webp`, `${own}-medium.webp`],
    // not one of ours, or not a stored picture's name: as it is
    ["https://x.test/news/1.jpg", "https://x.test/news/1.jpg"],
    [`${own}-390x205.jpg`, `${own}-390x205.jpg`],
    [`${own}.gif`, `${own}.gif`],
    ["", ""],
  ])("%s shows as %s", (immagine, shown) => {
    expect(cardPicture(immagine)).toBe(shown);
  });

  it("the card shows the medium copy, the article the whole picture; a copy that fails gives way to the picture", () => {
    const record = { id: "1", immagine: `${own}.jpg` };
    const picture = createNews(record).querySelector<HTMLImageElement>(".news-card-picture")!;
    expect(picture.getAttribute("src")).toBe(`${own}-medium.jpg`);
    picture.dispatchEvent(new Event("error"));
    expect(picture.getAttribute("src")).toBe(`${own}.jpg`);
    expect(createArticle(record).querySelector(".news-article-picture")!.getAttribute("src")).toBe(`${own}.jpg`);
  });
});

describe("our pictures by their paths", () => {
  const path = "/korrint/app/news/img/0123456789abcdef0123456789abcdef";
  const SERVER = "https://api.korrint.example";

  it.each([
    ["under the configured server", SERVER, SERVER],
    ["on the page's origin by default", undefined, window.location.origin],
  ])("card, article and home entry load %s", async (_case, base, origin) => {
    if (base) vi.stubEnv("VITE_KORRINT_BASE_URL", base);
    try {
      await rendered([rec("1", "A", { immagine: `${path}.jpg` })]);
      const card = cardEls()[0]!.querySelector<HTMLImageElement>(".news-card-picture")!;
      expect(card.src).toBe(`${origin}${path}-medium.jpg`);
      // a copy that fails gives way to the whole picture, at the same place
      card.dispatchEvent(new Event("error"));
      expect(card.src).toBe(`${origin}${path}.jpg`);
      const article = byId("contenitore-articoli").querySelector<HTMLImageElement>(".news-article-picture")!;
      expect(article.src).toBe(`${origin}${path}.jpg`);
      expect(homeEntries()[0]!.querySelector("img")!.src).toBe(`${origin}${path}-390x205.jpg`);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("opening and closing articles", () => {
  it("a card opens its view over the list and credits it; closing returns to the list", async () => {
    const fake = await rendered([rec("1"), rec("2")]);
    bindNewsControls();
    gotoPage("news");
    cardEls()[1]!.click();
    expect(shownArticles()).toEqual(["2"]);
    expect(panelOpen()).toBe(true);
    expect(newsFlags.nfh).toBe(false);
    expect(byId("chiudi-articolo").style.display).toBe("block");
    expect(byId("filtroNews").style.display).toBe("none");
    expect(checkPoint).toHaveBeenCalledWith("news", "2", 1);
    await fake.server.settle();
    expect(fake.server.lastFields(CREDIT)).toMatchObject({ tipopunteggio: "news", id_item: "2", punteggio: "1" });

    byId("chiudi-articolo").click();
    expect(shownScreens()).toEqual(["news"]);
    expect(panelOpen()).toBe(false);
    expect(byId("chiudi-articolo").style.display).toBe("none");
    expect(byId("filtroNews").style.display).toBe("block");
  });

  it("the second opening of one article calls the ledger again, which sends one credit", async () => {
    const fake = await rendered([rec("1")]);
    gotoPage("news");
    for (let i = 0; i < 2; i++) {
      cardEls()[0]!.click();
      chiudiArticolo();
      await fake.server.settle();
    }
    expect(vi.mocked(checkPoint).mock.calls).toEqual([
      ["news", "1", 1],
      ["news", "1", 1],
    ]);
    expect(fake.server.sent(CREDIT)).toHaveLength(1);
  });

  it("a home entry opens the article in place of home, and closing goes back home", async () => {
    await rendered([rec("1"), rec("2")]);
    bindNewsControls();
    gotoPage("home");
    homeEntries()[0]!.click();
    expect(shownScreens()).toEqual(["news"]);
    expect(shownArticles()).toEqual(["1"]);
    expect(newsFlags.nfh).toBe(true);
    expect(checkPoint).toHaveBeenCalledWith("news", "1", 1);
    byId("chiudi-articolo").click();
    expect(shownScreens()).toEqual(["home"]);
    expect(panelOpen()).toBe(false);
  });

  it.each([
    ["not in the list", true],
    ["before the first render", false],
  ])("a notified article %s opens the empty panel with nfh true; closing goes home", async (_, render) => {
    if (render) await rendered([rec("1")]);
    else freshApp();
    gotoPage("account");
    displayArticle("999", true);
    expect(shownScreens()).toEqual(["news"]);
    expect(panelOpen()).toBe(true);
    expect(shownArticles()).toEqual([]);
    expect(newsFlags.nfh).toBe(true);
    chiudiArticolo();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("a render while an article is open keeps it on show when the new list has it, else leaves the panel open, empty", async () => {
    await rendered([rec("1"), rec("2")]);
    displayArticle("2", false);
    renderPosts([rec("3"), rec("2", "Promo", { titolo: "Titolo nuovo" })]);
    expect(panelOpen()).toBe(true);
    expect(shownArticles()).toEqual(["2"]);
    expect(byId("contenitore-articoli").textContent).toContain("Titolo nuovo");
    renderPosts([rec("4")]);
    expect(panelOpen()).toBe(true);
    expect(shownArticles()).toEqual([]);
    expect(byId("contenitore-articoli").querySelectorAll(".news-article")).toHaveLength(1);
  });

  it("a render with the panel closed shows no article", async () => {
    await rendered([rec("1")]);
    displayArticle("1", false);
    chiudiArticolo();
    renderPosts([rec("1")]);
    expect(shownArticles()).toEqual([]);
  });
});
