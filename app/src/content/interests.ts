// The user's interests: the server's list as check boxes (written at start-up, the user's
// earlier choice ticked), the question when none is chosen yet, and saving one to three of them.
import { identity, jsonArray, listField, numericCode, PHP, post } from "../core/api.ts";
import { backTo, type BackRow } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { Opening } from "../core/tables.ts";
import { platform } from "../platform/index.ts";
import { byId, h } from "../ui/dom.ts";
import { text } from "../ui/text.ts";

export const INTERESTS_PATH = `${PHP}getInteressi.php`;

/** At most this many interests may be saved. */
export const MAX_INTERESTS = 3;

interface Interest {
  id?: unknown;
  interesse?: unknown;
  /** 1 when the user chose it (a server without the field marks nothing). */
  scelto?: unknown;
}

const isChosen = (v: unknown) => v === 1 || v === "1" || v === true;

const boxes = () => [...byId("contInteressi").querySelectorAll<HTMLInputElement>("input[type=checkbox]")];

/** Asks for the list and writes one box per interest, in the order received, the user's own ticked. */
export function renderInteressi(): void {
  post(INTERESTS_PATH, [["action", "get"], ...identity("uid")], (answer) => {
    const list = jsonArray(answer);
    if (!list) return;
    const lines = list
      .filter((r): r is Interest => typeof r === "object" && r !== null)
      .map((r) =>
        h(
          "label",
          { class: "interessi-item", "data-testid": "interests.item" },
          h("input", { type: "checkbox", value: text(r.id), checked: isChosen(r.scelto) }),
          h("span", {}, text(r.interesse)),
        ),
      );
    byId("contInteressi").replaceChildren(...lines);
  });
}

/** Asks whether any interest is chosen; an answer that reads as 0 offers to choose them now. */
export function checkInteressiReg(): void {
  post(INTERESTS_PATH, [["action", "check"], ...identity("uid")], (answer) => {
    if (numericCode(answer) !== 0) return;
    platform.dialogs.confirm("Non hai selezionato nessun interesse! Vuoi impostarli ora?", (ok) => {
      if (ok) gotoPage("interessi");
    });
  });
}

/** Saves the given ids; the server's answer is shown as it is. */
export function saveInteressi(arrInteressi: readonly string[]): void {
  post(INTERESTS_PATH, [["action", "save"], ...listField("interessi", arrInteressi), ...identity("uid")], (answer) =>
    platform.dialogs.alert(answer),
  );
}

/** SALVA INTERESSI: one to three ticked, or the reason why not. */
function saveTicked(): void {
  const ticked = boxes().filter((b) => b.checked);
  if (ticked.length === 0) {
    platform.dialogs.alert("Non hai selezionato interessi!");
    return;
  }
  if (ticked.length > MAX_INTERESTS) {
    platform.dialogs.alert("Hai selezionato più di 3 interessi!");
    return;
  }
  saveInteressi(ticked.map((b) => b.value));
}

/** The screen's opening: the save button bound again. */
export function init_interessi(): void {
  byId("salvaInteressi").onclick = saveTicked;
}

export const interestsOpening: Opening = { open: init_interessi };

export const interestsRow: BackRow = backTo("interessi", "account");
