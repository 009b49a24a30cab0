// News: the list, a form for a new or changed item with a live preview drawn by the app's
// own card and article code (so the sanitiser and the look are exactly the app's), withdraw.
// The body is written in a rich-text editor, a chunk of its own loaded when the form opens;
// until it is there (or if it cannot load) the markup field stands in.
import "../../../src/styles/tokens.css";
import "../../../src/styles/news.css";
import { createArticle, createNews, type NewsRecord } from "../../../src/content/news-card.ts";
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
  statusLine,
  table,
} from "../ui.ts";
import { directory, type Group } from "./directory.ts";
import type { ItemsAnswer, NewsFields, NewsItem } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/** The multipart body of a save: the text fields, one `groups` field per group, the picture if any. */
export function newsForm(fields: NewsFields & { groups: readonly string[]; picture: File | null }): FormData {
  // The body suits both a new item and a changed one: `editor` posts or puts the same `FormData`,
  // and only the address and method differ.
  const data = new FormData();
  for (const name of ["titolo", "anteprima", "testo", "categoria", "link"] as const) data.append(name, fields[name]);
  // The flag is always sent, as text, because form data carries only strings and files: true goes
  // out as "1", false as "0".
  data.append("hideb2b", fields.hideb2b ? "1" : "0");
  // The key repeats: groups "3" and "7" give two `groups` fields, and an empty choice gives none
  // at all.
  for (const g of fields.groups) data.append("groups", g);
  if (fields.picture) data.append("picture", fields.picture, fields.picture.name);
  return data;
}

/**
 * The hidden or visible `testo` textarea is the one holder of the body: the rich-text editor
 * writes its markup there, and both the preview and the save read it from there. A null `item`
 * means a new entry, so every field starts empty.
 */
