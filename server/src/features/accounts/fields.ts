// Rules for the account fields. The sign-in answer is a comma record without quoting,
// so no field that goes into it may ever hold a comma or a line break.
import { breaksRecord } from "../../http/comma-record.ts";

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Something@something.tld, with no blank, comma or second "@". */
export function isEmailForm(email: string): boolean {
  return /^[^\s@,]+@[^\s@,]+\.[^\s@,.]+$/.test(email);
}

export interface AccountFields {
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
}

/** The first problem with the fields, as a short English text for admins, or null. */
export function accountFieldsProblem(f: AccountFields): string | null {
  for (const [name, value] of Object.entries(f)) {
    if (breaksRecord(value)) return `${name} may not contain a comma or a line break`;
  }
  if (f.nome.trim() === "") return "nome is empty";
  if (f.cognome.trim() === "") return "cognome is empty";
  if (!isEmailForm(f.email.trim())) return `email is not an e-mail address: ${JSON.stringify(f.email)}`;
  return null;
}
