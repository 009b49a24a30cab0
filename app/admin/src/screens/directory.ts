// The store directory: asked once per page for the forms that choose a shop, and the Negozi
// section (the shops, and their import from the CSV file `directory:import` reads).
import { api, apiUrl } from "../api.ts";
import { field, h, loading, screen, statusLine, table } from "../ui.ts";
import type { DirectoryAnswer, DirectoryImportAnswer, ShopsAnswer, StoreGroup } from "../../../../contract/console.ts";
import type { Screen } from "./types.ts";

export type Group = StoreGroup;

let cached: Promise<Group[]> | null = null;

/** The store groups and their shops, asked once per page load. */
export function directory(): Promise<Group[]> {
  if (!cached) {
    cached = api.get<DirectoryAnswer>(apiUrl("directory")).then((answer) => answer.groups);
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}

/** Forgets the asked directory: an import may have changed it. */
export function forgetDirectory(): void {
  cached = null;
}

/** The file's text when it is UTF-8 (as the import reads it), else null. */
export function utf8Text(bytes: ArrayBuffer): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Negozi: the shops the registration offers, and their import from a CSV file. */
export const directoryScreen: Screen = () => {
  const status = statusLine();
  const problems = h("div", { class: "import-problems" });
  const list = h("div", {});
  const file = h("input", { type: "file", accept: ".csv,text/csv,text/plain" });

  const load = async () => {
    list.replaceChildren(loading());
    try {
      const { items } = await api.get<ShopsAnswer>(apiUrl("directory/shops"));
      list.replaceChildren(
        table(
          ["Insegna", "Città", "Negozio", "Indirizzo"],
          items.map((s) => [s.group, s.city, s.name, s.address]),
          `Negozi (${items.length})`,
        ),
      );
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };

  const form = h(
    "form",
    { class: "tools import-form" },
    field("File dei negozi (CSV)", file),
    h("button", { type: "submit", class: "btn btn-primary" }, "Importa"),
    h(
      "a",
      { class: "btn btn-secondary", href: apiUrl("directory/sample"), download: "negozi-esempio.csv" },
      "Scarica un file di esempio",
    ),
  );
  form.onsubmit = async (event) => {
    event.preventDefault();
    problems.replaceChildren();
    const chosen = file.files?.[0];
    if (!chosen) return status.error("Scegli il file da importare.");
    const text = utf8Text(await chosen.arrayBuffer());
    if (text === null)
      return status.error("Il file non è testo UTF-8: salvalo dal foglio di calcolo come «CSV UTF-8».");
    try {
      const answer = await api.post<DirectoryImportAnswer>(apiUrl("directory/import"), { file: text });
      if (!answer.imported) {
        status.error(answer.message);
        problems.replaceChildren(
          h("h3", {}, "Righe da correggere"),
          h("ul", {}, ...answer.errors.map((e) => h("li", {}, e))),
        );
        return;
      }
      file.value = "";
      forgetDirectory();
      const groups = answer.groupsAdded.length > 0 ? ` Insegne nuove: ${answer.groupsAdded.join(", ")}.` : "";
      status.ok(
        `Importati ${answer.shops} negozi: ${answer.added} aggiunti, ${answer.updated} aggiornati, ${answer.unchanged} invariati.${groups}`,
      );
      await load();
    } catch (error) {
      status.error(error);
    }
  };
  void load();
  return screen(
    "Negozi",
    form,
    h(
      "small",
      { class: "hint" },
      "Una riga per negozio con le colonne insegna, citta, nome, indirizzo (separate da virgole o punti e virgola). " +
        "Se una riga è sbagliata non si importa nulla; importare di nuovo lo stesso file non cambia niente.",
    ),
    status,
    problems,
    list,
  );
};
