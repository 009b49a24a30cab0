// The console's sections, in menu order, and who may open each. The server checks every
// request itself; the menu only keeps a trainer from screens that would all answer 403.
import type { Role } from "./api.ts";

export type SectionId =
  | "panoramica"
  | "registrazioni"
  | "negozi"
  | "account"
  | "notizie"
  | "bacheca"
  | "scontrini"
  | "concorsi"
  | "formazione"
  | "domande"
  | "classifiche"
  | "registro";

export interface Section {
  id: SectionId;
  label: string;
  /** Trainer sections are open to admins too. */
  role: Role;
}

export const SECTIONS: readonly Section[] = [
  { id: "panoramica", label: "Panoramica", role: "admin" },
  { id: "registrazioni", label: "Registrazioni", role: "admin" },
  { id: "negozi", label: "Negozi", role: "admin" },
  { id: "account", label: "Account", role: "admin" },
  { id: "notizie", label: "Notizie", role: "admin" },
  { id: "bacheca", label: "Bacheca", role: "admin" },
  { id: "scontrini", label: "Scontrini", role: "admin" },
  { id: "concorsi", label: "Concorsi", role: "admin" },
  { id: "formazione", label: "Formazione", role: "trainer" },
  { id: "domande", label: "Domande", role: "trainer" },
  { id: "classifiche", label: "Classifiche", role: "admin" },
  { id: "registro", label: "Registro attività", role: "admin" },
];

export const ROLE_LABELS: Record<Role, string> = { admin: "Amministratore", trainer: "Formatore" };

export function canOpen(role: Role, section: Section): boolean {
  return role === "admin" || section.role === "trainer";
}

export function sectionsFor(role: Role): Section[] {
  return SECTIONS.filter((s) => canOpen(role, s));
}

/** The section the address names when this role may open it, else the role's first one. */
export function sectionForHash(hash: string, role: Role): Section {
  const allowed = sectionsFor(role);
  const id = hash.replace(/^#\/?/, "").split(/[/?]/)[0];
  return allowed.find((s) => s.id === id) ?? (allowed[0] as Section);
}
