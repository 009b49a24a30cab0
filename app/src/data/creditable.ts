// The content types that earn points, and which shipped items each may name.
// The server checks every credit against this same module, so the app and the
// server cannot disagree on what exists. Plain data only: no DOM, no Vite.
import { catalogue } from "./catalogue.ts";
import { faqCells } from "./faq.ts";
import { tariffe } from "./tariffe.ts";

export const contentTypes = ["news", "f_video", "f_pdf", "f_qt", "f_sellin", "tariffa", "faq"] as const;
export type ContentType = (typeof contentTypes)[number];
export type ShippedContentType = Exclude<ContentType, "news">;

export function isContentType(type: string): type is ContentType {
  return (contentTypes as readonly string[]).includes(type);
}

function idsOf(entries: readonly { id: number }[]): ReadonlySet<string> {
  return new Set(entries.map((e) => String(e.id)));
}

const shipped: Record<ShippedContentType, ReadonlySet<string>> = {
  f_video: idsOf(catalogue.filter((e) => e.video !== undefined)),
  f_pdf: idsOf(catalogue),
  f_qt: idsOf(catalogue.filter((e) => e.quickTraining !== undefined)),
  f_sellin: idsOf(catalogue.filter((e) => e.schedaTecnica !== undefined)),
  // a device's tariff sheet is one item, from the tariffs list or from its training page
  tariffa: new Set([...idsOf(tariffe), ...idsOf(catalogue.filter((e) => e.tariffe !== undefined))]),
  faq: idsOf(faqCells),
};

/** True when `id` (decimal text, as the app sends it) names a shipped item of this type. */
export function isShippedItem(type: ShippedContentType, id: string): boolean {
  return shipped[type].has(id);
}
