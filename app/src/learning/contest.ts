// Tariffs: the shipped list of tariff sheets. A tap opens the sheet; its credit is the
// points ledger's own binding on the cards.
import { backTo, type BackRow } from "../core/back.ts";
import { tariffe } from "../data/tariffe.ts";
import { platform } from "../platform/index.ts";
import { documentUrl, TARIFF_FOLDER } from "./formazione.ts";

/** Opening of the screen: the list is static; the cards' action is bound again (one per tap). */
export function init_cont(): void {
  for (const card of document.querySelectorAll<HTMLElement>("#contest .tariffaSmartphone")) {
    const entry = tariffe.find((t) => String(t.id) === card.getAttribute("dbindex"));
    card.onclick = () => {
      if (entry) platform.outside.open(documentUrl(TARIFF_FOLDER, entry.document));
    };
  }
}

export const tariffsRow: BackRow = backTo("contest", "home");
