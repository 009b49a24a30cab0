// Points ledger: credits each consulted item once, asking the server only for
// items that are not in the seen lists it last answered.
import { identity, jsonObject, PHP, post } from "../core/api.ts";
import { contentTypes, isContentType, type ContentType } from "../data/creditable.ts";

/** Seen item ids per type; a missing entry is an absent list (counts as empty). */
let seen: Partial<Record<ContentType, string[]>> = {};

/** The seen list of a type as held now (undefined while absent). Read by tests. */
export function seenList(type: ContentType): readonly string[] | undefined {
  return seen[type];
}

/** Back to the state at start (tests). */
export function resetPunteggio(): void {
  seen = {};
}

/** An id of the server's lists as text: numbers in their decimal form, texts as they are. */
function idText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** Start-up: the total, the seen lists, and the credit taps on what the page holds now. */
export function init_punteggio(): void {
  loadPunteggio();
  bindCreditTaps();
}

/** The total and the seen lists of the stored user. */
export function loadPunteggio(): void {
  getPuntiById();
  checkSeenContent();
}

/** The product id of the entry page around a training control; absent counts as empty. */
function entryProductId(el: Element): string {
  return el.closest(".contPagFormazione")?.getAttribute("id_prodotto") ?? "";
}

const ENTRY_BINDINGS: readonly { cls: string; type: ContentType }[] = [
  { cls: "f_video", type: "f_video" },
  { cls: "f_pdf", type: "f_pdf" },
  { cls: "f_qt", type: "f_qt" },
  { cls: "f_sellin", type: "f_sellin" },
  { cls: "f_tariffa", type: "tariffa" },
];

// Listeners, not onclick: the element keeps whatever it opens on its own handler.
let taps: AbortController | null = null;

/** Binding again replaces the earlier taps. */
export function bindCreditTaps(): void {
  taps?.abort();
  taps = new AbortController();
  const { signal } = taps;
  for (const { cls, type } of ENTRY_BINDINGS) {
    for (const el of document.getElementsByClassName(cls)) {
      el.addEventListener("click", () => checkPoint(type, entryProductId(el), 1), { signal });
    }
  }
  for (const el of document.getElementsByClassName("tariffaSmartphone")) {
    el.addEventListener("click", () => checkPoint("tariffa", el.getAttribute("dbindex") ?? "", 1), { signal });
  }
}

/** Credits an item once: nothing for an unknown type or an id already in the type's list. */
export function checkPoint(tipo_punteggio: string, item_id: string, punti: number): void {
  if (!isContentType(tipo_punteggio)) return;
  const list = seen[tipo_punteggio] ?? [];
  if (list.includes(item_id)) return;
  insertPoint(tipo_punteggio, item_id, punti);
  // added before any answer can come, so a burst of taps sends one credit
  seen[tipo_punteggio] = [...list, item_id];
}

/** Sends one credit; whatever the answer, the total and the lists are asked again. */
export function insertPoint(tipo_punteggio: string, item_id: string, punti: number): void {
  post(
    `${PHP}insPunteggioTot.php`,
    [...identity("id_utente"), ["tipopunteggio", tipo_punteggio], ["id_item", item_id], ["punteggio", String(punti)]],
    () => {
      getPuntiById();
      checkSeenContent();
    },
  );
}

/** Replaces every seen list from the server's answer; an unreadable answer changes nothing. */
export function checkSeenContent(): void {
  post(`${PHP}checkContenutiVisti.php`, identity("id_utente"), (answer) => {
    const fields = jsonObject(answer);
    if (!fields) return;
    const next: Partial<Record<ContentType, string[]>> = {};
    for (const type of contentTypes) {
      const value = fields[type];
      if (!Array.isArray(value)) continue; // missing: that list is absent
      next[type] = value.map(idText).filter((id): id is string => id !== null);
    }
    seen = next;
  });
}

/** Asks for the points total; no screen shows it (the counters show the totals). */
export function getPuntiById(): void {
  post(`${PHP}getPunteggioById.php`, identity("id_utente"));
}

/** A FAQ question opened: one credit per product. */
export function addFaqPoint(idprod: string): void {
  checkPoint("faq", idprod, 1);
}
