// Formazione: quizzes (written in the page or imported, the first one, results), FAQ per product
// (one by one or imported), live events, interests.
import { api, apiUrl } from "../api.ts";
import {
  actions,
  badge,
  button,
  confirmAction,
  field,
  formatDate,
  h,
  input,
  loading,
  screen,
  select,
  statusLine,
  table,
} from "../ui.ts";
import { PRODUCTS } from "./questions.ts";
import { quizEditor } from "./quiz-editor.ts";
import type {
  FaqEntry,
  FaqImportAnswer,
  Interest,
  ItemsAnswer,
  LiveEvent,
  QuizDetailAnswer,
  QuizFields,
  QuizFileBody,
  QuizResultsAnswer,
  QuizSummary,
} from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

// ---- Quiz ----------------------------------------------------------------------------

/** A file import with the format's sample beside it: `send` gets the file's text. */
export function importForm(
  label: string,
  accept: string,
  sample: { href: string; name: string },
  send: (text: string) => Promise<void>,
  status: ReturnType<typeof statusLine>,
): HTMLFormElement {
  const file = h("input", { type: "file", accept });
  const form = h(
    "form",
    { class: "tools import-form" },
    field(label, file),
    h("button", { type: "submit", class: "btn btn-primary" }, "Importa"),
    h("a", { class: "btn btn-secondary", href: sample.href, download: sample.name }, "Scarica un file di esempio"),
  );
  // The input is emptied only once `send` has resolved, so a refused file stays chosen. `send`
  // reports its own success, while its failures are shown here.
  form.onsubmit = async (event) => {
    event.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) return status.error("Scegli il file da importare.");
    try {
      await send(await chosen.text());
      file.value = "";
    } catch (error) {
      status.error(error);
    }
  };
  return form;
}

/**
 * The list, the editor and the results each have a box that is replaced on its own, and all of
 * them report on one status line. A change made here ends by calling `load`, so the list comes
 * from the server and is not patched in place.
 */
