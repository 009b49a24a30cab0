// The identity the app sends in a header on every request while signed in:
// `Authorization: Bearer <user id>:<token>`. Routes that also answer signed out (the news,
// the search) show more to a valid one; anything else reads as no identity at all, never a
// refusal, so a stale token still gets what everyone may see.
import type { FastifyRequest } from "fastify";
import { parseUserId, sessionUser, type SessionUser } from "./sessions.ts";

// A user id (at most 10 digits), a colon and a 43-character token fit well within this.
const longest = 200;
const shape = /^bearer +(\d{1,10}):([A-Za-z0-9_-]+) *$/i;

/** The id and token of an `Authorization` header value, or null when it is not one of ours. */
export function bearerCredentials(value: unknown): { userId: number; token: string } | null {
  if (typeof value !== "string" || value.length > longest) return null;
  const match = shape.exec(value);
  const userId = match ? parseUserId(match[1]) : null;
  return userId === null ? null : { userId, token: match![2]! };
}

/** The signed-in user the request's `Authorization` header names (the sessions' check), or null. */
export async function bearerUser(request: FastifyRequest): Promise<SessionUser | null> {
  const credentials = bearerCredentials(request.headers.authorization);
  if (!credentials) return null;
  const { db, now, settings } = request.server.services;
  return sessionUser(db, credentials.userId, credentials.token, { now: now(), lifetimeDays: settings.sessionDays });
}
