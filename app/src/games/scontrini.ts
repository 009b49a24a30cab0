// My Page's "I tuoi scontrini": the user's own Store race claims and what became of each,
// loaded again on every arrival. Everything the server sends is set as text.
import { identity, jsonArray, PHP, post } from "../core/api.ts";
import { KEY, storedText } from "../core/session.ts";
import { byId, h } from "../ui/dom.ts";

interface ShownClaim {
  codice: string;
  modello: string;
  data: string;
  stato: string;
  motivo: string;
}

const STATES: Record<string, { label: string; kind: string }> = {
  "in attesa": { label: "In attesa", kind: "pending" },
  approvato: { label: "Approvato", kind: "approved" },
  rifiutato: { label: "Rifiutato", kind: "rejected" },
};

const DAY = new Intl.DateTimeFormat("it-IT", { day: "2-digit", month: "2-digit", year: "numeric" });

// Only the answer to the latest request is drawn; `drawnFor` is the user the list shows.
let generation = 0;
let drawnFor = "";

/** Module state back to the state at start (tests). */
export function resetScontrini(): void {
  generation = 0;
  drawnFor = "";
}

function isClaim(v: unknown): v is ShownClaim {
  if (typeof v !== "object" || v === null) return false;
  const c = v as Record<string, unknown>;
  return ["codice", "modello", "data", "stato", "motivo"].every((k) => typeof c[k] === "string");
}

/** `dd/mm/yyyy` of an instant, on the device's calendar; '' for no date. */
export function italianDate(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : DAY.format(at);
}

function claimItem(c: ShownClaim): HTMLElement {
  const state = STATES[c.stato] ?? { label: c.stato, kind: "other" };
  return h(
    "li",
    { class: "account-claim" },
    h(
      "p",
      { class: "account-claim-head" },
      h("span", { class: "account-claim-model" }, c.modello),
      h("span", { class: "account-claim-date" }, italianDate(c.data)),
    ),
    h("p", { class: "account-claim-code" }, c.codice),
    h("p", { class: `account-claim-state is-${state.kind}` }, state.label),
    state.kind === "rejected" && c.motivo !== ""
      ? h("p", { class: "account-claim-reason" }, `Motivo: ${c.motivo}`)
      : null,
  );
}

const emptyText = "Nessuno scontrino registrato.";
const failedText = "Impossibile caricare gli scontrini: riprova più tardi.";

/** The line under the title: the empty list's, or why there is no list. */
function note(text: string | null): void {
  const line = byId("scontrini-vuoto");
  line.hidden = text === null;
  if (text !== null) line.textContent = text;
}

function draw(claims: ShownClaim[]): void {
  byId("scontrini-lista").replaceChildren(...claims.map(claimItem));
  note(claims.length > 0 ? null : emptyText);
}

/** Asks for the user's claims and draws them; a failed request leaves a drawn list as it was. */
export function loadScontrini(): void {
  const user = storedText(KEY.id);
  // Another user's list never shows while this one's is on its way.
  if (drawnFor !== user) {
    byId("scontrini-lista").replaceChildren();
    note(null);
  }
  const mine = ++generation;
  // With nothing of this user's on show, a failure is said; otherwise the list stays as it was.
  const failed = () => {
    if (mine === generation && drawnFor !== user) note(failedText);
  };
  post(
    `${PHP}getScontrini.php`,
    identity("userid"),
    (answer) => {
      const list = jsonArray(answer);
      if (mine !== generation) return;
      if (!list) return failed();
      drawnFor = user;
      draw(list.filter(isClaim));
    },
    { onRefused: failed, onNetworkError: failed },
  );
}