function quizPanel(): HTMLElement {
  const status = statusLine();
  const list = h("div", {});
  const editorBox = h("div", {});
  const results = h("div", { class: "results", "aria-live": "polite" });

  const showResults = async (q: QuizSummary) => {
    results.replaceChildren(loading());
    try {
      const { items: rows } = await api.get<QuizResultsAnswer>(apiUrl(`quizzes/${q.id}/results`));
      // Times arrive in milliseconds and are shown in seconds with one decimal: 12340 becomes
      // "12.3 s".
      results.replaceChildren(
        h("h3", {}, `Risultati: ${q.prodotto}`),
        table(
          ["Collega", "Risposte esatte", "Tempo", "Completato il"],
          rows.map((r) => [
            `${r.nome} ${r.cognome}`.trim(),
            text(r.score),
            `${(r.timeMs / 1000).toFixed(1)} s`,
            formatDate(r.completedAt),
          ]),
          "Risultati del quiz",
        ),
      );
    } catch (error) {
      // Takes away the loading notice, which would otherwise stay beside the error.
      results.replaceChildren();
      status.error(error);
    }
  };

  const load = async () => {
    list.replaceChildren(loading());
    try {
      const { items } = await api.get<ItemsAnswer<QuizSummary>>(apiUrl("quizzes"));
      // The quiz that leads gets the badge and no "Metti per primo" button; the others get the
      // button and no badge.
      list.replaceChildren(
        table(
          ["Quiz", "Domande", "Creato il", "Stato", ""],
          items.map((q) => [
            q.prodotto,
            text(q.questions),
            formatDate(q.createdAt),
            q.leads ? badge("Primo", "ok") : null,
            actions(
              q.leads
                ? null
                : button("Metti per primo", async () => {
                    try {
                      await api.post(apiUrl(`quizzes/${q.id}/first`));
                      status.ok("Quiz messo per primo.");
                      // `load` catches its own errors, so this catch deals with the post and not
                      // with a failed reload.
                      await load();
                    } catch (error) {
                      status.error(error);
                    }
                  }),
              button("Modifica", () => edit(q.id)),
              button("Risultati", () => showResults(q)),
            ),
          ]),
          "Quiz",
        ),
      );
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };

  const close = () => {
    editorBox.replaceChildren();
    newButton.hidden = false;
  };
  // Opens the editor on a quiz, or on an empty one for null; the same null later decides between
  // creating and saving.
  const open = (quiz: QuizDetailAnswer | null) => {
    newButton.hidden = true;
    const form = quizEditor(
      quiz,
      async (fields: QuizFields) => {
        // Failures are not caught here: the rejection goes back to `quizEditor`, which shows it in
        // the form. `close` is therefore reached only after the server has accepted, and what was
        // written survives a refusal.
        if (quiz) await api.put(apiUrl(`quizzes/${quiz.id}`), fields);
        else await api.post(apiUrl("quizzes"), fields);
        close();
        status.ok(quiz ? "Quiz salvato." : "Quiz creato.");
        await load();
      },
      close,
    );
    // Replaces an editor that is already open, along with anything typed in it.
    editorBox.replaceChildren(form);
    form.querySelector("input")?.focus();
  };
  // The list holds only summaries, so the whole quiz is asked for before the editor opens.
  const edit = async (id: number) => {
    status.clear();
    try {
      open(await api.get<QuizDetailAnswer>(apiUrl(`quizzes/${id}`)));
    } catch (error) {
      status.error(error);
    }
  };
  // Declared after `close` and `open`, which use it; that works because they run only on later
  // clicks.
  const newButton = button("Nuovo quiz", () => open(null), "primary");
  const imports = importForm(
    "File del quiz",
    ".json,.txt,application/json,text/plain",
    { href: apiUrl("quizzes/sample"), name: "quiz-esempio.json" },
    async (text) => {
      // Goes to the same address as a quiz written in the page; the body's single `file` key sets
      // it apart. The `text` parameter hides the imported `text` helper inside this function.
      await api.post(apiUrl("quizzes"), { file: text } satisfies QuizFileBody);
      status.ok("Quiz importato.");
      await load();
    },
    status,
  );
  // Not awaited: the panel is returned at once with the loading notice, and the rows come later.
  void load();
  return h(
    "div",
    {},
    h("div", { class: "tools" }, newButton),
    imports,
    h(
      "small",
      { class: "hint" },
      "Il file è un JSON come quello di esempio: prodotto, liste e domande con le risposte.",
    ),
    status,
    editorBox,
    list,
    results,
  );
}

// ---- Simple collections (FAQ, live events, interests) ---------------------------------

/** A field of a collection's form and list: `key` is the one name the server answers and takes. */
interface FormField<T> {
  /**
   * `id` is excluded because it travels in the request's address, not in its body.
   */
  key: Exclude<keyof T, "id"> & string;
  label: string;
  /** `local`: a wall-clock time of the server's zone, "YYYY-MM-DD HH:MM". */
  kind?: "text" | "textarea" | "local" | "url" | "product" | "category";
  /**
   * Left out means shown; only an explicit `false` hides the column.
   */
  inList?: boolean;
  /** Shown in the list only (a figure the server counts). */
  readOnly?: boolean;
}

/**
 * The ids are strings because select values are; `readControl` turns the chosen one into a number.
 */
const FAQ_CATEGORIES: [string, string][] = [
  ["1", "Smartphone"],
  ["2", "Tablet"],
  ["3", "Wearable"],
  ["4", "Software"],
];

function fieldValue<T>(item: T | null, def: FormField<T>): unknown {
  return item ? item[def.key] : "";
}

/** "2026-12-23 18:00" (or with a T) as a datetime-local field's value; '' for anything else. */
export function localInput(value: unknown): string {
  // Only the start is matched, so seconds are dropped: "2026-12-23 18:00:30" gives
  // "2026-12-23T18:00". No Date is built, so the browser's time zone cannot shift the hour.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(text(value));
  return m ? `${m[1]}T${m[2]}` : "";
}

/** The same time as the list shows it: "23/12/2026 18:00". */
export function localLabel(value: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(text(value));
  // Unlike `localInput`, text that does not match is shown as it came, so an odd value stays
  // visible in the list.
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : text(value);
}

function control<T>(def: FormField<T>, value: unknown): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  switch (def.kind) {
    case "textarea": {
      const area = h("textarea", { rows: 5 });
      area.value = text(value);
      return area;
    }
    case "product":
      // The empty first choice lets the form open with no product; `readControl` sends that as
      // null.
      return select([["", "Scegli un prodotto"], ...PRODUCTS], text(value));
    case "category":
      // There is no empty choice here, so a new entry starts on category "1".
      return select(FAQ_CATEGORIES, text(value) || "1");
    case "local":
      return input({ type: "datetime-local", value: localInput(value) });
    case "url":
      return input({ type: "url", value: text(value) });
    default:
      return input({ value: text(value) });
  }
}

