// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountsPage, AccountWithConsent } from "../../../../contract/console.ts";
import { accountsScreen } from "./accounts.ts";

/**
 * The id goes into the surname and the e-mail, so rows can be told apart. Group 1 and shop 4 match
 * the directory the stub serves, which lets the panel's selects show them as chosen.
 */
const account = (id: number, marketing: AccountWithConsent["marketing"]): AccountWithConsent => ({
  id,
  nome: "Luca",
  cognome: `Bianchi ${id}`,
  email: `luca${id}@demo.test`,
  storeGroupId: 1,
  storeGroup: "KORRINT",
  shop: { id: 4, name: "Centro", city: "Forlì" },
  status: "enabled",
  role: null,
  marketing,
});

/**
 * What the stub serves, both as the list and one by one. It is not reset between tests, so each
 * test sets it before mounting the screen.
 */
let items: AccountWithConsent[];
/**
 * Zero stands for the length of `items`; a larger number simulates more pages without building
 * their rows.
 */
let total: number;
let calls: { method: string; url: string; body: unknown }[];

beforeEach(() => {
  calls = [];
  total = 0;
  // A small server in place of the real one. The order of the checks matters: directory, single
  // account, any write, and whatever is left is answered as the account list.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? "GET";
    calls.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (url.startsWith("api/directory"))
      return Response.json({ groups: [{ id: 1, name: "KORRINT", shops: [{ id: 4, name: "Centro", city: "Forlì" }] }] });
    // The pattern ends right after the digits, so addresses such as accounts/1/marketing do not
    // match.
    const one = /^api\/accounts\/(\d+)$/.exec(url);
    if (one && method === "GET") return Response.json(items.find((a) => a.id === Number(one[1])));
    // Writes are recorded and accepted but leave `items` unchanged, so an account read again after
    // a write shows its old data. The tests therefore check the request sent.
    if (method !== "GET") return new Response("{}", { status: 200 });
    // The base is there only because URL cannot parse a relative address alone. The page asked for
    // is echoed in the answer, which is what the pager text is checked against.
    const page = Number(new URL(url, "http://x/").searchParams.get("page") ?? 1);
    return Response.json({ items, total: total || items.length, page, pageSize: 50 } satisfies AccountsPage);
  });
  // jsdom does no layout and lacks this method, so a call to it would throw.
  Element.prototype.scrollIntoView = () => {};
  // jsdom's dialogs do not open by themselves
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.open = false;
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Waits for a zero timer, which runs after the promise callbacks already queued. Steps that set
 * off a longer chain, such as a request followed by a reload, wait twice.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Finds cells by their `data-label`, so the checks do not depend on the order of the columns.
 */
const cells = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(`tbody td[data-label="${label}"]`)].map((td) => td.textContent);
/**
 * Takes the first element whose whole text matches. "Elimina account" is on a button of the panel
 * and on one of the dialog, so the selector has to say which is meant.
 */
const byText = <T extends HTMLElement>(selector: string, text: string) =>
  [...document.querySelectorAll<T>(selector)].find((e) => e.textContent === text);
/**
 * Id 9 differs from the accounts of the other tests and equals the one in the last test, where
 * operator and account are the same person.
 */
const admin = { user: { id: 9, email: "a", nome: "", cognome: "", role: "admin" as const } };

/**
 * Mounts the screen, lets the list load, then opens the first account and waits for its panel.
 * `items` must hold at least one account by then.
 */
async function openFirst() {
  document.body.append(accountsScreen(admin));
  await settle();
  document.querySelector<HTMLButtonElement>("[data-account]")!.click();
  await settle();
  await settle();
}

