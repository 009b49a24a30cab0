/*
 * Lets an admin search the accounts page by page, open one in a panel and change it there. The
 * list part and the panel take turns through their hidden flags: openPanel fetches the account and
 * the store groups together and shows the panel, showList brings the list back. Changes made in
 * the panel go through act, which sends the request, reports it and reopens the panel from fresh
 * data, except erasure, which returns to a reloaded list. The page number and the id of the last
 * opened account are shared, so that going back lands where the admin was.
 */
import { api, apiUrl } from "../api.ts";
import { ROLE_LABELS } from "../menu.ts";
import {
  actions,
  badge,
  button,
  confirmAction,
  field,
  formatDate,
  fullName,
  h,
  input,
  loading,
  screen,
  select,
  statusLine,
  table,
} from "../ui.ts";
import { directory, type Group } from "./directory.ts";
import type {
  Account,
  AccountsPage,
  AccountWithConsent,
  EraseBody,
  MarketingBody,
  PlacementBody,
} from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/**
 * The Record over the status union makes a status without a label and tone a type error; both the
 * list rows and the panel read from here.
 */
const STATUS: Record<Account["status"], [string, "ok" | "bad" | "warn"]> = {
  enabled: ["Attivo", "ok"],
  disabled: ["Disattivato", "bad"],
  pending: ["In attesa", "warn"],
};

/** The marketing answer and since when it holds; "No" alone when never asked. */
function marketing(a: AccountWithConsent): HTMLElement {
  // The date is tested apart from the answer, so a "No" with a date (consent withdrawn) still
  // shows since when.
  const { given, at } = a.marketing;
  return h(
    "span",
    { class: "consent" },
    badge(given ? "Sì" : "No", given ? "ok" : "info"),
    at ? h("span", { class: "muted" }, ` dal ${formatDate(at)}`) : null,
  );
}

const shopText = (a: Account) => (a.shop ? `${a.shop.name} (${a.shop.city})` : "—");

/**
 * Two linked selects: the shops offered depend on the chosen group, and nothing is sent until the
 * button hands both ids to onSave.
 */
function placement(
  account: Account,
  groups: Group[],
  onSave: (groupId: number, shopId: number | null) => Promise<void>,
) {
  const group = select(
    groups.map((g) => [String(g.id), g.name] as const),
    String(account.storeGroupId),
  );
  const shop = select([]);
  // Rebuilds the shop options for the group now selected and tries to keep one shop chosen. An
  // unknown group leaves only "Nessun negozio".
  const fillShops = (keep: string) => {
    const g = groups.find((x) => String(x.id) === group.value);
    shop.replaceChildren(
      h("option", { value: "" }, "Nessun negozio"),
      ...(g?.shops ?? []).map((s) => h("option", { value: String(s.id) }, `${s.name} (${s.city})`)),
    );
    shop.value = keep;
    // Giving a select a value it has no option for leaves nothing selected. With keep "12" and a
    // group holding shops 3 and 5, the value reads back as "", so the choice falls to "Nessun
    // negozio".
    if (shop.value !== keep) shop.value = "";
  };
  fillShops(account.shop ? String(account.shop.id) : "");
  // The shop chosen before belonged to the previous group's list, so a new group starts with no
  // shop.
  group.onchange = () => fillShops("");
  // The empty option has to become null here, because Number("") is 0 and would be sent as a shop
  // id.
  return h(
    "div",
    { class: "account-placement" },
    field("Insegna", group),
    field("Negozio", shop),
    button("Sposta", () => onSave(Number(group.value), shop.value ? Number(shop.value) : null)),
  );
}

