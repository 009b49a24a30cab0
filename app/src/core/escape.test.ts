/*
 * Pins down which characters escapeHtml turns into entities and what it leaves as it stands.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape.ts";

describe("escapeHtml", () => {
  it.each([
    ["&", "&amp;"],
    ["<", "&lt;"],
    [">", "&gt;"],
    ['"', "&quot;"],
    ["'", "&#039;"],
  ])("replaces %s wherever it stands", (c, entity) => {
    // Covers both ends and a doubled character, so replacing just the first match would fail.
    expect(escapeHtml(`${c}a${c}${c}b${c}`)).toBe(`${entity}a${entity}${entity}b${entity}`);
  });

  it("escapes an entity already there, so the screen shows it literally", () => {
    expect(escapeHtml("Tom &amp; Jerry")).toBe("Tom &amp;amp; Jerry");
    expect(escapeHtml("&lt;b&gt;")).toBe("&amp;lt;b&amp;gt;");
  });

  it("works in one pass: a produced & is not replaced again", () => {
    // A separate later pass for the ampersand would escape the one in each new entity again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;");
  });

  it("leaves other text alone", () => {
    expect(escapeHtml("È già l’ora — ok ✓")).toBe("È già l’ora — ok ✓");
    expect(escapeHtml("")).toBe("");
  });
});
