// Everything the app keeps in persistent storage, and the rules for removing it.
import { platform } from "../platform/index.ts";

/** The storage keys; no other keys are used. */
export const KEY = {
  id: "kc_id",
  nome: "kc_nome",
  cognome: "kc_cognome",
  email: "kc_email",
  insegna: "kc_insegna",
  linkFoto: "kc_link_foto2",
  telefono: "kc_telefono",
  token: "kc_token",
  isb2b: "kc_isb2b",
  thenews: "thenews",
  talentPromptDate: "popup_to_talent_date",
  srPromptDate: "popup_to_sr_date",
  /** The last standing the server gave home, with its user and time, for starts without a network. */
  standing: "kc_standing",
} as const;

export type StorageKey = (typeof KEY)[keyof typeof KEY];

/** Where each value of the sign-in answer is kept, by position. */
export const SIGN_IN_FIELDS: readonly StorageKey[] = [
  KEY.id,
  KEY.nome,
  KEY.cognome,
  KEY.email,
  KEY.insegna,
  KEY.linkFoto,
  KEY.telefono,
  KEY.token,
];

/** Removed by sign-out and by a refused session. */
const SESSION_KEYS: readonly StorageKey[] = [
  KEY.nome,
  KEY.email,
  KEY.cognome,
  KEY.id,
  KEY.linkFoto,
  KEY.insegna,
  KEY.token,
];

/** The stored text, or null when absent. */
export function stored(key: StorageKey): string | null {
  return platform.storage.get(key);
}

/** The stored text, or "" when absent (how absent values are sent and shown). */
export function storedText(key: StorageKey): string {
  return platform.storage.get(key) ?? "";
}

/** Signed in means a token is stored. */
export function hasToken(): boolean {
  return stored(KEY.token) !== null;
}

/**
 * Keeps the values of a sign-in answer by position. A position the answer lacks is
 * removed rather than stored, so no key ever holds a made-up value.
 */
export function storeSignIn(values: readonly string[]): void {
  SIGN_IN_FIELDS.forEach((key, i) => {
    const value = values[i];
    if (value === undefined) platform.storage.remove(key);
    else platform.storage.set(key, value);
  });
}

/** Sign-out: the seven session keys go; telephone, mode, news and prompt times stay. */
export function removeSessionOnSignOut(): void {
  for (const key of SESSION_KEYS) platform.storage.remove(key);
}

/** Refused session: the seven session keys and the two prompt times go. */
export function removeRefusedSession(): void {
  for (const key of SESSION_KEYS) platform.storage.remove(key);
  platform.storage.remove(KEY.srPromptDate);
  platform.storage.remove(KEY.talentPromptDate);
}
