// The glossary of the wire's and screens' names heads both the app's and the server's notes;
// each side's reader finds it in their own, so the two copies must not drift apart.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

function glossaryRows(notes: string): string[] {
  const text = readFileSync(new URL(`../../${notes}`, import.meta.url), "utf8");
  const start = text.indexOf("The wire, the screens and the data keep the system's Italian names");
  if (start < 0) throw new Error(`${notes} has no glossary`);
  const rows: string[] = [];
  for (const line of text.slice(start).split("\n").slice(1)) {
    if (line.startsWith("|")) rows.push(line);
    else if (rows.length > 0) break;
  }
  return rows;
}

describe("the glossary", () => {
  it("is the same table in app/CONTEXT.md and server/CONTEXT.md", () => {
    const app = glossaryRows("app/CONTEXT.md");
    expect(app.length).toBeGreaterThan(2);
    expect(glossaryRows("server/CONTEXT.md")).toEqual(app);
  });
});
