/*
 * Shows the activity log as a table, newest first, with filters by person and by kind. One load
 * function serves both uses: with null it empties the table and starts again, with an id it
 * appends the entries before that id. Each answer sets next, which the "Altri" button passes to
 * the following load.
 */
import { api, apiUrl } from "../api.ts";
import { button, field, formatDate, h, input, loading, screen, select, statusLine } from "../ui.ts";
import type { AuditAnswer, AuditKind } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

const ALL = "Tutte le attività";

export const auditScreen: Screen = () => {
  const status = statusLine();
  const actor = input({ type: "search", placeholder: "nome@esempio.it" });
  // Holds only the "all" choice until the first answer brings the labels.
  const kind = select([["", ALL]]);
  const rows = h("tbody", {});
  const tableEl = h(
    "div",
    { class: "table-wrap", tabindex: 0, role: "region", "aria-label": "Tabella: registro attività" },
    h(
      "table",
      { class: "audit" },
      h("caption", { class: "visually-hidden" }, "Registro attività"),
      h("thead", {}, h("tr", {}, ...["Quando", "Attività", "Modifiche"].map((t) => h("th", { scope: "col" }, t)))),
      rows,
    ),
  );
  const empty = h("p", { class: "empty" }, "Nessuna attività.");
  // next is declared below but read at the click, so the button uses the value left by the latest
  // answer.
  const more = button("Altri", () => load(next));
  let next: number | null = null;
  let kindsShown = false;

  // The labels come with the first answer: the server knows every kind it writes.
  const showKinds = (kinds: readonly AuditKind[]) => {
    // Filled once only; an answer without kinds doesn't count, so a later one can still fill the
    // select.
    if (kindsShown || kinds.length === 0) return;
    kindsShown = true;
    // Replacing the options drops the selection, so a choice made meanwhile is saved and set again
    // afterwards.
    const chosen = kind.value;
    kind.replaceChildren(
      h("option", { value: "" }, ALL),
      ...[...kinds]
        .sort((a, b) => a.label.localeCompare(b.label, "it"))
        .map((k) => h("option", { value: k.kind }, k.label)),
    );
    kind.value = chosen;
  };

  const load = async (before: number | null) => {
    const spinner = loading();
    if (before === null) rows.replaceChildren();
    tableEl.after(spinner);
    try {
      const answer = await api.get<AuditAnswer>(
        apiUrl("audit", { actor: actor.value.trim(), kind: kind.value, before }),
      );
      showKinds(answer.kinds ?? []);
      for (const e of answer.entries) {
        const changes = e.changes ?? [];
        rows.append(
          h(
            "tr",
            {},
            h("td", { "data-label": "Quando" }, formatDate(e.at)),
            h("td", { class: "sentence", "data-label": "Attività" }, text(e.sentence)),
            h(
              "td",
              { class: "change", "data-label": "Modifiche" },
              changes.length ? h("ul", { class: "changes" }, ...changes.map((c) => h("li", {}, text(c)))) : "—",
            ),
          ),
        );
      }
      next = answer.next;
      more.hidden = next === null;
      // Counts the rows in the table, not those in this answer, so an empty further page doesn't
      // claim there is no activity.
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
    field("Persona (e-mail)", actor, "Per la riga di comando: cli"),
    field("Attività", kind),
    h("button", { type: "submit", class: "btn btn-primary" }, "Filtra"),
  );
  form.onsubmit = (event) => {
    event.preventDefault();
    status.clear();
    void load(null);
  };
  // requestSubmit fires the submit event, so this takes the same path as the button; form.submit()
  // would skip the handler and leave the page.
  kind.onchange = () => form.requestSubmit();
  more.hidden = true;
  empty.hidden = true;
  void load(null);
  return screen("Registro attività", form, status, tableEl, empty, more);
};