function editor(item: NewsItem | null, groups: Group[], onDone: (message: string) => void, onCancel: () => void) {
  const status = statusLine();
  const titolo = input({ required: true, maxlength: 200, value: item?.titolo ?? "" });
  const anteprima = input({ maxlength: 500, value: item?.anteprima ?? "" });
  const testo = h("textarea", { rows: 10 });
  testo.value = item?.testo ?? "";
  const bodyBox = h("div", { class: "rich-text", role: "group", "aria-label": "Testo" });
  const markupField = field(
    "Testo (HTML)",
    testo,
    "Testo formattato (HTML): paragrafi, elenchi, link, immagini, video.",
  );
  const categoria = input({ value: item?.categoria ?? "", placeholder: "Es. Promo,Eventi" });
  const link = input({ type: "url", value: item?.link ?? "", placeholder: "https://…" });
  const hideb2b = h("input", { type: "checkbox" });
  hideb2b.checked = item?.hideb2b ?? false;
  const picture = h("input", { type: "file", accept: "image/jpeg,image/png,image/webp" });
  // Ids are compared as strings, since a checkbox value is a string; a number on one side would
  // never match in the Set.
  const chosen = new Set((item?.groups ?? []).map(String));
  const groupBoxes = groups.map((g) => {
    const box = h("input", { type: "checkbox", value: String(g.id) });
    box.checked = chosen.has(String(g.id));
    return h("label", { class: "check" }, box, ` ${g.name}`);
  });
  // Holds either the saved picture's address or a `blob:` URL for a file chosen here. Only the
  // preview uses it; the save sends the file itself.
  let pictureUrl = item?.immagine ?? "";
  const preview = h("div", { class: "news-preview", "aria-label": "Come appare nell'app", role: "region" });

  // Rebuilds the whole preview from the fields' present values, so it can be called at any moment
  // and keeps nothing from the previous drawing.
  const draw = () => {
    const record: NewsRecord = {
      id: item?.id ?? "preview",
      titolo: titolo.value,
      anteprima: anteprima.value,
      testo: testo.value,
      categoria: categoria.value,
      immagine: pictureUrl,
      link: link.value,
    };
    const card = createNews(record);
    card.classList.remove("turned-away");
    // The preview card is only to be looked at: without its role and tabindex it is no longer
    // announced as a control or reached with the Tab key.
    card.removeAttribute("role");
    card.removeAttribute("tabindex");
    const article = createArticle(record);
    // The inline style outranks ordinary stylesheet rules on `display`, so the article shows
    // beside the form whatever its class says.
    article.style.display = "block";
    // no picture yet: an empty band rather than a broken-picture sign
    for (const img of [...card.querySelectorAll("img"), ...article.querySelectorAll("img")]) {
      // An absent `src` and an empty one are both falsy here, so either way the attribute ends up
      // gone.
      if (!img.getAttribute("src")) img.removeAttribute("src");
    }
    preview.replaceChildren(h("h3", {}, "Scheda"), card, h("h3", {}, "Articolo"), article);
  };
  // These listeners hear typing only. A value set from code fires no `input` event, which is why
  // the rich-text callback below calls `draw` itself.
  for (const el of [titolo, anteprima, testo, categoria, link]) el.addEventListener("input", draw);
  picture.onchange = () => {
    const file = picture.files?.[0];
    // The old blob must be released before `pictureUrl` is overwritten, as this variable holds its
    // only address. A saved picture's address is not a blob and is left alone.
    if (pictureUrl.startsWith("blob:")) URL.revokeObjectURL(pictureUrl);
    // Emptying the file field brings back the item's own picture, or none for a new item.
    pictureUrl = file ? URL.createObjectURL(file) : (item?.immagine ?? "");
    draw();
  };
  draw();

  // Stays null while the chunk loads and if it fails, hence the `rich?.destroy()` calls on cancel
  // and after a save.
  let rich: { html(): string; destroy(): void } | null = null;
  bodyBox.append(loading());
  import("./news-editor.ts")
    .then(({ richText }) => {
      // The form may have been closed while the chunk was loading. The caller puts the form in the
      // page in the same turn that builds it, so a detached box here means it has been replaced
      // and needs no editor.
      if (!bodyBox.isConnected) return;
      rich = richText(bodyBox, testo.value, "Testo", (html) => {
        testo.value = html;
        draw();
      });
      markupField.hidden = true;
    })
    .catch(() => {
      // Reached when the chunk fails to load and also when `richText` throws. No text is lost,
      // because `testo` has held the body from the start.
      bodyBox.hidden = true;
      markupField.hidden = false;
    });
  // Runs before the import can settle, so during loading the form shows the loading sign in
  // `bodyBox`; the markup field comes back only in the catch above.
  markupField.hidden = true;

  const save = h("button", { type: "submit", class: "btn btn-primary" }, item ? "Salva" : "Pubblica");
  const cancel = h("button", { type: "button", class: "btn btn-secondary" }, "Annulla");
  cancel.onclick = () => {
    // Torn down before `onCancel`, which replaces the form in the page.
    rich?.destroy();
    onCancel();
  };
  const form = h(
    "form",
    { class: "editor", novalidate: true },
    h("h2", {}, item ? "Modifica notizia" : "Nuova notizia"),
    field("Titolo", titolo),
    field("Anteprima", anteprima),
    h("div", { class: "field" }, h("span", { class: "field-label", "aria-hidden": "true" }, "Testo"), bodyBox),
    markupField,
    field("Categoria", categoria, "Più categorie separate da virgole."),
    field("Link", link),
    h(
      "fieldset",
      {},
      h("legend", {}, "Gruppi"),
      ...groupBoxes,
      h("small", { class: "hint" }, "Nessun gruppo: visibile a tutti."),
    ),
    h("label", { class: "check" }, hideb2b, " Nascondi ai negozi B2B"),
    field("Immagine", picture),
    status,
    h("div", { class: "actions" }, save, cancel),
  );
  form.onsubmit = async (event) => {
    event.preventDefault();
    // `novalidate` switches off the browser's own checks, so the required title is tested by hand;
    // a title of spaces counts as empty.
    if (!titolo.value.trim()) {
      status.error("Il titolo è obbligatorio.");
      titolo.focus();
      return;
    }
    const data = newsForm({
      titolo: titolo.value.trim(),
      anteprima: anteprima.value,
      testo: testo.value,
      categoria: categoria.value.trim(),
      link: link.value.trim(),
      hideb2b: hideb2b.checked,
      groups: groupBoxes
        .map((l) => l.querySelector("input") as HTMLInputElement)
        .filter((b) => b.checked)
        .map((b) => b.value),
      picture: picture.files?.[0] ?? null,
    });
    // While the request runs a second press, or Enter in a field, cannot send the item twice: a
    // form whose submit button is disabled is not submitted by Enter.
    save.disabled = true;
    try {
      if (item) await api.put(apiUrl(`news/${item.id}`), data);
      else await api.post(apiUrl("news"), data);
      // Only a successful save gets here. On an error the editor and all the fields stay as they
      // were, ready for another try.
      rich?.destroy();
      onDone(item ? "Notizia salvata." : "Notizia pubblicata.");
    } catch (error) {
      status.error(error);
    } finally {
      save.disabled = false;
    }
  };
  return h("div", { class: "editor-grid" }, form, preview);
}

