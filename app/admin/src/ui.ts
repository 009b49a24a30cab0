// Building blocks of the console's screens: status lines, tables, form fields, dialogs.
// Server text always goes in as text (h() makes text nodes), never as markup.
import { h } from "../../src/ui/dom.ts";
import { ApiError } from "./api.ts";
import { isMonth, monthLabel, monthOf, timeZone } from "./months.ts";

export { h };

type Child = Node | string | null | undefined | false;

export interface StatusLine extends HTMLElement {
  error(e: unknown): void;
  ok(text: string): void;
  clear(): void;
}

/** A live line for the outcome of an action: errors in red, done in green. */
export function statusLine(): StatusLine {
  const el = h("p", { class: "status", role: "status", "aria-live": "polite" });
  const set = (className: string, text: string) => {
    el.className = className;
    el.textContent = text;
  };
  return Object.assign(el, {
    error: (e: unknown) =>
      set(
        "status status-error",
        typeof e === "string" ? e : e instanceof ApiError ? e.message : "Operazione non riuscita.",
      ),
    ok: (text: string) => set("status status-ok", text),
    clear: () => set("status", ""),
  });
}

export function button(label: string, onClick: () => void | Promise<void>, kind = "secondary"): HTMLButtonElement {
  const b = h("button", { type: "button", class: `btn btn-${kind}` }, label);
  b.onclick = async () => {
    b.disabled = true;
    try {
      await onClick();
    } finally {
      b.disabled = false;
    }
  };
  return b;
}

let fieldCount = 0;

/** A labelled control; the label is tied to it by id. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  fieldCount += 1;
  const id = control.id || `f${fieldCount}`;
  control.id = id;
  return h(
    "div",
    { class: "field" },
    h("label", { for: id }, label),
    control,
    hint ? h("small", { class: "hint" }, hint) : null,
  );
}

export function input(attrs: Record<string, string | number | boolean | null | undefined> = {}): HTMLInputElement {
  return h("input", { type: "text", ...attrs });
}

export function select(options: readonly (readonly [string, string])[], value = ""): HTMLSelectElement {
  const s = h("select", {}, ...options.map(([v, label]) => h("option", { value: v }, label)));
  // a value no option has keeps the first option chosen, as a fresh select does
  if (options.some(([v]) => v === value)) s.value = value;
  return s;
}

export function table(headers: readonly string[], rows: readonly (readonly Child[])[], caption?: string): HTMLElement {
  if (rows.length === 0) return h("p", { class: "empty" }, "Nessun elemento.");
  // a wide table scrolls inside its frame, which the keyboard can reach
  return h(
    "div",
    { class: "table-wrap", tabindex: 0, role: "region", "aria-label": caption ? `Tabella: ${caption}` : "Tabella" },
    h(
      "table",
      {},
      caption ? h("caption", { class: "visually-hidden" }, caption) : null,
      h(
        "thead",
        {},
        h(
          "tr",
          {},
          ...headers.map((t) => h("th", { scope: "col" }, t || h("span", { class: "visually-hidden" }, "Azioni"))),
        ),
      ),
      // on a phone the rows stack as cards, each cell under its column's name
      h(
        "tbody",
        {},
        ...rows.map((cells) => h("tr", {}, ...cells.map((c, i) => h("td", { "data-label": headers[i] }, c)))),
      ),
    ),
  );
}

export function badge(text: string, tone: "ok" | "warn" | "bad" | "info" = "info"): HTMLElement {
  return h("span", { class: `badge badge-${tone}` }, text);
}

export function actions(...children: Child[]): HTMLElement {
  return h("div", { class: "actions" }, ...children);
}

let dateFormat: Intl.DateTimeFormat | null = null;
let dateZone = "";

/** A server timestamp as an Italian date and time in the server's zone; what does not parse is shown as it came. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const date = new Date(typeof value === "number" ? value : String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  if (dateFormat === null || dateZone !== timeZone()) {
    dateZone = timeZone();
    dateFormat = new Intl.DateTimeFormat("it-IT", {
      timeZone: timeZone(),
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    });
  }
  return dateFormat.format(date);
}

export function fullName(r: { nome: string; cognome: string }): string {
  return `${r.nome} ${r.cognome}`.trim();
}

/** A month picker (type=month) starting at the current month. */
export function monthInput(onChange: (month: string) => void, value = monthOf(new Date())): HTMLInputElement {
  const el = input({ type: "month", value });
  el.onchange = () => {
    if (isMonth(el.value)) onChange(el.value);
  };
  return el;
}

/** The bar above a screen that shows one month: its Mese picker. */
export function monthTools(onChange: (month: string) => void): HTMLElement {
  return h("div", { class: "tools" }, field("Mese", monthInput(onChange)));
}

export { monthLabel };

function openDialog(build: (dialog: HTMLDialogElement, close: (value: string | null) => void) => Node[]) {
  return new Promise<string | null>((resolve) => {
    const dialog = h("dialog", { class: "dialog", "aria-modal": "true" });
    const close = (value: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    dialog.append(...build(dialog, close));
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      close(null);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/** Asks a text (a reason for a refusal); null when cancelled. An empty text is not accepted. */
export function askText(title: string, label: string, confirmLabel = "Conferma"): Promise<string | null> {
  return openDialog((_dialog, close) => {
    const area = h("textarea", { rows: 4, required: true, maxlength: 2000 });
    const note = h("p", { class: "status status-error", role: "alert" });
    const form = h(
      "form",
      { method: "dialog", novalidate: true },
      h("h2", {}, title),
      field(label, area),
      note,
      h(
        "div",
        { class: "actions" },
        h("button", { type: "submit", class: "btn btn-primary" }, confirmLabel),
        h("button", { type: "button", class: "btn btn-secondary", "data-cancel": "" }, "Annulla"),
      ),
    );
    form.onsubmit = (event) => {
      event.preventDefault();
      const text = area.value.trim();
      if (!text) {
        note.textContent = "Scrivi il motivo.";
        area.focus();
        return;
      }
      close(text);
    };
    (form.querySelector("[data-cancel]") as HTMLButtonElement).onclick = () => close(null);
    return [form];
  });
}

/** A yes/no question; resolves true on "Conferma". */
export async function confirmAction(text: string, confirmLabel = "Conferma"): Promise<boolean> {
  const answer = await openDialog((_dialog, close) => {
    const yes = h("button", { type: "button", class: "btn btn-danger" }, confirmLabel);
    const no = h("button", { type: "button", class: "btn btn-secondary" }, "Annulla");
    yes.onclick = () => close("yes");
    no.onclick = () => close(null);
    return [h("p", {}, text), h("div", { class: "actions" }, yes, no)];
  });
  return answer === "yes";
}

/** The screen's frame: a heading, an optional tool row, and the body. */
export function screen(title: string, ...children: Child[]): HTMLElement {
  return h(
    "section",
    { class: "screen", "aria-labelledby": "screen-title" },
    h("h1", { id: "screen-title", tabindex: -1 }, title),
    ...children,
  );
}

export function loading(): HTMLElement {
  return h("p", { class: "loading" }, "Caricamento…");
}
