import { api, apiUrl } from "../api.ts";
import { button, field, formatDate, h, input, loading, screen, statusLine } from "../ui.ts";
import type { AuditAnswer } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

function change(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export const auditScreen: Screen = () => {
  const status = statusLine();
  const actor = input({ type: "search", placeholder: "E-mail o cli" });
  const kind = input({ type: "search", placeholder: "Es. claim.reject" });
  const rows = h("tbody", {});
  const tableEl = h(
    "div",
    { class: "table-wrap", tabindex: 0, role: "region", "aria-label": "Tabella: registro attività" },
    h(
      "table",
      {},
      h("caption", { class: "visually-hidden" }, "Registro attività"),
      h(
        "thead",
        {},
        h(
          "tr",
          {},
          ...["Quando", "Chi", "Attività", "Elemento", "Prima", "Dopo"].map((t) => h("th", { scope: "col" }, t)),
        ),
      ),
      rows,
    ),
  );
  const empty = h("p", { class: "empty" }, "Nessuna attività.");
  const more = button("Altri", () => load(next));
  let next: number | null = null;

  const load = async (before: number | null) => {
    const spinner = loading();
    if (before === null) rows.replaceChildren();
    tableEl.after(spinner);
    try {
      const answer = await api.get<AuditAnswer>(
        apiUrl("audit", { actor: actor.value.trim(), kind: kind.value.trim(), before }),
      );
      for (const e of answer.entries) {
        rows.append(
          h(
            "tr",
            {},
            h("td", { "data-label": "Quando" }, formatDate(e.at)),
            h("td", { "data-label": "Chi" }, text(e.actor)),
            h("td", { class: "mono", "data-label": "Attività" }, text(e.kind)),
            h("td", { "data-label": "Elemento" }, text(e.record)),
            h("td", { class: "change", "data-label": "Prima" }, change(e.before)),
            h("td", { class: "change", "data-label": "Dopo" }, change(e.after)),
          ),
        );
      }
      next = answer.next;
      more.hidden = next === null;
      empty.hidden = rows.childElementCount > 0;
    } catch (error) {
      status.error(error);
    } finally {
      spinner.remove();
    }
  };
  const form = h(
    "form",
    { class: "tools", role: "search" },
    field("Persona", actor),
    field("Tipo", kind),
    h("button", { type: "submit", class: "btn btn-primary" }, "Filtra"),
  );
  form.onsubmit = (event) => {
    event.preventDefault();
    status.clear();
    void load(null);
  };
  more.hidden = true;
  empty.hidden = true;
  void load(null);
  return screen("Registro attività", form, status, tableEl, empty, more);
};
