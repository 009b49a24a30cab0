// Console helpers for server tests: accounts with a role, a signed-in cookie, and requests
// carrying it with the Origin the console's pages send.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { Db } from "../src/db/index.ts";
import type { Role } from "../src/db/schema.ts";
import { addUser, type FixtureUser } from "./harness.ts";

/** The Origin header a page of the console sends (the public address's origin). */
export function consoleOrigin(app: FastifyInstance): string {
  return new URL(app.services.settings.publicUrl).origin;
}

/** An enabled account with a console role. */
export async function addConsoleUser(
  db: Db,
  role: Role,
  over: Parameters<typeof addUser>[1] = {},
): Promise<FixtureUser> {
  const user = await addUser(db, { storeGroup: "BRELMO CORPORATE", ...over });
  await db
    .insertInto("account_roles")
    .values({ user_id: user.id, role, granted_at: "2026-12-01T08:00:00.000Z" })
    .execute();
  return user;
}

/** Signs in to the console and gives the `cookie` header value to send (`korrint_console=…`). */
export async function consoleSignIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/admin/api/session",
    headers: { origin: consoleOrigin(app) },
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in failed for ${email}: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === "korrint_console");
  if (!cookie) throw new Error("no console cookie");
  return `korrint_console=${cookie.value}`;
}

/**
 * A console request with the cookie and the Origin: `payload` objects go as JSON.
 * `headers` given are added (and may replace the Origin).
 */
export function consoleInject(
  app: FastifyInstance,
  cookie: string,
  method: InjectOptions["method"],
  url: string,
  payload?: InjectOptions["payload"],
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: url.startsWith("/admin/api") ? url : `/admin/api${url}`,
    headers: { cookie, origin: consoleOrigin(app), ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
}
