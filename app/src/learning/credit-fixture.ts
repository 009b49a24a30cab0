// Test fixture: a fake server whose seen lists hold every credit it was sent, as the real one does.
import type { FakePlatform } from "../platform/fake.ts";

export const CREDIT_PATH = "/korrint/app/php/insPunteggioTot.php";
export const SEEN_PATH = "/korrint/app/php/checkContenutiVisti.php";
const TYPES = ["news", "f_video", "f_pdf", "f_qt", "f_sellin", "tariffa", "faq"];

export function keepCredits(fake: FakePlatform): void {
  fake.server.answer(CREDIT_PATH, "ok");
  fake.server.answer(SEEN_PATH, () => {
    const lists: Record<string, string[]> = Object.fromEntries(TYPES.map((t) => [t, []]));
    for (const r of fake.server.sent(CREDIT_PATH)) {
      const f = Object.fromEntries(r.fields);
      lists[f.tipopunteggio!]?.push(f.id_item!);
    }
    return JSON.stringify(lists);
  });
}

/** Every credit sent so far, as [type, item id]. */
export function creditsSent(fake: FakePlatform): [string, string][] {
  return fake.server.sent(CREDIT_PATH).map((r) => {
    const f = Object.fromEntries(r.fields);
    return [f.tipopunteggio ?? "", f.id_item ?? ""];
  });
}
