// The news feed: the list of the user's store group, its stored copy, the news screens
// built from it (cards and article views drawn by news-card.ts, filter, the home latest-news
// block), and the news screen's opening and back-key rows, which the composition module puts in
// the tables.
import { get, jsonArray, numericCode, PHP, post } from "../core/api.ts";
import { backTo, hasClass, shown, type BackRow } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { KEY } from "../core/session.ts";
import type { Opening } from "../core/tables.ts";
import { checkPoint } from "../games/punteggio.ts";
import { platform, type NotificationData } from "../platform/index.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { serverAddress } from "../ui/formatted.ts";
import { createArticle, createNews, field, type NewsRecord } from "./news-card.ts";

// News flags, read by the opening and the back-key rows below.
export const newsFlags = {
  finito: false, // the news list has been written at least once; never goes back
  notiziecaricate: false, // the home latest-news block has been written
  nfh: false, // the article on show was opened from the home screen
  prima: true, // no render has finished yet
};

/** The news list of the last render, in the server's order (the Ask assistant reads pictures from it). */
export let pinfo: NewsRecord[] = [];

/** Back to the state at start (tests). */
export function resetNewsFlags(): void {
  Object.assign(newsFlags, { finito: false, notiziecaricate: false, nfh: false, prima: true });
  pinfo = [];
  turnGeneration++;
}

export const NEWS_LIST_PATH = `${PHP}getNews_v2.php`;
export const NEWS_UPDATE_PATH = "/brelmo/updatenews.php";

/** The parsed list, or null when the text is not JSON or not a list (nothing can be rendered from it). */
function parseList(text: string | null): NewsRecord[] | null {
  const parsed = text === null ? null : jsonArray(text);
  if (!parsed) return null;
  return parsed.filter((r): r is NewsRecord => typeof r === "object" && r !== null);
}

// ---- Loading -------------------------------------------------------------------------

/**
 * Loads the feed: the stored copy when the server says nothing changed, the server's list
 * otherwise. Without a network the stored copy is shown too (the offline line says it may be old).
 */
export function getPosts(): void {
  if (platform.storage.get(KEY.thenews) === null) {
    retrievePosts();
    return;
  }
  const renderStored = () => {
    const list = parseList(platform.storage.get(KEY.thenews));
    if (list) renderPosts(list);
  };
  get(
    NEWS_UPDATE_PATH,
    (answer) => {
      if (numericCode(answer) === 1) retrievePosts();
      else renderStored();
    },
    { onNetworkError: renderStored },
  );
}

/** Asks for the list; an answer that parsed becomes the stored copy, unchanged, and is rendered. */
export function retrievePosts(): void {
  const insegna = platform.storage.get(KEY.insegna) ?? "";
  // The server answers by the identity the request carries (api.ts), not by the field.
  const asker = platform.storage.get(KEY.id) ?? "";
  post(NEWS_LIST_PATH, [["insegna", insegna]], (answer) => {
    // A list asked for someone else (a load sent before sign-in or before another account's,
    // landing after the signed-in one) would replace the user's news with another's: it is dropped.
    if ((platform.storage.get(KEY.insegna) ?? "") !== insegna || (platform.storage.get(KEY.id) ?? "") !== asker) return;
    const list = parseList(answer);
    if (!list) return;
    platform.storage.set(KEY.thenews, answer);
    renderPosts(list);
  });
}

// ---- Texts ---------------------------------------------------------------------------

/** A home entry's title: whole up to 30 units, else cut at the first blank at 30 or later, then "..". */
export function shortTitle(titolo: string): string {
  if (titolo.length <= 30) return titolo;
  const cut = titolo.indexOf(" ", 30);
  return `${cut === -1 ? titolo : titolo.slice(0, cut)}..`;
}

/** The reduced picture: "-390x205" in front of the last dot. */
export function getImgThumb2(url: string): string {
  const dot = url.lastIndexOf(".");
  return dot === -1 ? `${url}-390x205` : `${url.slice(0, dot)}-390x205${url.slice(dot)}`;
}

