// Registration: the four-step form, the store directory (group, then city, then shop) and
// the request that creates a disabled account.
import { platform } from "../../platform/index.ts";
import { byId, h } from "../../ui/dom.ts";
import { text } from "../../ui/text.ts";
import { jsonArray, numericCode, PHP, post, get, serverUrl } from "../api.ts";
import { backTo, type BackRow } from "../back.ts";
import { gotoPage } from "./navigation.ts";
import type { Carousel, SearchableList } from "./registration-widgets.ts";

export const CORPORATE = "BRELMO CORPORATE";
const B2B = "B2B";

type Entry = readonly [value: string, label: string];

let widgets: Promise<typeof import("./registration-widgets.ts")> | null = null;
let carousel: Carousel | null = null;
/** Generation of the screen's showing: a carousel built for an earlier showing is not kept. */
let showing = 0;
const searchable = new Map<string, SearchableList>();
/** Which fill of a list is the latest: a list made searchable late must show that one. */
const fills = new Map<string, number>();

function loadWidgets() {
  widgets ??= import("./registration-widgets.ts");
  return widgets;
}

const select = (id: string) => byId<HTMLSelectElement>(id);
const value = (id: string) => byId<HTMLInputElement>(id).value;

function option(entry: Entry): HTMLOptionElement {
  return h("option", { value: entry[0] }, entry[1]);
}

/** Replaces the list's entries (the placeholder first, chosen and not choosable), enables it, makes it searchable. */
function fill(id: string, placeholder: string, entries: readonly Entry[], makeSearchable: boolean): void {
  searchable.get(id)?.destroy();
  searchable.delete(id);
  const list = select(id);
  list.replaceChildren(h("option", { value: "", disabled: true, selected: true }, placeholder), ...entries.map(option));
  list.disabled = false;
  list.value = "";
  if (!makeSearchable) return;
  const fill = (fills.get(id) ?? 0) + 1;
  fills.set(id, fill);
  void loadWidgets().then((w) => {
    if (fills.get(id) !== fill || !list.isConnected) return;
    searchable.set(id, w.makeSearchable(list));
  });
}

/** Back to its placeholder, nothing chosen (the entries stay). */
function unchoose(id: string): void {
  const list = select(id);
  list.value = "";
  searchable.get(id)?.destroy();
  searchable.delete(id);
  if (list.options.length > 1) {
    const fill = (fills.get(id) ?? 0) + 1;
    fills.set(id, fill);
    void loadWidgets().then((w) => {
      if (fills.get(id) === fill && list.isConnected) searchable.set(id, w.makeSearchable(list));
    });
  }
}

function texts(answer: string): string[] {
  return (jsonArray(answer) ?? []).filter((v): v is string => typeof v === "string");
}

interface Shop {
  id: string;
  name: string;
  address: string;
}

function shops(answer: string): Shop[] {
  return (jsonArray(answer) ?? []).flatMap((v) => {
    if (typeof v !== "object" || v === null) return [];
    const r = v as Record<string, unknown>;
    return [{ id: text(r.id), name: text(r.name), address: text(r.address) }];
  });
}

function getShops(citta: string, insegna: string): void {
  post(
    `${PHP}getPV_v2.php`,
    [
      ["citta", citta],
      ["insegna", insegna],
    ],
    (answer) => {
      const labelOf = (s: Shop) => (insegna === B2B ? s.name : `${s.name} - ${s.address}`);
      fill(
        "r_pv",
        "Negozio",
        shops(answer).map((s) => [s.id, labelOf(s)] as const),
        true,
      );
    },
  );
}

function chooseGroup(): void {
  const group = select("r_insegna").value;
  const cities = byId("r_citta").closest<HTMLElement>(".reg-list")!;
  cities.style.opacity = group === B2B ? "0.3" : "";
  // the list's own dimming of a disabled control must not add to it
  cities.classList.toggle("is-dimmed", group === B2B);
  if (group === CORPORATE) {
    unchoose("r_citta");
    unchoose("r_pv");
    return;
  }
  if (group === B2B) {
    // Its shops come from one list for the whole country; a city chosen now would replace them.
    searchable.get("r_citta")?.destroy();
    searchable.delete("r_citta");
    fills.set("r_citta", (fills.get("r_citta") ?? 0) + 1);
    select("r_citta").value = "";
    select("r_citta").disabled = true;
    getShops("ITALY", B2B);
    return;
  }
  post(`${PHP}getCities_v2.php`, [["insegna", group]], (answer) => {
    fill(
      "r_citta",
      "Città",
      texts(answer).map((c) => [c, c] as const),
      true,
    );
  });
}

