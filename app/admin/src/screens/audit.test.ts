// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { auditScreen } from "./audit.ts";

const entry = (id: number, kind: string, actor = "admin@demo.test") => ({
  id,
  actor,
  kind,
  record: `account:${id}`,
  at: "2026-12-23T10:00:00Z",
  before: null,
  after: { status: "disabled" },
});

let pages: Record<string, unknown>;
let asked: string[];

beforeEach(() => {
  asked = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    const body = pages[url] ?? { entries: [], next: null };
    return new Response(JSON.stringify(body), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const settle = () => new Promise((done) => setTimeout(done, 0));
const kinds = () => [...document.querySelectorAll("tbody td.mono")].map((td) => td.textContent);
const more = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Altri") as HTMLButtonElement;

describe("the activity log", () => {
  it("pages on with the last id shown, adding to the list until there are no more", async () => {
    pages = {
      "api/audit": { entries: [entry(9, "account.enable"), entry(8, "account.disable", "cli")], next: 8 },
      "api/audit?before=8": { entries: [entry(7, "claim.reject")], next: null },
    };
    document.body.append(auditScreen({ user: { id: 1, email: "a", nome: "", cognome: "", role: "admin" } }));
    await settle();
    expect(kinds()).toEqual(["account.enable", "account.disable"]);
    expect(document.querySelector("tbody tr:nth-child(2)")?.textContent).toContain("cli");
    expect(more().hidden).toBe(false);
    more().click();
    await settle();
    expect(asked).toEqual(["api/audit", "api/audit?before=8"]);
    expect(kinds()).toEqual(["account.enable", "account.disable", "claim.reject"]);
    expect(more().hidden).toBe(true);
  });

  it("a filter starts the list again from the newest entry", async () => {
    pages = {
      "api/audit": { entries: [entry(9, "account.enable")], next: 9 },
      "api/audit?actor=admin%40demo.test&kind=claim.reject": { entries: [entry(4, "claim.reject")], next: null },
    };
    document.body.append(auditScreen({ user: { id: 1, email: "a", nome: "", cognome: "", role: "admin" } }));
    await settle();
    (document.querySelector("input[placeholder='E-mail o cli']") as HTMLInputElement).value = "admin@demo.test";
    (document.querySelector("input[placeholder='Es. claim.reject']") as HTMLInputElement).value = " claim.reject ";
    document.querySelector("form")?.requestSubmit();
    await settle();
    expect(asked.at(-1)).toBe("api/audit?actor=admin%40demo.test&kind=claim.reject");
    expect(kinds()).toEqual(["claim.reject"]);
    expect(more().hidden).toBe(true);
  });
});
