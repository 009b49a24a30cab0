// Who may use a console route: the session cookie, the role, and the Origin of every change.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from "fastify";
import type { Role } from "../db/schema.ts";
import type { ConsoleUser } from "../../../contract/console.ts";
import { consoleSessionUser } from "../auth/console-sessions.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in console user; set only on routes guarded by `guard(...)`. */
    consoleUser: ConsoleUser;
  }
}

export const consoleCookie = "korrint_console";

export const messages = {
  signedOut: "Sessione scaduta: accedi di nuovo.",
  forbidden: "Non hai i permessi per questa operazione.",
  origin: "Origine non ammessa.",
  badRequest: "Richiesta non valida.",
  notFound: "Non trovato.",
  signInRefused: "E-mail o password non validi.",
  noRole: "Questo account non ha accesso alla console.",
  server: "Errore del server. Riprova più tardi.",
} as const;

/** Answers a console refusal: `{message}` with its status. */
export function consoleError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ message });
}

/** The console cookie's token, '' without one. */
export function consoleToken(request: FastifyRequest): string {
  const value = request.cookies?.[consoleCookie];
  return typeof value === "string" ? value : "";
}

/** Marks the functions `guard` makes, so the console can run them first (`earlyGuards`). */
const guardRole = Symbol("guard role");

/**
 * preHandler: a console session of an enabled account with the role (a trainer route admits
 * admins too), else 401 (no session) or 403 (another role). The console moves it to the
 * route's first hook, so a refused identity is answered before the body is looked at.
 */
export function guard(role: Role): preHandlerAsyncHookHandler {
  const check = async function checkConsoleUser(request: FastifyRequest, reply: FastifyReply) {
    const { db, now, settings } = request.server.services;
    const user = await consoleSessionUser(db, consoleToken(request), now(), settings.consoleSessionDays);
    if (!user) {
      await consoleError(reply, 401, messages.signedOut);
      return reply;
    }
    if (role === "admin" && user.role !== "admin") {
      await consoleError(reply, 403, messages.forbidden);
      return reply;
    }
    request.consoleUser = user;
  };
  return Object.assign(check, { [guardRole]: role });
}

/** onRoute: a route's guards run as its first hooks (onRequest), before its body is read and checked. */
export function earlyGuards(route: RouteOptions): void {
  const handlers = [route.preHandler ?? []].flat();
  const guards = handlers.filter((h) => guardRole in h);
  if (guards.length === 0) return;
  route.preHandler = handlers.filter((h) => !(guardRole in h));
  route.onRequest = [...[route.onRequest ?? []].flat(), ...guards] as RouteOptions["onRequest"];
}

/** The audit log's actor for a guarded request. */
export function actorOf(request: FastifyRequest): { id: number; email: string } {
  return { id: request.consoleUser.id, email: request.consoleUser.email };
}

/**
 * A change must come from one of our pages: the browser's Origin must be the public address's
 * or the request's own host's (a cookie with SameSite=Strict is the first line, this the second).
 */
export function originAllowed(request: FastifyRequest, publicUrl: string): boolean {
  if (request.method === "GET" || request.method === "HEAD") return true;
  const origin = request.headers.origin;
  if (typeof origin !== "string" || origin === "" || origin === "null") return false;
  if (origin === new URL(publicUrl).origin) return true;
  try {
    return origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}
