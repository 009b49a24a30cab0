// The one client of the server. Fields go in the order the caller lists them;
// the user id and token are read from storage when the request is built, so a
// new sign-in or a refused session counts from the next request on.
import { platform, type Field } from "../platform/index.ts";
import { asOfTurn, currentTurn } from "../ui/loader.ts";
import { reportAnswer, reportNoAnswer } from "./connection.ts";
import { KEY } from "./session.ts";

/** Path roots below the base address. */
export const PHP = "/korrint/app/php/";
export const CHAT = "/korrint/app/php/chat/";

/** Scheme and host of the server, without a trailing slash; default: the page's own origin. */
export function baseAddress(): string {
  const configured = import.meta.env.VITE_KORRINT_BASE_URL?.trim();
  return (configured ? configured : window.location.origin).replace(/\/+$/, "");
}

/** Full address of a server path, also for documents opened outside the app. */
export function serverUrl(path: string): string {
  return baseAddress() + path;
}

export type { Field };

/**
 * The signed-in user's identity as fields: the user id under `idName`
 * (uid, userid, id_utente or id, fixed per endpoint) and `token`; empty when nothing is stored.
 */
export function identity(idName: string): Field[] {
  return [
    [idName, platform.storage.get(KEY.id) ?? ""],
    ["token", platform.storage.get(KEY.token) ?? ""],
  ];
}

// What the server's sessions hand out: a decimal id and a base64url token. Anything else in
// storage is sent as no header at all (a header fetch cannot carry would fail the request).
const HEADER_ID = /^\d{1,15}$/;
const HEADER_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * The stored identity as the header our server reads (`Authorization: Bearer <id>:<token>`),
 * besides the form fields the exchanges define: where a page also answers signed out (the
 * news, the search) it shows what the user's own store group may see. Only for a request to
 * our own server, and none while signed out.
 */
export function identityHeaders(url: string): Record<string, string> | undefined {
  const id = platform.storage.get(KEY.id) ?? "";
  const token = platform.storage.get(KEY.token) ?? "";
  if (!HEADER_ID.test(id) || !HEADER_TOKEN.test(token) || !sameOrigin(url, baseAddress())) return undefined;
  return { authorization: `Bearer ${id}:${token}` };
}

/** A list parameter: one repeated `name[]` field per element. */
export function listField(name: string, values: readonly string[]): Field[] {
  return values.map((v) => [`${name}[]`, v] as const);
}

/** What a 429 tells the user who pressed the button (the server's own text for it). */
export const TOO_MANY = "Troppi tentativi. Riprova tra qualche minuto.";

/** What a caller may do besides the 2xx answer, which alone reaches `onAnswer`. */
export interface RequestOptions {
  /** Started by the user (a button): no answer shows the notice "Nessuna connessione. Riprova.". */
  userAction?: boolean;
  /** No answer arrived (the network). */
  onNetworkError?: () => void;
  /** The server answered with a status other than 2xx. */
  onRefused?: (status: number) => void;
}

function statusOf(err: unknown): number | null {
  const status = typeof err === "object" && err !== null ? (err as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : null;
}

function settle(
  path: string,
  request: Promise<string>,
  onAnswer?: (text: string) => void,
  options: RequestOptions = {},
): void {
  // an answer acts for the screen its request was sent from (the loading overlay's turns)
  const turn = currentTurn();
  request.then(
    (text) => {
      reportAnswer();
      asOfTurn(turn, () => onAnswer?.(text));
    },
    (err: unknown) =>
      asOfTurn(turn, () => {
        console.debug("request failed", path, err);
        const status = statusOf(err);
        if (status === null) {
          reportNoAnswer(options.userAction === true);
          options.onNetworkError?.();
          return;
        }
        reportAnswer();
        // The server's limit on sign-ins and registrations: the user pressed a button and must know why nothing happened.
        if (status === 429 && options.userAction === true) platform.dialogs.alert(TOO_MANY);
        options.onRefused?.(status);
      }),
  );
}

/**
 * Sends a form-encoded POST. `onAnswer` gets the body text of a 2xx answer only. On failure
 * nothing is retried; a background load shows nothing but the offline line, an action of
 * the user (`userAction`) also the notice.
 */
export function post(
  path: string,
  fields: readonly Field[],
  onAnswer?: (text: string) => void,
  options?: RequestOptions,
): void {
  const url = serverUrl(path);
  settle(path, platform.http.post(url, fields, identityHeaders(url)), onAnswer, options);
}

/** Sends a GET (parameters, if any, already in the path's query); same rules as `post`. */
export function get(path: string, onAnswer?: (text: string) => void, options?: RequestOptions): void {
  const url = serverUrl(path);
  settle(path, platform.http.get(url, identityHeaders(url)), onAnswer, options);
}

/** A numeric answer code: blanks and line breaks around it do not count, empty reads as 0. */
export function numericCode(text: string): number {
  const t = text.trim();
  return t === "" ? 0 : Number(t);
}

/** A JSON answer that is an object, or null when it does not parse or is something else. */
export function jsonObject(answer: string): Record<string, unknown> | null {
  const v = jsonValue(answer);
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A JSON answer that is an array, or null when it does not parse or is something else. */
export function jsonArray(answer: string): unknown[] | null {
  const v = jsonValue(answer);
  return Array.isArray(v) ? v : null;
}

function jsonValue(answer: string): unknown {
  try {
    return JSON.parse(answer) as unknown;
  } catch {
    return undefined;
  }
}
