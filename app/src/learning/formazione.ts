// Training catalogue: the filter bar, the list, the entry pages and what their material
// buttons open. The credits of the material taps are the points ledger's own bindings.
import { serverUrl } from "../core/api.ts";
import { backTo, shown, type BackRow } from "../core/back.ts";
import { classVisible } from "../core/main/navigation.ts";
import { catalogue, type Categoria, type CatalogueEntry } from "../data/catalogue.ts";
import { platform } from "../platform/index.ts";
import { FIRST_CATEGORY } from "../screens/formazione.ts";
import { hide, show } from "../ui/dom.ts";

export const PPT_FOLDER = "/brelmo/app/formazione/ppt/";
export const QT_FOLDER = "/brelmo/app/formazione/qt/";
export const SELLIN_FOLDER = "/korrint/app/sellinsheet/";
/** The same folder the tariffs screen opens its sheets from. */
export const TARIFF_FOLDER = "/korrint/app/tariffe/";

/** A shipped document's address; file names may hold blanks and other characters. */
export function documentUrl(folder: string, file: string): string {
  return serverUrl(folder + encodeURIComponent(file));
}

let currentCat: Categoria = FIRST_CATEGORY;

/** Back to the state at start (tests). */
export function resetFormazione(): void {
  currentCat = FIRST_CATEGORY;
}

const root = () => document.getElementById("formazione");
const all = (selector: string) => [...(root()?.querySelectorAll<HTMLElement>(selector) ?? [])];
const catOf = (el: Element) => Number(el.getAttribute("cat"));
const entryOf = (id: string | null): CatalogueEntry | undefined => catalogue.find((e) => String(e.id) === id);

function showEntriesOf(cat: number): void {
  for (const el of all(".f_cont_oggetto")) if (catOf(el) === cat) show(el, "flex");
}

function chooseFilter(filter: HTMLElement): void {
  const cat = catOf(filter) as Categoria;
  for (const f of all(".filtroFormazione")) f.classList.remove("active");
  for (const el of all(".f_cont_oggetto")) hide(el);
  filter.classList.add("active");
  showEntriesOf(cat);
  currentCat = cat;
}

function openEntry(id: string | null): void {
  const page = all(".contPagFormazione").find((p) => p.getAttribute("id_prodotto") === id);
  if (!page) return;
  show(page);
  for (const el of all(".f_cont_oggetto")) if (catOf(el) === currentCat) hide(el);
  page.scrollIntoView?.({ block: "start" });
}

function closeEntry(page: HTMLElement): void {
  hide(page);
  showEntriesOf(currentCat);
}

function playVideo(entry: CatalogueEntry): void {
  const video = entry.video;
  if (video?.kind === "page") platform.outside.open(video.url);
  else if (video?.kind === "alert") platform.dialogs.alert(video.text);
  // "none": the tap is only reported
}

/** What a material button opens; its credit is bound by the points ledger. */
function bindMaterials(page: HTMLElement, entry: CatalogueEntry): void {
  const on = (cls: string, action: () => void) => {
    for (const b of page.querySelectorAll<HTMLElement>(`.${cls}`)) b.onclick = action;
  };
  const open = (folder: string, file: string | undefined) => () => {
    if (file !== undefined) platform.outside.open(documentUrl(folder, file));
  };
  on("f_video", () => playVideo(entry));
  on("f_pdf", open(PPT_FOLDER, entry.presentazione));
  on("f_qt", open(QT_FOLDER, entry.quickTraining));
  on("f_sellin", open(SELLIN_FOLDER, entry.schedaTecnica));
  on("f_tariffa", open(TARIFF_FOLDER, entry.tariffe));
  for (const b of page.querySelectorAll<HTMLElement>(".f_video_2")) {
    const video = entry.videos?.[Number(b.dataset.video)];
    b.onclick = () => {
      if (video) platform.outside.open(video.url);
    };
  }
}

/** Opening of the screen: binds its controls again (one action per tap); resets nothing. */
export function initFormazione(): void {
  for (const f of all(".filtroFormazione")) f.onclick = () => chooseFilter(f);
  for (const el of all(".f_cont_oggetto")) el.onclick = () => openEntry(el.getAttribute("id_prodotto"));
  for (const page of all(".contPagFormazione")) {
    const close = page.querySelector<HTMLElement>(".f_divChiudi");
    if (close) close.onclick = () => closeEntry(page);
    const entry = entryOf(page.getAttribute("id_prodotto"));
    if (entry) bindMaterials(page, entry);
  }
}

export const trainingRows: readonly BackRow[] = [
  {
    test: () => shown("formazione") && classVisible("contPagFormazione") !== false,
    action: () => {
      for (const c of document.querySelectorAll<HTMLElement>(".f_divChiudi")) c.click();
    },
  },
  backTo("formazione", "home"),
];
