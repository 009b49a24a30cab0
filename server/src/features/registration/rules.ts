// The registration form's checks, again on the server, in the app's order and with its messages.
// The confirmation and the privacy box never reach the server (the app sends a registration
// only once they pass), so their checks stay the app's; the privacy acceptance is recorded
// with the moment of the registration. The marketing box is free and sent as its own field.
import { maxIntegerId } from "../../db/index.ts";
import { breaksRecord } from "../../http/comma-record.ts";
import { isEmailForm } from "../accounts/fields.ts";
import { corporateGroup } from "./directory.ts";

export const incompleteMessage = "Non tutti i campi sono stati inseriti correttamente!";
export const emailMessage = "L'indirizzo mail non è scritto correttamente!";
export const passwordMessage = "La password deve essere lunga almeno 6 caratteri!";

/** The fields as the server reads them: blanks around them removed (the group as sent). */
export interface Registration {
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  insegna: string;
  password: string;
  punto_vendita: string;
}

/** A record id from decimal text, or null when it is not one an integer column holds. */
export function recordIdOf(value: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(value)) return null;
  const id = Number(value);
  return id <= maxIntegerId ? id : null;
}

/** The referent quoted as typed: a user id, or null (anything else is dropped, not refused). */
export function referentId(value: string): number | null {
  return recordIdOf(value.trim());
}

/** The first failing check's message, or null. */
export function registrationProblem(f: Registration): string | null {
  const needsShop = f.insegna !== corporateGroup;
  if (
    f.nome === "" ||
    f.cognome === "" ||
    f.email === "" ||
    f.insegna === "" ||
    (needsShop && (f.punto_vendita === "" || recordIdOf(f.punto_vendita) === null))
  )
    return incompleteMessage;
  // What goes into the sign-in record may hold no comma or line break.
  if ([f.nome, f.cognome, f.telefono].some(breaksRecord)) return incompleteMessage;
  // Stricter than the app's test (a blank, no "@"): the address must be one mail can reach.
  if (/\s/.test(f.email) || !f.email.includes("@") || !isEmailForm(f.email)) return emailMessage;
  if (f.password.length < 6) return passwordMessage;
  return null;
}