/** Start-up step: the store groups, the device maker's own staff last; the change handling comes with them. */
export function getGroups(): void {
  showGroupsFailure(false);
  get(
    `${PHP}getGroups.php`,
    (answer) => {
      // an answer that is no list is a failure too: no group, not even the maker's own, is offered
      const list = jsonArray(answer);
      if (!list) {
        showGroupsFailure(true);
        return;
      }
      const groups = texts(answer).filter((g) => g !== CORPORATE);
      fill("r_insegna", "INSEGNA", [...groups.map((g) => [g, g] as const), [CORPORATE, CORPORATE]], false);
      select("r_insegna").onchange = chooseGroup;
    },
    { onNetworkError: () => showGroupsFailure(true), onRefused: () => showGroupsFailure(true) },
  );
}

/** The list stays empty; the user is told, and may ask again. */
function showGroupsFailure(failed: boolean): void {
  byId("r_insegna-errore").hidden = !failed;
}

/** The controls of the form that stay: INVIA, the city choice, the two documents. */
export function bindRegistration(): void {
  byId("registrati").onclick = registrazione;
  byId("r_insegna-riprova").onclick = getGroups;
  select("r_citta").onchange = () => {
    const city = select("r_citta").value;
    if (city !== "") getShops(city, select("r_insegna").value);
  };
  for (const link of document.querySelectorAll<HTMLElement>("#registrazione .reg-doc")) {
    link.onclick = (e) => {
      e.preventDefault();
      platform.outside.open(serverUrl(link.dataset.doc ?? ""));
    };
  }
}

const MESSAGES = {
  incomplete: "Non tutti i campi sono stati inseriti correttamente!",
  email: "L'indirizzo mail non è scritto correttamente!",
  short: "La password deve essere lunga almeno 6 caratteri!",
  mismatch: "Le password non coincidono!",
  consent: "Devi dare il consenso al trattamento dei dati!",
} as const;

/** The registration screen's INVIA: five checks in order, then the request. */
export function registrazione(): void {
  const nome = value("r_nome").trim();
  const cognome = value("r_cognome").trim();
  const email = value("r_email").trim();
  const telefono = value("r_tel").trim();
  const password = value("r_password").trim();
  const conferma = value("r_conf_password").trim();
  const insegna = select("r_insegna").value;
  const negozio = select("r_pv").value;
  const ticked = (id: string) => byId<HTMLInputElement>(id).checked;

  const failed =
    nome === "" || cognome === "" || email === "" || insegna === "" || (insegna !== CORPORATE && negozio === "")
      ? MESSAGES.incomplete
      : /\s/.test(email) || !email.includes("@")
        ? MESSAGES.email
        : password.length < 6
          ? MESSAGES.short
          : password !== conferma
            ? MESSAGES.mismatch
            : // Marketing is free: only the privacy terms are a condition of the account.
              !ticked("r_privacy")
              ? MESSAGES.consent
              : null;
  if (failed) {
    platform.dialogs.alert(failed);
    return;
  }
  post(
    `${PHP}registrazione_v3.php`,
    [
      ["nome", nome],
      ["cognome", cognome],
      ["email", email],
      ["telefono", telefono],
      ["insegna", insegna],
      ["password", password],
      ["punto_vendita", negozio],
      ["ref_id", value("r_ref")],
      ["consenso_marketing", ticked("r_marketing") ? "1" : "0"],
    ],
    (answer) => {
      const code = numericCode(answer);
      if (code === 1) {
        platform.dialogs.confirm(
          "Account registrato correttamente. Entro 24 ore sarà abilitato al login e sarà possibile utilizzarlo.",
          () => gotoPage("login"),
        );
      } else if (code === -1) {
        platform.dialogs.alert("Email già registrata. Provare con un account diverso.");
      }
    },
    { userAction: true },
  );
}

/** Opening: a new carousel on the four steps each time the screen is shown. */
export function registrationOpening(): void {
  carousel?.destroy();
  carousel = null;
  const generation = ++showing;
  void loadWidgets().then((w) => {
    const el = document.querySelector<HTMLElement>("#registrazione .reg-carousel");
    if (generation !== showing || !el) return;
    carousel = w.makeCarousel(el);
  });
}

const listOpen = (id: string) => searchable.get(id)?.isOpen === true;

/** Back-key rows 1 and 2: an open city or shop list closes first. */
export const registrationListRows: readonly BackRow[] = [
  { test: () => listOpen("r_citta"), action: () => searchable.get("r_citta")?.close() },
  { test: () => listOpen("r_pv"), action: () => searchable.get("r_pv")?.close() },
];

/** The registration screen goes back to the sign-in. */
export const registrationRow: BackRow = backTo("registrazione", "login");

/** For tests: the widgets loaded, and the lists made searchable so far. */
export async function registrationWidgetsReady(): Promise<void> {
  await loadWidgets();
  await Promise.resolve();
}

export function resetRegistration(): void {
  carousel?.destroy();
  carousel = null;
  for (const list of searchable.values()) list.destroy();
  searchable.clear();
  fills.clear();
}