describe("the accounts page", () => {
  it("lists a summary per account with the count and page controls", async () => {
    items = [account(1, { given: true, at: null }), account(2, { given: false, at: null })];
    total = 120;
    document.body.append(accountsScreen(admin));
    await settle();
    expect(cells("Nome")).toEqual(["Luca Bianchi 1", "Luca Bianchi 2"]);
    expect(cells("Negozio")).toEqual(["Centro (Forlì)", "Centro (Forlì)"]);
    expect(cells("Stato")).toEqual(["Attivo", "Attivo"]);
    expect(document.querySelectorAll("tbody select")).toHaveLength(0);
    // 120 accounts at 50 a page round up to 3 pages, although the stub serves just two rows.
    expect(document.querySelector(".pager p")!.textContent).toBe("120 account · pagina 1 di 3");
    expect(byText("button", "Precedenti")!.hidden).toBe(true);
    byText<HTMLButtonElement>("button", "Successivi")!.click();
    await settle();
    expect(calls.at(-1)!.url).toBe("api/accounts?page=2");
    expect(document.querySelector(".pager p")!.textContent).toBe("120 account · pagina 2 di 3");
    expect(byText("button", "Precedenti")!.hidden).toBe(false);
    const csv = byText<HTMLAnchorElement>("a", "Esporta CSV")!;
    expect([csv.getAttribute("href"), csv.getAttribute("download")]).toEqual(["api/accounts.csv", "account.csv"]);
    expect(byText("a", "Consensi marketing")!.getAttribute("href")).toBe("api/accounts/marketing.csv");
  });

  it("opens the account on its panel: placement, consent, export, and back to the list", async () => {
    items = [account(1, { given: true, at: "2026-12-22T09:00:00.000Z" })];
    await openFirst();
    const panel = document.querySelector<HTMLElement>(".account-panel")!;
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector("h2")!.textContent).toBe("Luca Bianchi 1");
    expect(panel.textContent).toMatch(/Sì dal 22\/12\/2026/);
    const exported = byText<HTMLAnchorElement>("a", "Esporta dati")!;
    expect([exported.getAttribute("href"), exported.getAttribute("download")]).toEqual([
      "api/accounts/1/export.zip",
      "dati-account-1.zip",
    ]);
    const consent = panel.querySelector<HTMLInputElement>("#account-marketing")!;
    expect(consent.checked).toBe(true);
    consent.checked = false;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand.
    consent.dispatchEvent(new Event("change"));
    await settle();
    expect(calls.find((c) => c.method === "PUT")).toEqual({
      method: "PUT",
      url: "api/accounts/1/marketing",
      body: { given: false },
    });
    const [group, shop] = panel.querySelectorAll("select");
    expect([group!.value, shop!.value]).toEqual(["1", "4"]);
    // The empty choice means no shop, and must be sent as null, not as an empty string; the
    // group's value "1" must arrive as a number.
    shop!.value = "";
    byText<HTMLButtonElement>("button", "Sposta")!.click();
    await settle();
    expect(calls.find((c) => c.url === "api/accounts/1/placement")!.body).toEqual({ storeGroupId: 1, shopId: null });
    await settle();
    // the panel shows the account again, the message stays
    expect(document.querySelector(".status")!.textContent).toBe("Luca Bianchi 1 spostato.");
    byText<HTMLButtonElement>("button", "Torna all'elenco")!.click();
    await settle();
    await settle();
    expect(panel.hidden).toBe(true);
    // Focus must land on the button of the account just closed, so a keyboard user continues from
    // the same row.
    expect(document.activeElement).toBe(document.querySelector("[data-account='1']"));
  });

  it("erases only after a confirmation naming the person, sending the address shown", async () => {
    items = [account(1, { given: false, at: null })];
    await openFirst();
    byText<HTMLButtonElement>("button", "Elimina account")!.click();
    await settle();
    const dialog = document.querySelector("dialog")!;
    expect(dialog.textContent).toContain("Eliminare l'account di Luca Bianchi 1 (luca1@demo.test)?");
    byText<HTMLButtonElement>("dialog button", "Annulla")!.click();
    await settle();
    // Cancelling must send nothing; the recorded calls prove it better than the closed dialog
    // would.
    expect(calls.some((c) => c.url.endsWith("/erase"))).toBe(false);

    byText<HTMLButtonElement>("button", "Elimina account")!.click();
    await settle();
    // Narrowed to the dialog, since the panel's button with the same text comes up in a plain
    // search as well.
    byText<HTMLButtonElement>("dialog button", "Elimina account")!.click();
    await settle();
    await settle();
    expect(calls.find((c) => c.url.endsWith("/erase"))).toEqual({
      method: "POST",
      url: "api/accounts/1/erase",
      body: { email: "luca1@demo.test" },
    });
    expect(document.querySelector(".account-panel")!.hasAttribute("hidden")).toBe(true);
    expect(document.querySelector(".status")!.textContent).toBe("Account di Luca Bianchi 1 eliminato.");
  });

  it("offers no erasure nor disabling of one's own account", async () => {
    items = [account(9, { given: false, at: null })];
    await openFirst();
    expect(byText("button", "Elimina account")).toBeUndefined();
    expect(byText("button", "Disattiva")).toBeUndefined();
    // The export link shows that the panel did open; without it the two absences above would also
    // hold on an empty page.
    expect(byText("a", "Esporta dati")).toBeDefined();
  });
});
