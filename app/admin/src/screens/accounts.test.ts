// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountWithConsent } from "../../../../contract/console.ts";
import { accountsScreen } from "./accounts.ts";

const account = (id: number, marketing: AccountWithConsent["marketing"]): AccountWithConsent => ({
  id,
  nome: "Luca",
  cognome: `Bianchi ${id}`,
  email: `luca${id}@demo.test`,
  storeGroupId: 1,
  storeGroup: "KORRINT",
  shop: null,
  status: "enabled",
  role: null,
  marketing,
});

let items: AccountWithConsent[];

beforeEach(() => {
  vi.stubGlobal("fetch", async (url: string) => {
    const body = url.startsWith("api/directory") ? { groups: [{ id: 1, name: "KORRINT", shops: [] }] } : { items };
    return new Response(JSON.stringify(body), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const settle = () => new Promise((done) => setTimeout(done, 0));
const cells = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(`tbody td[data-label="${label}"]`)].map((td) => td.textContent);

describe("the accounts page", () => {
  it("shows each account's marketing answer with its date, and offers the spreadsheet of all", async () => {
    items = [
      account(1, { given: true, at: "2026-12-22T09:00:00.000Z" }),
      account(2, { given: false, at: "2026-12-23T09:00:00.000Z" }),
      account(3, { given: false, at: null }),
    ];
    document.body.append(accountsScreen({ user: { id: 9, email: "a", nome: "", cognome: "", role: "admin" } }));
    await settle();
    const shown = cells("Marketing");
    expect(shown).toHaveLength(3);
    expect(shown[0]).toMatch(/^Sì dal 22\/12\/2026/);
    expect(shown[1]).toMatch(/^No dal 23\/12\/2026/);
    expect(shown[2]).toBe("No");
    const link = [...document.querySelectorAll("a")].find((a) => a.textContent === "Esporta CSV")!;
    expect(link.getAttribute("href")).toBe("api/accounts.csv");
    expect(link.getAttribute("download")).toBe("account.csv");
  });
});
