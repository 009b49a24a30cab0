// The monthly ranking (filled when the game introduction opens, turned in when the ranking
// screen opens) and the two prompts that invite a player of one contest to the other.
import { get, jsonArray, PHP } from "../core/api.ts";
import { keptStanding, rankPositionText } from "../core/main/home.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { KEY, stored, type StorageKey } from "../core/session.ts";
import { platform } from "../platform/index.ts";
import { byId, h } from "../ui/dom.ts";
import { text } from "../ui/text.ts";

/** Place number: two digits below 10. */
export function placeText(place: number): string {
  return place < 10 ? `0${place}` : String(place);
}

function rankingRow(...children: Node[]): HTMLElement {
  // created turned away; giraClassifica turns it in
  return h("li", { class: "classifica-row turned-away" }, ...children);
}

/** Loads the ranking of the signed-in user's view; no token goes with it. */
export function getClassifica(): void {
  const userid = encodeURIComponent(stored(KEY.id) ?? "");
  get(`${PHP}getClassificaFake.php?userid=${userid}`, (answer) => {
    const list = jsonArray(answer);
    if (!list) return;
    fillClassifica(list);
  });
}

/** The rows replace whatever the list held. An empty answer shows an empty list. */
function fillClassifica(list: readonly unknown[]): void {
  const rows = list.map((r) => (typeof r === "object" && r !== null ? (r as Record<string, unknown>) : {}));
  const first = rows[0];
  const target = byId("lista-classifica");
  if (first && (first.id === null || first.id === undefined)) {
    target.replaceChildren(rankingRow(h("strong", { class: "classifica-vuota" }, "Classifica vuota!")));
    showOwnPlace(false);
    return;
  }
  const me = stored(KEY.id);
  let ownShown = false;
  target.replaceChildren(
    ...rows.map((r, i) => {
      const row = rankingRow(
        h("span", { class: "classifica-pos" }, placeText(i + 1)),
        h("strong", { class: "classifica-nome" }, `${text(r.nome)} ${text(r.cognome)}`),
      );
      if (me !== null && me !== "" && text(r.id) === me) {
        ownShown = true;
        row.classList.add("is-own");
        row.setAttribute("aria-current", "true");
        row.append(h("span", { class: "classifica-tu" }, "TU"));
      }
      return row;
    }),
  );
  showOwnPlace(!ownShown);
}

/**
 * Below the list, the user's own place when the list does not hold it: from the standing
 * home was last given (its place in the same monthly ranking), as home shows it.
 */
function showOwnPlace(wanted: boolean): void {
  const line = byId("classifica-posizione");
  const kept = wanted ? keptStanding() : null;
  if (!kept) {
    line.hidden = true;
    line.textContent = "";
    return;
  }
  const place = rankPositionText(kept.answer);
  line.textContent = place === "assente" ? "Non sei ancora in classifica." : `La tua posizione: ${place}`;
  line.hidden = false;
}

/** The rows turned away now turn in, the k-th 500 + 200·k ms after the call. */
export function giraClassifica(): void {
  const rows = [...byId("lista-classifica").querySelectorAll<HTMLElement>(".classifica-row.turned-away")];
  rows.forEach((row, k) => {
    setTimeout(() => row.classList.remove("turned-away"), 500 + 200 * k);
  });
}

/** Prompt period: one week. */
export const PROMPT_PERIOD_MS = 604_800_000;

/** Absent, or shown more than a week ago; a text that is not a number is never due. */
function promptDue(last: string | null): boolean {
  if (last === null) return true;
  const time = last.trim() === "" ? Number.NaN : Number(last);
  return time + PROMPT_PERIOD_MS < Date.now(); // NaN compares false
}

/** Shows the question at most once a week, counted from when it was last shown. */
function weeklyPrompt(key: StorageKey, question: string, target: string): void {
  if (!promptDue(stored(key))) return;
  platform.dialogs.confirm(question, (ok) => {
    if (ok) gotoPage(target);
  });
  platform.storage.set(key, String(Date.now()));
}

/** After a quiz review: the Store race. */
export function popupToSR(): void {
  weeklyPrompt(
    KEY.srPromptDate,
    "Hai partecipato allo STORE RACE? Si accumulano premi ad ogni vendita registrata!",
    "barcode",
  );
}

/** After a Store race receipt: the Talent game. */
export function popupToTalent(): void {
  weeklyPrompt(
    KEY.talentPromptDate,
    "Hai partecipato al TALENT GAME? Si possono vincere fantastici premi!",
    "pre-quiz",
  );
}
