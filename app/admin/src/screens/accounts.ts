import { api, apiUrl } from "../api.ts";
import { ROLE_LABELS } from "../menu.ts";
import {
  actions,
  badge,
  button,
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
import type { Account, AccountWithConsent, ItemsAnswer, PlacementBody } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

const STATUS: Record<Account["status"], [string, "ok" | "bad" | "warn"]> = {
  enabled: ["Attivo", "ok"],
  disabled: ["Disattivato", "bad"],
  pending: ["In attesa", "warn"],
};

/** The marketing answer and since when it holds; "No" alone when never asked. */
function marketing(a: AccountWithConsent): HTMLElement {
  const { given, at } = a.marketing;
  return h(
    "span",
    { class: "consent" },
    badge(given ? "Sì" : "No", given ? "ok" : "info"),
    at ? h("span", { class: "muted" }, ` dal ${formatDate(at)}`) : null,
  );
}

function placement(
  account: Account,
  groups: Group[],
  onSave: (groupId: number, shopId: number | null) => Promise<void>,
) {
  const group = select(
    groups.map((g) => [String(g.id), g.name] as const),
    String(account.storeGroupId),
  );
  group.setAttribute("aria-label", `Gruppo di ${fullName(account)}`);
  const shop = select([]);
  shop.setAttribute("aria-label", `Negozio di ${fullName(account)}`);
  const fillShops = (keep: string) => {
    const g = groups.find((x) => String(x.id) === group.value);
    shop.replaceChildren(
      h("option", { value: "" }, "Nessun negozio"),
      ...(g?.shops ?? []).map((s) => h("option", { value: String(s.id) }, `${s.name} (${s.city})`)),
    );
    shop.value = keep;
    if (shop.value !== keep) shop.value = "";
  };
  fillShops(account.shop ? String(account.shop.id) : "");
  group.onchange = () => fillShops("");
  return h(
    "div",
    { class: "inline-form" },
    group,
    shop,
    button("Sposta", () => onSave(Number(group.value), shop.value ? Number(shop.value) : null)),
  );
}

export const accountsScreen: Screen = ({ user }) => {
  const status = statusLine();
  const body = h("div", {});
  const q = input({ type: "search", name: "q", placeholder: "Nome, cognome o e-mail" });
  let groups: Group[] = [];

  const act = async (done: string, call: () => Promise<unknown>) => {
    try {
      await call();
      status.ok(done);
      await load();
    } catch (error) {
      status.error(error);
    }
  };

  const load = async () => {
    body.replaceChildren(loading());
    try {
      const [answer, dir] = await Promise.all([
        api.get<ItemsAnswer<AccountWithConsent>>(apiUrl("accounts", { q: q.value.trim() })),
        directory(),
      ]);
      groups = dir;
      const { items } = answer;
      body.replaceChildren(
        table(
          ["Nome", "E-mail", "Stato", "Marketing", "Gruppo e negozio", ""],
          items.map((a) => {
            const [label, tone] = STATUS[a.status];
            return [
              h("span", {}, fullName(a), a.role ? h("span", { class: "role" }, ` · ${ROLE_LABELS[a.role]}`) : null),
              text(a.email),
              badge(label, tone),
              marketing(a),
              placement(a, groups, (groupId, shopId) =>
                act(`${fullName(a)} spostato.`, () =>
                  api.put(apiUrl(`accounts/${a.id}/placement`), {
                    storeGroupId: groupId,
                    shopId,
                  } satisfies PlacementBody),
                ),
              ),
              actions(
                a.id === user.id
                  ? null
                  : a.status === "enabled"
                    ? button(
                        "Disattiva",
                        () => act(`${fullName(a)} disattivato.`, () => api.post(apiUrl(`accounts/${a.id}/disable`))),
                        "danger",
                      )
                    : button(
                        "Attiva",
                        () => act(`${fullName(a)} attivato.`, () => api.post(apiUrl(`accounts/${a.id}/enable`))),
                        "primary",
                      ),
                button("Invia link password", () =>
                  act(`Link per la password inviato a ${a.email}.`, () =>
                    api.post(apiUrl(`accounts/${a.id}/password-link`)),
                  ),
                ),
              ),
            ];
          }),
          "Account",
        ),
        ...(items.length >= 100 ? [h("p", { class: "muted" }, "Sono mostrati i primi 100: affina la ricerca.")] : []),
      );
    } catch (error) {
      body.replaceChildren();
      status.error(error);
    }
  };
  const form = h(
    "form",
    { class: "tools", role: "search" },
    field("Cerca", q),
    h("button", { type: "submit", class: "btn btn-primary" }, "Cerca"),
    // every account, with the consents and their dates, whatever the search
    h("a", { class: "btn btn-secondary", href: apiUrl("accounts.csv"), download: "account.csv" }, "Esporta CSV"),
  );
  form.onsubmit = (event) => {
    event.preventDefault();
    status.clear();
    void load();
  };
  void load();
  return screen("Account", form, status, body);
};
