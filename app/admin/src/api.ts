// The console's one door to the server: JSON (or multipart for pictures) under api/, next to
// the page, with the session cookie. Every refusal becomes an ApiError carrying the Italian
// text the server sent, so a screen only has to show `error.message`.

import type { ConsoleUser, SessionAnswer, SignInBody } from "../../../contract/console.ts";
import { setTimeZone } from "./months.ts";

export type { ConsoleUser, Role } from "../../../contract/console.ts";

export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export const NETWORK_MESSAGE = "Nessuna connessione. Riprova.";
export const SERVER_MESSAGE = "Errore del server. Riprova più tardi.";
export const FALLBACK_MESSAGE = "Operazione non riuscita.";

/** The address of an endpoint, relative to the page so the console works under any prefix. */
export function apiUrl(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== "") params.set(name, String(value));
  }
  const qs = params.toString();
  return `api/${path.replace(/^\/+/, "")}${qs ? `?${qs}` : ""}`;
}

let onSignedOut: (message: string) => void = () => undefined;

/** Called with the server's text when it answers 401 to anything but the sign-in itself: the session is over. */
export function setSignedOutHandler(handler: (message: string) => void): void {
  onSignedOut = handler;
}

/** The `message` of a JSON error answer, else a text for its status. */
export async function errorMessage(response: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body && typeof body === "object" && typeof (body as { message?: unknown }).message === "string") {
      const message = (body as { message: string }).message.trim();
      if (message) return message;
    }
  } catch {
    // not JSON: fall through to the status's text
  }
  return response.status >= 500 ? SERVER_MESSAGE : FALLBACK_MESSAGE;
}

export interface SendOptions {
  /** The sign-in and the session check handle their own 401. */
  quiet401?: boolean;
}

type Body = FormData | object | undefined;

async function send<T>(method: string, url: string, body: Body, options: SendOptions): Promise<T> {
  const init: RequestInit = { method, credentials: "same-origin", headers: { accept: "application/json" } };
  if (body instanceof FormData) {
    init.body = body;
  } else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  }
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new ApiError(0, NETWORK_MESSAGE);
  }
  if (!response.ok) {
    const error = new ApiError(response.status, await errorMessage(response));
    if (response.status === 401 && !options.quiet401) onSignedOut(error.message);
    throw error;
  }
  const text = await response.text();
  if (!text) return {} as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(response.status, SERVER_MESSAGE);
  }
}

export const api = {
  get: <T>(url: string, options: SendOptions = {}) => send<T>("GET", url, undefined, options),
  post: <T = Record<string, never>>(url: string, body: Body = {}, options: SendOptions = {}) =>
    send<T>("POST", url, body, options),
  put: <T = Record<string, never>>(url: string, body: Body = {}) => send<T>("PUT", url, body, {}),
  del: <T = Record<string, never>>(url: string) => send<T>("DELETE", url, undefined, {}),
};

export async function currentUser(): Promise<ConsoleUser | null> {
  try {
    return taken(await api.get<SessionAnswer>(apiUrl("session"), { quiet401: true }));
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
}

export async function signIn(email: string, password: string): Promise<ConsoleUser> {
  return taken(
    await api.post<SessionAnswer>(apiUrl("session"), { email, password } satisfies SignInBody, { quiet401: true }),
  );
}

/** The signed-in user; the server's time zone is kept for every date the page shows. */
function taken(answer: SessionAnswer): ConsoleUser {
  if (typeof answer.timeZone === "string") setTimeZone(answer.timeZone);
  return answer.user;
}

/** Throws when the server did not confirm the end of the session (it may still be open). */
export async function signOut(): Promise<void> {
  await api.del(apiUrl("session"));
}
