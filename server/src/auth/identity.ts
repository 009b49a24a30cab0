// The one identity check of every authenticated endpoint. Each endpoint names its
// user-id field (`uid`, `userid`, `id_utente`, `id`, `value1`); the id and `token` must
// belong together, so changing the id never lets anyone act as another user.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from "fastify";
import { parseUserId, sessionUser, type SessionUser } from "./sessions.ts";

export type UserIdField = "uid" | "userid" | "id_utente" | "id" | "value1";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set only on routes guarded by `authenticated(...)`. */
    user: SessionUser;
  }
}

/** The text `name` of a parsed body or query, if it is an object holding one. */
function textIn(source: unknown, name: string): string | undefined {
  if (typeof source !== "object" || source === null) return undefined;
  const value: unknown = Reflect.get(source, name);
  return typeof value === "string" ? value : undefined;
}

/** A field from the form body, else from the query; '' when absent or not text. */
export function field(request: FastifyRequest, name: string): string {
  return textIn(request.body, name) ?? textIn(request.query, name) ?? "";
}

/**
 * An answer that depends on who asks (a session token, personal data, whether a session
 * holds): no cache on the way, nor the phone's, may keep it for the next one who asks.
 */
export function privateAnswer(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-store");
}

/** `privateAnswer` as a hook, for the sign-in, registration and recovery routes (no session yet). */
export const privateAnswers: onRequestAsyncHookHandler = async (_request, reply) => {
  privateAnswer(reply);
};

/**
 * preHandler: checks `userIdField` and `token` against the sessions (current and unexpired)
 * and the account being enabled, then sets `request.user`; otherwise answers 401 with an empty body.
 * Either answer is private.
 */
export function authenticated(userIdField: UserIdField): preHandlerAsyncHookHandler {
  return async function checkIdentity(request: FastifyRequest, reply: FastifyReply) {
    privateAnswer(reply);
    const { db, now, settings } = request.server.services;
    const user = await sessionUser(db, parseUserId(field(request, userIdField)), field(request, "token"), {
      now: now(),
      lifetimeDays: settings.sessionDays,
    });
    if (!user) {
      await reply.code(401).type("text/plain; charset=utf-8").send("");
      return reply;
    }
    request.user = user;
  };
}