export const accountsScreen: Screen = ({ user }) => {
  const status = statusLine();
  // The negative tabindex lets code focus this div, which turn and showList do, without adding it
  // to the Tab order.
  const list = h("div", { tabindex: -1 });
  const panel = h("div", { class: "account-panel", tabindex: -1 });
  panel.hidden = true;
  const q = input({ type: "search", name: "q", placeholder: "Nome o e-mail" });
  let page = 1;
  // Id of the account last opened, as the string its row button carries in data-account; null when
  // there is no row to go back to.
  let opener: string | null = null;

  const count = h("p", { class: "muted", "aria-live": "polite" });
  // The focus moves only after the load, so keyboard and screen reader users start at the top of
  // the new rows.
  const turn = async (to: number) => {
    await load(to);
    list.focus();
    list.scrollIntoView({ block: "start" });
  };
  // page is read at the click, so both buttons count from the page last answered, not from the one
  // current when they were built.
  const previous = button("Precedenti", () => turn(page - 1));
  const following = button("Successivi", () => turn(page + 1));
  const pager = h("div", { class: "pager" }, previous, count, following);
  pager.hidden = true;

  // Loads one page of the current search and redraws list and pager. Called without a number it
  // goes to page 1, as a new search needs.
  const load = async (wanted = 1) => {
    list.replaceChildren(loading());
    try {
      const answer = await api.get<AccountsPage>(apiUrl("accounts", { q: q.value.trim(), page: wanted }));
      // With 45 accounts at 20 a page this gives 3. The floor of 1 keeps an empty result from
      // asking for page 0 in the retry below.
      const pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
      // erased meanwhile: the last page may be gone
      if (answer.items.length === 0 && wanted > pages) return load(pages);
      // Taken from the answer rather than from wanted, so the pager and later reloads follow the
      // page the server really gave.
      page = answer.page;
      list.replaceChildren(
        answer.items.length === 0
          ? h("p", { class: "empty" }, "Nessun account.")
          : table(
              ["Nome", "E-mail", "Insegna", "Negozio", "Stato", "Ruolo", ""],
              answer.items.map((a) => {
                const [label, tone] = STATUS[a.status];
                const open = button("Apri", () => openPanel(a.id));
                open.setAttribute("aria-label", `Apri l'account di ${fullName(a)}`);
                // showList looks for this attribute to put the focus back on the row's button.
                open.dataset.account = String(a.id);
                return [
                  fullName(a),
                  text(a.email),
                  text(a.storeGroup),
                  text(shopText(a)),
                  badge(label, tone),
                  a.role ? ROLE_LABELS[a.role] : "—",
                  open,
                ];
              }),
              "Account",
            ),
      );
      count.textContent = `${answer.total === 1 ? "1 account" : `${answer.total} account`} · pagina ${page} di ${pages}`;
      pager.hidden = answer.total === 0;
      previous.hidden = page <= 1;
      following.hidden = page >= pages;
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };

  // Closes the panel and shows the list, asking the server again only if reload is set. The reload
  // must finish before the focus step, since it replaces the row buttons.
  const showList = async (reload: boolean) => {
    panel.hidden = true;
    panel.replaceChildren();
    listPart.hidden = false;
    if (reload) await load(page);
    // back where the admin left: the row's button, else the list
    const back = opener ? list.querySelector<HTMLElement>(`[data-account="${opener}"]`) : null;
    // The row can be gone, for example when a change made the account drop out of the search; the
    // list container then takes the focus.
    (back ?? list).focus();
  };

  /** Opens the account's panel; `again` after a change, whose message stays. */
  const openPanel = async (id: number, again = false) => {
    // Set before the fetch, so a failed opening also returns the focus to the right button.
    opener = String(id);
    if (!again) status.clear();
    listPart.hidden = true;
    panel.hidden = false;
    panel.replaceChildren(loading());
    try {
      // Both answers are needed to draw the panel; if either request fails, the catch goes back to
      // the list.
      const [a, groups] = await Promise.all([api.get<AccountWithConsent>(apiUrl(`accounts/${id}`)), directory()]);
      panel.replaceChildren(...panelOf(a, groups));
      // The button that had the focus is now hidden or replaced, so the heading takes it; its
      // tabindex of -1 makes that possible.
      panel.querySelector<HTMLElement>("h2")?.focus();
    } catch (error) {
      status.error(error);
      // The list was only hidden, so it can come back without a new request, with the error left
      // on the status line.
      await showList(false);
    }
  };

  /** Runs a change, says it is done and shows the account again as the server has it. */
  const act = async (done: string, id: number, call: () => Promise<unknown>) => {
    try {
      await call();
      // Written before the panel reopens, which is why openPanel gets true: otherwise it would
      // clear this message at once.
      status.ok(done);
      await openPanel(id, true);
    } catch (error) {
      status.error(error);
    }
  };

  // Builds the panel's children from one snapshot of the account. After a change act calls
  // openPanel, which replaces them all, so nothing here is updated in place.
  const panelOf = (a: AccountWithConsent, groups: Group[]): HTMLElement[] => {
    const name = fullName(a);
    const [label, tone] = STATUS[a.status];
    const consent = h("input", {
      type: "checkbox",
      id: "account-marketing",
      role: "switch",
      checked: a.marketing.given,
    }) as HTMLInputElement;
    // By the time change fires, checked already holds the new state, so the message and the
    // request body both describe what the admin has just chosen.
    consent.onchange = () =>
      act(
        consent.checked ? `Consenso marketing registrato per ${name}.` : `Consenso marketing revocato per ${name}.`,
        a.id,
        () => api.put(apiUrl(`accounts/${a.id}/marketing`), { given: consent.checked } satisfies MarketingBody),
      );
    // Does not use act, because reopening the panel would ask for an account that no longer
    // exists.
    const erase = button(
      "Elimina account",
      async () => {
        const sure = await confirmAction(
          `Eliminare l'account di ${name} (${a.email})? I suoi dati personali, post, commenti, messaggi e file saranno cancellati; ` +
            "restano senza nome i totali delle classifiche e gli scontrini approvati, per la contabilità. L'operazione non si può annullare.",
          "Elimina account",
        );
        if (!sure) return;
        try {
          await api.post(apiUrl(`accounts/${a.id}/erase`), { email: a.email } satisfies EraseBody);
          status.ok(`Account di ${name} eliminato.`);
          // The erased account has no row any more, so the focus goes to the list. The reload may
          // also find its page gone, for instance the only account on page 3, and load then steps
          // back.
          opener = null;
          await showList(true);
        } catch (error) {
          status.error(error);
        }
      },
      "danger",
    );
    // On the admin's own account the enable or disable button and the erase button are left out,
    // so admins can't lock out or erase themselves from this screen.
    return [
      h(
        "div",
        { class: "account-panel-head" },
        h("h2", { tabindex: -1 }, name),
        button("Torna all'elenco", () => showList(true)),
      ),
      h(
        "dl",
        { class: "account-facts" },
        h("dt", {}, "E-mail"),
        h("dd", {}, text(a.email)),
        h("dt", {}, "Stato"),
        h("dd", {}, badge(label, tone)),
        h("dt", {}, "Ruolo"),
        h("dd", {}, a.role ? ROLE_LABELS[a.role] : "Nessuno"),
        h("dt", {}, "Insegna e negozio"),
        h("dd", {}, `${text(a.storeGroup)} · ${text(shopText(a))}`),
        h("dt", {}, "Marketing"),
        h("dd", {}, marketing(a)),
      ),
      h(
        "section",
        { class: "account-part", "aria-labelledby": "account-move" },
        h("h3", { id: "account-move" }, "Insegna e negozio"),
        placement(a, groups, (groupId, shopId) =>
          act(`${name} spostato.`, a.id, () =>
            api.put(apiUrl(`accounts/${a.id}/placement`), { storeGroupId: groupId, shopId } satisfies PlacementBody),
          ),
        ),
      ),
      h(
        "section",
        { class: "account-part", "aria-labelledby": "account-access" },
        h("h3", { id: "account-access" }, "Accesso"),
        actions(
          a.id === user.id
            ? null
            : a.status === "enabled"
              ? button(
                  "Disattiva",
                  () => act(`${name} disattivato.`, a.id, () => api.post(apiUrl(`accounts/${a.id}/disable`))),
                  "danger",
                )
              : button(
                  "Attiva",
                  () => act(`${name} attivato.`, a.id, () => api.post(apiUrl(`accounts/${a.id}/enable`))),
                  "primary",
                ),
          button("Invia link password", () =>
            act(`Link per la password inviato a ${a.email}.`, a.id, () =>
              api.post(apiUrl(`accounts/${a.id}/password-link`)),
            ),
          ),
        ),
      ),
      h(
        "section",
        { class: "account-part", "aria-labelledby": "account-consent" },
        h("h3", { id: "account-consent" }, "Consensi"),
        h(
          "label",
          { class: "account-switch", for: "account-marketing" },
          consent,
          h("span", {}, "Consenso alle comunicazioni marketing"),
        ),
      ),
      h(
        "section",
        { class: "account-part", "aria-labelledby": "account-data" },
        h("h3", { id: "account-data" }, "Dati personali"),
        actions(
          // everything held about the person, as the law's right of access gives it
          h(
            "a",
            {
              class: "btn btn-secondary",
              href: apiUrl(`accounts/${a.id}/export.zip`),
              download: `dati-account-${a.id}.zip`,
            },
            "Esporta dati",
          ),
          a.id === user.id ? null : erase,
        ),
      ),
    ];
  };

  const form = h(
    "form",
    { class: "tools", role: "search" },
    field("Cerca", q),
    h("button", { type: "submit", class: "btn btn-primary" }, "Cerca"),
    // every account, with the consents and their dates, whatever the search
    h("a", { class: "btn btn-secondary", href: apiUrl("accounts.csv"), download: "account.csv" }, "Esporta CSV"),
    h(
      "a",
      { class: "btn btn-secondary", href: apiUrl("accounts/marketing.csv"), download: "consensi-marketing.csv" },
      "Consensi marketing",
    ),
  );
  form.onsubmit = (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    status.clear();
    void load();
  };
  // Declared after the functions that use it, which works because they run only on later clicks,
  // when the constant is set.
  const listPart = h("div", {}, form, list, pager);
  void load();
  return screen("Account", status, listPart, panel);
};