/** The filter's names: parts split at commas (not trimmed), first occurrence kept, UTF-16 order. */
export function categoryList(posts: readonly NewsRecord[]): string[] {
  const names = new Set<string>();
  for (const p of posts) for (const part of field(p, "categoria").split(",")) names.add(part);
  return [...names].sort();
}

/** Membership is a substring test on the whole categories text. */
export function inCategory(categoria: string, c: string): boolean {
  return categoria.includes(c);
}

// ---- Render --------------------------------------------------------------------------

const listArea = () => byId("contenitoreNews");
const panel = () => byId("contenitore-articoli");
const filter = () => byId<HTMLSelectElement>("filtroNews");
const cards = () => listArea().querySelectorAll<HTMLElement>(".news-card");

/** Rebuilds the news screen and the home block from a parsed list. */
export function renderPosts(posts: NewsRecord[]): void {
  // A render while an article is being read (a sign-in's reload lands a moment after home
  // is shown) keeps that article on show when the new list still has it; else the panel stays open, empty.
  const reading = panel().classList.contains("articoli-show") ? openArticleId() : null;
  pinfo = posts; // 1
  listArea().replaceChildren();
  panel().replaceChildren();
  writeHTML(posts);
  if (reading !== null) {
    for (const view of panel().querySelectorAll<HTMLElement>(".news-article")) {
      if (view.getAttribute("data-id") === reading) show(view);
    }
  }
}

function openArticleId(): string | null {
  for (const view of panel().querySelectorAll<HTMLElement>(".news-article")) {
    if (view.style.display === "block") return view.getAttribute("data-id");
  }
  return null;
}

function writeHTML(posts: readonly NewsRecord[]): void {
  renderHomeV2(); // 2
  const cardsOut = document.createDocumentFragment();
  const articles = document.createDocumentFragment();
  for (const p of posts) {
    cardsOut.append(createNews(p)); // 3
    articles.append(createArticle(p));
  }
  panel().append(articles);
  writeSelectFilter(categoryList(posts)); // 4
  filterEvent();
  listArea().append(cardsOut); // 5
  hide(byId("loader")); // 6
  newsEvent();
  if (!newsFlags.prima) giraNotizie();
  newsFlags.prima = false; // 7
  newsFlags.finito = true;
}

/** "Filtra articoli" first, then one entry per category name; the filter starts reset. */
function writeSelectFilter(names: readonly string[]): void {
  const select = filter();
  select.replaceChildren(
    h("option", { value: "" }, "Filtra articoli"),
    ...names.map((c) => h("option", { value: c }, c)),
  );
  select.value = "";
}

/** The latest-news block: the first two records of the stored copy (as many as there are). */
export function renderHomeV2(): void {
  const list = parseList(platform.storage.get(KEY.thenews)) ?? pinfo;
  const entries = list.slice(0, 2).map((p) =>
    h(
      "div",
      {
        class: "home-news-entry",
        "data-id": field(p, "id"),
        "data-testid": "home.news",
        role: "button",
        tabindex: 0,
      },
      h("img", {
        class: "home-news-picture",
        src: serverAddress(getImgThumb2(field(p, "immagine"))),
        alt: "",
        decoding: "async",
      }),
      h("span", { class: "home-news-title" }, shortTitle(field(p, "titolo"))),
    ),
  );
  byId("home-news").replaceChildren(h("h2", { class: "home-news-heading" }, "Latest News"), ...entries);
  newsFlags.notiziecaricate = true;
  hide(byId("home-loader"));
}

// ---- Taps and the filter ---------------------------------------------------------------

function openFrom(target: EventTarget | null, selector: string, home: boolean): void {
  const el = target instanceof Element ? target.closest<HTMLElement>(selector) : null;
  if (!el) return;
  const id = el.getAttribute("data-id") ?? "";
  displayArticle(id, home);
  checkPoint("news", id, 1);
}