/**
 * `body` holds either the table or the editor, and `load` and `edit` swap one for the other. The
 * status line sits outside it, so a message outlives the swap.
 */
export const newsScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  const newButton = button("Nuova notizia", () => edit(null), "primary");

  const edit = async (item: NewsItem | null) => {
    status.clear();
    try {
      // The groups are needed to build the checkboxes, so they are awaited before the list gives
      // way to the form.
      const groups = await directory();
      body.replaceChildren(
        editor(
          item,
          groups,
          (message) => {
            // The message can be set before the reload because `load` does not clear the status
            // line.
            status.ok(message);
            void load();
          },
          () => void load(),
        ),
      );
    } catch (error) {
      status.error(error);
    }
  };

  // Also the way back from the form: it shows the new-item button again, which whoever opens the
  // form has hidden.
  const load = async () => {
    newButton.hidden = false;
    body.replaceChildren(loading());
    try {
      const { items } = await api.get<ItemsAnswer<NewsItem>>(apiUrl("news"));
      body.replaceChildren(
        table(
          ["Titolo", "Categoria", "Pubblicata il", "Stato", ""],
          items.map((n) => [
            text(n.titolo),
            text(n.categoria),
            formatDate(n.publishedAt),
            n.withdrawn ? badge("Ritirata", "bad") : badge("Pubblicata", "ok"),
            n.withdrawn
              ? null
              : actions(
                  button("Modifica", () => {
                    newButton.hidden = true;
                    return edit(n);
                  }),
                  button(
                    "Ritira",
                    async () => {
                      // Answering no ends here, before any request is sent.
                      if (!(await confirmAction(`Ritirare la notizia «${text(n.titolo)}»?`, "Ritira"))) return;
                      try {
                        await api.del(apiUrl(`news/${n.id}`));
                        status.ok("Notizia ritirata.");
                        // Reads the list again so that the row shows its withdrawn badge and loses
                        // its buttons.
                        await load();
                      } catch (error) {
                        status.error(error);
                      }
                    },
                    "danger",
                  ),
                ),
          ]),
          "Notizie",
        ),
      );
    } catch (error) {
      // Takes away the loading sign, which would otherwise stay beside the error.
      body.replaceChildren();
      status.error(error);
    }
  };
  // `edit` does not touch this button, so both ways into the form hide it themselves: this
  // listener and the one on a row's edit button.
  newButton.addEventListener("click", () => {
    newButton.hidden = true;
  });
  void load();
  return screen("Notizie", h("div", { class: "tools" }, newButton), status, body);
};
