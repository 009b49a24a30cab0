// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { auditScreen } from "./audit.ts";

/**
 * Builds one log entry. Only id, sentence and changes vary; kind, record, before and after stay
 * filled with raw values so that a test can check they don't reach the table.
 */
const entry = (id: number, sentence: string, changes: string[] = []) => ({
  id,
  actor: "admin@demo.test",
  kind: "account.disable",
  record: `user:${id}`,
  at: "2026-12-23T10:00:00Z",
  before: { enabled: true },
  after: { enabled: false },
  sentence,
  changes,
});
/**
 * Deliberately not in label order, so the filter test can tell sorted options from options merely
 * copied.
 */
const kinds = [
  { kind: "claim.reject", label: "Scontrino rifiutato" },
  { kind: "account.disable", label: "Account disattivato" },
];

/**
 * Maps an exact request URL to the answer it gets; each test sets its own before opening the
 * screen.
 */
let pages: Record<string, unknown>;
/**
 * The URLs requested, in order, so tests can check the query string as well as the rows.
 */
let asked: string[];

beforeEach(() => {
  asked = [];
  // A URL missing from pages gets an empty last page instead of a failure, so a wrong query shows
  // up in the assertions on asked or on the sentences.
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    const body = pages[url] ?? { entries: [], next: null, kinds };
    return new Response(JSON.stringify(body), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Screens are appended to the shared document, so one left behind would add its rows and buttons
  // to the next test's queries.
  document.body.replaceChildren();
});

/**
 * A timer callback runs after the promise callbacks already queued, which gives the stubbed fetch
 * and the redraw time to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const sentences = () => [...document.querySelectorAll("tbody td.sentence")].map((td) => td.textContent);
/**
 * Found by its text and regardless of hidden, so the tests can still read the hidden flag once
 * there is nothing more to load.
 */
const more = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Altri") as HTMLButtonElement;
const open = () =>
  document.body.append(auditScreen({ user: { id: 1, email: "a", nome: "", cognome: "", role: "admin" } }));

describe("the activity log", () => {
  it("shows sentences and changed fields, no codes, and pages on with the last id shown", async () => {
    pages = {
      "api/audit": {
        entries: [
          entry(9, "Anna Neri ha disattivato l'account di Luca Verdi", ["attivo: sì → no"]),
          entry(8, "Un operatore dalla riga di comando ha importato l'elenco dei punti vendita"),
        ],
        next: 8,
        kinds,
      },
      "api/audit?before=8": {
        entries: [entry(7, "Anna Neri ha rifiutato lo scontrino 35 di Luca Verdi")],
        next: null,
        kinds,
      },
    };
    open();
    await settle();
    expect(sentences()).toEqual([
      "Anna Neri ha disattivato l'account di Luca Verdi",
      "Un operatore dalla riga di comando ha importato l'elenco dei punti vendita",
    ]);
    // The first row is entry 9, the one with a change; entry 8 has none and shows a dash instead
    // of a list.
    const first = document.querySelector("tbody tr") as HTMLElement;
    expect([...first.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["attivo: sì → no"]);
    // Covers the kind code, the record reference and any brace that raw before or after JSON would
    // bring in.
    expect(document.querySelector("tbody")?.textContent).not.toMatch(/account\.disable|user:9|\{/);
    more().click();
    await settle();
    // The first request carries no query at all: the empty filters and the null before are left
    // out of the URL.
    expect(asked).toEqual(["api/audit", "api/audit?before=8"]);
    // Two rows from the first page plus one from the second: paging adds to the table and doesn't
    // replace it.
    expect(sentences()).toHaveLength(3);
    expect(more().hidden).toBe(true);
  });

  it("filters by a kind chosen by its Italian label, starting again from the newest", async () => {
    // The unfiltered answer has next 9, so a filter that wrongly carried the paging on would ask
    // with before=9 and miss the second key.
    pages = {
      "api/audit": { entries: [entry(9, "Anna Neri ha disattivato l'account di Luca Verdi")], next: 9, kinds },
      "api/audit?actor=admin%40demo.test&kind=claim.reject": {
        entries: [entry(4, "Anna Neri ha rifiutato lo scontrino 35 di Luca Verdi")],
        next: null,
        kinds,
      },
    };
    open();
    await settle();
    const select = document.querySelector("select") as HTMLSelectElement;
    // sorted by label, after "all"
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "Tutte le attività",
      "Account disattivato",
      "Scontrino rifiutato",
    ]);
    // The spaces around the address check the trimming; typing alone sends nothing, the change
    // event on the select below does.
    (document.querySelector("input[type=search]") as HTMLInputElement).value = " admin@demo.test ";
    select.value = "claim.reject";
    select.dispatchEvent(new Event("change"));
    await settle();
    expect(asked.at(-1)).toBe("api/audit?actor=admin%40demo.test&kind=claim.reject");
    expect(sentences()).toEqual(["Anna Neri ha rifiutato lo scontrino 35 di Luca Verdi"]);
    // The second answer brings the kinds again; the choice must survive it.
    expect(select.value).toBe("claim.reject");
    expect(more().hidden).toBe(true);
  });
});