/** One tap handler for all cards and one for the home entries, replacing earlier ones. */
export function newsEvent(): void {
  const bind = (container: HTMLElement, selector: string, home: boolean) => {
    container.onclick = (e) => openFrom(e.target, selector, home);
    container.onkeydown = (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      openFrom(e.target, selector, home);
    };
  };
  bind(listArea(), ".news-card", false);
  bind(byId("home-news"), ".home-news-entry", true);
}

/** Shows every card, then hides those whose categories text does not hold the chosen name. */
export function filterEvent(): void {
  const select = filter();
  select.onchange = () => {
    const c = select.value;
    for (const card of cards()) {
      const keep = c === "" || inCategory(card.getAttribute("data-categoria") ?? "", c);
      card.style.display = keep ? "" : "none";
    }
  };
}

// ---- The article panel -----------------------------------------------------------------

/** Opens the view of `id` (none for an unknown id) over the news screen; works before the first render. */
export function displayArticle(id: string, home: boolean): void {
  for (const view of panel().querySelectorAll<HTMLElement>(".news-article")) {
    if (view.getAttribute("data-id") === String(id)) show(view);
    else hide(view);
  }
  newsFlags.nfh = home;
  apriArticolo();
}

/** Slides the panel in and puts the news screen in place of the one on show, without its entry step. */
export function apriArticolo(): void {
  const p = panel();
  p.scrollTop = 0;
  p.classList.add("articoli-show");
  for (const s of document.querySelectorAll<HTMLElement>("section.screen")) hide(s);
  show(byId("news"));
  show(byId("chiudi-articolo"));
  hide(filter());
}

/** Closes the panel; back to home first when the article was opened from there. */
export function chiudiArticolo(): void {
  if (newsFlags.nfh) gotoPage("home");
  panel().classList.remove("articoli-show");
  hide(byId("chiudi-articolo"));
  show(filter());
}

// ---- Turning cards ---------------------------------------------------------------------

// Turn-ins still pending from an earlier call are dropped when the cards are turned away.
let turnGeneration = 0;

/** The turned-away cards turn in, the k-th 500 + 200·k ms after the call. */
export function giraNotizie(): void {
  const generation = turnGeneration;
  [...cards()]
    .filter((c) => c.classList.contains("turned-away"))
    .forEach((card, k) => {
      setTimeout(
        () => {
          if (generation === turnGeneration) card.classList.remove("turned-away");
        },
        500 + 200 * k,
      );
    });
}

/** Every card turns away at once. */
export function nascondiNotizie(): void {
  turnGeneration++;
  for (const card of cards()) card.classList.add("turned-away");
}

// ---- In the tables ----------------------------------------------------------------------

/** The news screen opens only once the list has been written; the cards then turn in. */
export const newsOpening: Opening = {
  allowed: () => newsFlags.finito,
  open: () => {
    if (newsFlags.notiziecaricate) giraNotizie();
  },
};

/** Arrival at a screen without an opening of its own: the news cards take their hidden pose again. */
export const newsOtherArrival = nascondiNotizie;

export const newsBackRows: readonly BackRow[] = [
  // goes home itself when the article came from there
  { test: () => shown("news") && hasClass("contenitore-articoli", "articoli-show"), action: chiudiArticolo },
  backTo("news", "home"),
];

/** Start-up: the article view's close control. */
export function bindNewsControls(): void {
  byId("chiudi-articolo").onclick = chiudiArticolo;
}

/** What the journeys reach through the test handle. */
export const newsTestHook = {
  newsFlags,
  renderPosts: (posts: NewsRecord[]) => renderPosts(posts),
  displayArticle,
};

// ---- An opened news notification ---------------------------------------------------------

/** Loads the feed again at once; 2 s later opens the article as if from home, credits it and records the opening. */
export function newsNotification(data: NotificationData): void {
  const link = data.link ?? "";
  getPosts();
  setTimeout(() => {
    displayArticle(link, true);
    checkPoint("news", link, 1);
    post(`${PHP}regPushOpen.php`, [
      ["id_utente", platform.storage.get(KEY.id) ?? ""],
      ["id_item", link],
      ["token", platform.storage.get(KEY.token) ?? ""],
    ]);
  }, 2000);
}
