/*
 * Checks which sections each role is offered and which one an address opens. The menu's functions
 * depend only on their arguments and the fixed section list, so they are called directly, without
 * a page or a stubbed server.
 */
import { describe, expect, it } from "vitest";
import { SECTIONS, sectionForHash, sectionsFor } from "./menu.ts";

describe("the menu by role", () => {
  it("an admin sees every section, in order", () => {
    expect(sectionsFor("admin").map((s) => s.label)).toEqual([
      "Panoramica",
      "Registrazioni",
      "Negozi",
      "Account",
      "Notizie",
      "Bacheca",
      "Scontrini",
      "Concorsi",
      "Formazione",
      "Domande",
      "Classifiche",
      "Registro attività",
    ]);
  });

  it("a trainer sees only training and questions", () => {
    expect(sectionsFor("trainer").map((s) => s.id)).toEqual(["formazione", "domande"]);
  });

  // "#/registro" works because the slash after the hash is optional. An unknown id falls back like
  // an empty one.
  it.each([
    ["admin", "#scontrini", "scontrini"],
    ["admin", "#/registro", "registro"],
    ["admin", "", "panoramica"],
    ["admin", "#nulla", "panoramica"],
    ["trainer", "#domande", "domande"],
    // an address a trainer may not open lands on its first section
    ["trainer", "#scontrini", "formazione"],
    ["trainer", "#registro", "formazione"],
    ["trainer", "", "formazione"],
  ] as const)("%s opening %j gets %s", (role, hash, id) => {
    expect(sectionForHash(hash, role).id).toBe(id);
  });

  // A lookup takes the first match, so a repeated id would make the later section unreachable.
  it("every section has a distinct address", () => {
    expect(new Set(SECTIONS.map((s) => s.id)).size).toBe(SECTIONS.length);
  });
});