/**
 * The reverse of `control`: turns what the element holds into the value the server takes.
 */
function readControl<T>(def: FormField<T>, el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): unknown {
  // The empty test comes first because `Number("")` is 0, which would pass for an id. "3" becomes
  // 3 and "" becomes null.
  if (def.kind === "product" || def.kind === "category") return el.value ? Number(el.value) : null;
  // "2026-12-23T18:00" goes back to "2026-12-23 18:00"; an empty control stays "".
  if (def.kind === "local") return el.value.replace("T", " ");
  return el.value.trim();
}

/**
 * A list with add, edit and delete for one kind of item, driven by `defs`. `path` serves for
 * listing and creating, and `path/id` for saving and deleting. `filter` adds a select above the
 * list, and `extra` gets the status line and `load`, so that an import can report and refresh like
 * the rest.
 */
function collectionPanel<T extends { id: number }>(
  path: string,
  noun: string,
  defs: FormField<T>[],
  filter?: FormField<T>,
  extra?: (status: ReturnType<typeof statusLine>, reload: () => Promise<void>) => HTMLElement,
): HTMLElement {
  const status = statusLine();
  const list = h("div", {});
  const formBox = h("div", {});
  const filterControl = filter ? control(filter, "") : null;

  const edit = (item: T | null) => {
    // Read-only fields get no control and so are never sent: for interests, `users` is listed but
    // the body holds only `interesse`.
    const controls = defs.filter((s) => !s.readOnly).map((s) => [s, control(s, fieldValue(item, s))] as const);
    // A new item starts with the value chosen in the filter, so a FAQ added while one product is
    // listed is already set to that product.
    if (!item && filter && filterControl) {
      const own = controls.find(([s]) => s.key === filter.key);
      if (own) own[1].value = filterControl.value;
    }
    const form = h(
      "form",
      { class: "editor" },
      h("h3", {}, item ? `Modifica ${noun}` : `Nuovo: ${noun}`),
      ...controls.map(([s, c]) => field(s.label, c)),
      h(
        "div",
        { class: "actions" },
        h("button", { type: "submit", class: "btn btn-primary" }, "Salva"),
        button("Annulla", () => formBox.replaceChildren()),
      ),
    );
    form.onsubmit = async (event) => {
      event.preventDefault();
      const body: Record<string, unknown> = {};
      for (const [s, c] of controls) body[s.key] = readControl(s, c);
      try {
        if (item) await api.put(apiUrl(`${path}/${item.id}`), body);
        else await api.post(apiUrl(path), body);
        // The form is removed only after the server has accepted; on an error it stays with what
        // was typed.
        formBox.replaceChildren();
        status.ok("Salvato.");
        await load();
      } catch (error) {
        status.error(error);
      }
    };
    formBox.replaceChildren(form);
    // Has to follow the insertion, since an element outside the document cannot take focus.
    (controls[0]?.[1] as HTMLElement | undefined)?.focus();
  };

  const load = async () => {
    list.replaceChildren(loading());
    try {
      // The server does the filtering: the control's current value is sent under the field's own
      // key, and the rows that come back are shown as they are.
      const query = filter && filterControl ? { [filter.key]: filterControl.value } : {};
      const { items } = await api.get<ItemsAnswer<T>>(apiUrl(path, query));
      const shown = defs.filter((s) => s.inList !== false);
      list.replaceChildren(
        table(
          [...shown.map((s) => s.label), ""],
          items.map((item) => [
            ...shown.map((s) => {
              const v = fieldValue(item, s);
              if (s.kind === "local") return localLabel(v);
              // Ids are compared as text because the table holds strings. An id that is not in it
              // is shown as it is.
              if (s.kind === "product") return PRODUCTS.find(([id]) => id === text(v))?.[1] ?? text(v);
              if (s.kind === "category") return FAQ_CATEGORIES.find(([id]) => id === text(v))?.[1] ?? text(v);
              return text(v);
            }),
            actions(
              button("Modifica", () => edit(item)),
              button(
                "Elimina",
                async () => {
                  if (!(await confirmAction(`Eliminare questo elemento (${noun})?`, "Elimina"))) return;
                  try {
                    await api.del(apiUrl(`${path}/${item.id}`));
                    status.ok("Eliminato.");
                    await load();
                  } catch (error) {
                    status.error(error);
                  }
                },
                "danger",
              ),
            ),
          ]),
          noun,
        ),
      );
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };
  // Each reload reads the filter's value at that moment, including those after a save or a delete.
  if (filterControl) filterControl.onchange = () => void load();
  void load();
  return h(
    "div",
    {},
    h(
      "div",
      { class: "tools" },
      filter && filterControl ? field(filter.label, filterControl) : null,
      button("Aggiungi", () => edit(null), "primary"),
    ),
    extra ? extra(status, load) : null,
    status,
    formBox,
    list,
  );
}

/**
 * Tab id, label and builder, in the order shown; the first one opens with the screen. Builders are
 * functions, so a panel asks for its data only when its tab is chosen.
 */
const PANELS: [string, string, () => HTMLElement][] = [
  ["quiz", "Quiz", quizPanel],
  [
    "faq",
    "FAQ",
    () =>
      collectionPanel<FaqEntry>(
        "faq",
        "FAQ",
        [
          { key: "productId", label: "Prodotto", kind: "product", inList: false },
          { key: "faqCat", label: "Categoria", kind: "category" },
          { key: "argomento", label: "Argomento" },
          { key: "domanda", label: "Domanda" },
          { key: "risposta", label: "Risposta", kind: "textarea", inList: false },
        ],
        { key: "productId", label: "Prodotto", kind: "product" },
        (status, reload) =>
          importForm(
            "File delle FAQ",
            ".json,application/json,text/plain",
            { href: apiUrl("faq/sample"), name: "faq-esempio.json" },
            async (text) => {
              const { added } = await api.post<FaqImportAnswer>(apiUrl("faq/import"), { file: text });
              status.ok(added === 1 ? "Importata 1 domanda." : `Importate ${added} domande.`);
              await reload();
            },
            status,
          ),
      ),
  ],
  [
    "live",
    "Live",
    () =>
      collectionPanel<LiveEvent>("live", "evento live", [
        { key: "title", label: "Titolo" },
        { key: "start", label: "Inizio (ora italiana)", kind: "local" },
        { key: "end", label: "Fine (ora italiana)", kind: "local" },
        { key: "link", label: "Link del video", kind: "url" },
      ]),
  ],
  [
    "interessi",
    "Interessi",
    () =>
      collectionPanel<Interest>("interests", "interesse", [
        { key: "interesse", label: "Interesse" },
        { key: "users", label: "Colleghi interessati", readOnly: true },
      ]),
  ],
];

export const learningScreen: Screen = () => {
  const panel = h("div", { class: "tab-panel", role: "tabpanel", id: "learning-panel" });
  const tabs = PANELS.map(([id, label, build], i) => {
    const tab = h(
      "button",
      {
        type: "button",
        role: "tab",
        class: "tab",
        id: `tab-${id}`,
        "aria-controls": "learning-panel",
        "aria-selected": "false",
      },
      label,
    );
    // Builds the panel anew each time, even for the tab already selected: data is asked again and
    // an open form is discarded. Only the selected tab stays in the Tab key's order; the arrow
    // keys reach the others.
    tab.onclick = () => {
      for (const t of tabs) {
        t.setAttribute("aria-selected", String(t === tab));
        t.tabIndex = t === tab ? 0 : -1;
      }
      panel.setAttribute("aria-labelledby", tab.id);
      panel.replaceChildren(build());
    };
    if (i > 0) tab.tabIndex = -1;
    return tab;
  });
  const bar = h("div", { class: "tabs", role: "tablist", "aria-label": "Formazione" }, ...tabs);
  bar.addEventListener("keydown", (event) => {
    // -1 when focus is not on a tab, and the key is then left alone.
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0 || (event.key !== "ArrowRight" && event.key !== "ArrowLeft")) return;
    // Wraps at both ends. Adding `length - 1` steps back without going negative: with four tabs,
    // left from 0 gives (0 + 3) % 4 = 3, and right from 3 gives 0.
    const next = tabs[(at + (event.key === "ArrowRight" ? 1 : tabs.length - 1)) % tabs.length] as HTMLButtonElement;
    next.focus();
    // The click selects the tab and builds its panel, so selection follows focus.
    next.click();
  });
  // Opens the first tab before the screen is returned; click handlers also run on elements not yet
  // in the document.
  tabs[0]?.click();
  return screen("Formazione", bar, panel);
};
