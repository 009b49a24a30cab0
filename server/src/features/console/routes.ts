// The console's JSON API under /admin/api: its session endpoints, the Origin check, the
// `{message}` answers, and the feature plugins (`features/<area>/console.ts`) it is given.
import cookie from "@fastify/cookie";
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from "fastify";
import type { AuditAnswer, SessionAnswer } from "../../../../contract/console.ts";
import { checkSignIn } from "../accounts/signin.ts";
import { tooManyMessage } from "../../auth/throttle.ts";
import { isClientHangUp } from "../../http/logging.ts";
import {
  consoleCookie,
  consoleError,
  consoleToken,
  earlyGuards,
  guard,
  messages,
  originAllowed,
} from "../../http/console-guard.ts";
import { listAudit } from "../../audit/log.ts";
import { anyText, jsonBody, queryTexts, text, textLike } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { endConsoleSession, startConsoleSession } from "../../auth/console-sessions.ts";
import { auditKinds, describeEntries } from "./describe.ts";
import { roleOf } from "./store.ts";

export interface ConsoleOptions {
  /** The areas' console plugins, registered under this prefix. */
  areas: FastifyPluginAsync[];
}

/** Entries of the audit log per page. */
const auditPage = 50;

/**
 * Used for statuses below 500 only. The text is chosen by status, so the error's own message is
 * not sent; a body that fails its schema, status 400, gets the general bad-request text.
 */
function statusMessage(status: number): string {
  if (status === 404) return messages.notFound;
  if (status === 413) return "Richiesta troppo grande.";
  if (status === 429) return tooManyMessage;
  return messages.badRequest;
}

/**
 * Order matters here: the hooks and both handlers are set before the routes and the areas, which
 * Fastify then has inherit them as child plugins.
 */
export async function consoleRoutes(server: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings, wait } = app.services;
  // Browsers do not send a `secure` cookie back over plain http, so the flag follows the public
  // address; otherwise a server run on http could not keep anyone signed in.
  const secure = settings.publicUrl.startsWith("https:");
  // Shared by sign-in and sign-out, because a browser removes a cookie only when the path matches
  // the one it was set with.
  const cookieOptions = { httpOnly: true, sameSite: "strict", path: "/admin", secure } as const;

  await app.register(cookie);
  // Fastify calls `onRoute` only for routes added after the hook, so this has to stay above every
  // route and area.
  app.addHook("onRoute", earlyGuards);

  // Before the body is read: a change from another site is refused whatever it carries.
  app.addHook("onRequest", async (request, reply) => {
    // Returning the reply once it has been sent tells Fastify to stop there, so neither the body
    // parser nor the handler runs.
    if (!originAllowed(request, settings.publicUrl)) {
      await consoleError(reply, 403, messages.origin);
      return reply;
    }
  });
  // Nothing the console is answered may be kept by a cache on the way.
  app.addHook("onSend", async (_request, reply, payload) => {
    // A route that sets its own `cache-control` keeps it.
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Anything without a proper error status counts as a server failure: a thrown database error
    // with no `statusCode`, or one with 302, becomes 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // Tested before the 5xx branch, so a browser that went away is logged as information and not
    // as a failed request.
    if (isClientHangUp(error, request)) {
      request.log.info({ code: error.code }, "client hung up before the answer");
      return reply.code(status).send("");
    }
    // The details go to the log; the caller gets only the fixed message.
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return consoleError(reply, status, messages.server);
    }
    return consoleError(reply, status, statusMessage(status));
  });
  app.setNotFoundHandler((_request, reply) => consoleError(reply, 404, messages.notFound));

  // Sign-in ends in one of four ways: 429 with `retry-after` when throttled, 401 when refused, 403
  // when the account has no console role, or a session cookie and the user.
  app.post(
    "/session",
    {
      schema: {
        body: jsonBody({ email: text(254), password: anyText(1024) }, ["email", "password"]),
      },
    },
    async (request, reply): Promise<SessionAnswer | FastifyReply> => {
      const { email, password } = request.body;
      const check = await checkSignIn({ db, wait }, email, password, request.ip, now());
      if (check.result === "throttled")
        return consoleError(reply.header("retry-after", String(check.seconds)), 429, tooManyMessage);
      const role = check.result === "ok" ? await roleOf(db, check.account.id) : null;
      // Must come before the role test: `role` is null here too, and the 403 would tell the caller
      // that the password was right.
      if (check.result !== "ok") return consoleError(reply, 401, messages.signInRefused);
      // The password was right: say why the console stays closed.
      if (role === null) return consoleError(reply, 403, messages.noRole);
      const { account } = check;
      // Started only once the role is known, so an account without one leaves no session behind.
      // The token travels in the cookie and is not part of the answer.
      const token = await startConsoleSession(db, account.id, now(), settings.consoleSessionDays);
      reply.setCookie(consoleCookie, token, cookieOptions);
      return {
        user: { id: account.id, email: account.email, nome: account.nome, cognome: account.cognome, role },
        timeZone: settings.timeZone,
      };
    },
  );

  app.get(
    "/session",
    { preHandler: guard("trainer") },
    async (request): Promise<SessionAnswer> => ({ user: request.consoleUser, timeZone: settings.timeZone }),
  );

  // Has no guard, so signing out also works with an expired session or no cookie, and doing it
  // twice gives the same answer.
  app.delete("/session", async (request, reply) => {
    const token = consoleToken(request);
    if (token !== "") await endConsoleSession(db, token);
    reply.clearCookie(consoleCookie, cookieOptions);
    return {};
  });

  app.get(
    "/audit",
    {
      preHandler: guard("admin"),
      schema: {
        querystring: queryTexts({
          actor: text(254),
          kind: text(100),
          before: textLike("^[0-9]{0,10}$"),
        }),
      },
    },
    async (request): Promise<AuditAnswer> => {
      const q = request.query;
      // Empty filters become undefined, meaning no filter. One entry more than a page is asked
      // for, just to learn whether another page follows.
      const entries = await listAudit(db, {
        actor: q.actor || undefined,
        kind: q.kind || undefined,
        beforeId: q.before ? Number(q.before) : undefined,
        limit: auditPage + 1,
      });
      // With 51 entries found, 50 are shown and `next` is the id of the 50th, which the page sends
      // back as `before`; with exactly 50, `next` is null. The extra entry is cut before
      // describing, so no names are read for it.
      const more = entries.length > auditPage;
      const page = entries.slice(0, auditPage);
      return {
        entries: await describeEntries(db, page),
        next: more ? page[page.length - 1]!.id : null,
        kinds: [...auditKinds],
      };
    },
  );

  // Registered one after another, in the order given, and last, so that the areas' routes come
  // under the hooks above.
  for (const area of options.areas) await app.register(area);
}
