// How the search sees words. Both the stored texts and the questions go through the same
// steps, so a question matches however it is written:
// - folding: lower case, accents removed (NFD, marks dropped): "Città" and "citta" are one word;
// - words: runs of letters and digits (an apostrophe or a hyphen splits: "dell'app" → "dell", "app");
// - common Italian function words are dropped (articles, prepositions, a few verbs);
// - on SQLite, a light stemming of our own (PostgreSQL's Italian configuration stems there):
//   the ending that marks gender and number goes, so singular and plural meet
//   ("tariffa"/"tariffe" → "tariff", "negozio"/"negozi" → "negoz", "banca"/"banche" → "banc").
//   It never cuts a word below three letters, and leaves words with digits alone ("5g").
//   It is deliberately small: verbs and derived words ("attivare"/"attivazione") stay apart.
import sanitizeHtml from "sanitize-html";

/** Raise this when the steps below change: the index is then rebuilt on its next use. */
export const foldingVersion = 1;

const stopWords = new Set(
  (
    "a ad al all alla alle allo agli ai anche che chi ci come con cosa da dal dall dalla dalle dai degli dei del dell della " +
    "delle dello di e ed gli ha hai ho i il in io la le li lo ma mi ne nel nell nella nelle nei negli non o per piu po " +
    "quale quali quando questa queste questi questo se si sono su sul sull sulla sulle sui tra fra tu un una uno l d c " +
    "s è puo posso mio mia tuo tua suo sua voi noi loro essere sta sto fa fare faccio fanno va vuol dire"
  )
    .split(" ")
    .map(fold),
);

export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

/** The folded words of `text`, function words left out, in order (repeats kept). */
export function words(text: string): string[] {
  return (fold(text).match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !stopWords.has(w));
}

/** The light stem of one folded word (see the top of this file). */
export function stem(word: string): string {
  if (/\d/.test(word) || word.length <= 3) return word;
  const cut = (n: number) => (word.length - n >= 3 ? word.slice(0, -n) : word);
  // -che/-chi, -ghe/-ghi: the plurals of -ca/-co, -ga/-go keep their hard sound with an h.
  if (/[cg]h[ei]$/.test(word)) return cut(2);
  // -io/-ia/-ie: "negozio"/"negozi", "batteria"/"batterie".
  if (/i[aeo]$/.test(word)) return cut(2);
  if (/[aeiou]$/.test(word)) return cut(1);
  return word;
}

/** Markup as the words a reader sees: tags, scripts and entities gone, blocks kept apart. */
export function markupText(html: string): string {
  return sanitizeHtml(html.replace(/<\/?(br|p|div|li|h\d|td|th|tr)\b/gi, " $&"), {
    allowedTags: [],
    allowedAttributes: {},
  })
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, "&");
}
