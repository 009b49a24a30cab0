// Session and account endpoints of the app, and the pages behind the password mail.
import type { FastifyInstance, FastifyReply } from "fastify";
import { authenticated, privateAnswers } from "../../auth/identity.ts";
import { hashPassword, passwordProblem } from "../../auth/passwords.ts";
import { checkSession, newToken, parseUserId, startSession } from "../../auth/sessions.ts";
import { countAttempt, limits, secondsLocked, tooManyMessage } from "../../auth/throttle.ts";
import { text, html } from "../../http/reply.ts";
import { formFields, queryFields, type FormTypes } from "../../http/form.ts";
import { recordValue } from "../../http/comma-record.ts";
import { normalizeEmail } from "./fields.ts";
import { resetMail } from "./mail.ts";
import { checkSignIn } from "./signin.ts";
import { invalidLinkPage, resetDonePage, resetFormPage, resetPath } from "./pages.ts";
import {
  completeReset,
  findAccountByEmail,
  findResetLink,
  marketingConsentOf,
  recordAccess,
  setMarketingConsent,
  startRecovery,
  type Account,
} from "./store.ts";

const php = "/korrint/app/php";

/** The one answer of recuperaPassword.php, whatever the address. */
export const recoveryMessage =
  "Se l'indirizzo è registrato riceverai a breve una mail con il link per impostare una nuova password. Il link vale un'ora.";

/**
 * Shown only when the password itself has passed passwordProblem, so a short pair that also
 * differs gets the length message instead.
 */
export const passwordsDifferMessage = "Le password non coincidono!";

/**
 * Shared by sign-in and recovery: a 429 whose Retry-After header carries the remaining lock in
 * whole seconds, as the throttle reports it.
 */
function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return text(reply.header("retry-after", String(seconds)), tooManyMessage, 429);
}

/** The version scope of the accounts' pictures: answers kept with a person's picture read it. */
export const profilesScope = "profiles";

/** user id, nome, cognome, email, store group, photo link, telefono, token: one line, no quoting. */
export function signInRecord(account: Account, photo: string, token: string): string {
  // Readers find the values by position, so an empty one still keeps its place. recordValue drops
  // commas and line breaks: "Anna,Maria" goes out as "AnnaMaria" instead of shifting the later
  // fields by one.
  return [
    String(account.id),
    account.nome,
    account.cognome,
    account.email,
    account.storeGroup,
    photo,
    account.telefono,
    token,
  ]
    .map(recordValue)
    .join(",");
}

/**
 * Takes the services once at registration, but each handler calls now() itself, so times follow
 * the clock of the request.
 */
export async function accountsRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, outbox, settings, wait } = app.services;
  // onRequest comes before body parsing, validation and preHandler, so this hook has already run
  // when one of those refuses a request.
  app.addHook("onRequest", privateAnswers);

  app.post(
    `${php}/logAccesso.php`,
    { schema: formFields("uid", "token"), preHandler: authenticated("uid") },
    async (request, reply) => {
      // The id comes from the authenticated guard, which has matched it with the token, and not
      // straight from the form.
      await recordAccess(db, request.user.id, now());
      return text(reply, "1");
    },
  );

  // My Page's marketing switch: `get` the answer as "1" or "0", `set` it with `consenso` 1 or 0
  // (the answer as stored afterwards). Marketing is free, so either answer is always taken.
  app.post(
    `${php}/consensoMarketing.php`,
    {
      schema: formFields("action", "uid", "token", { name: "consenso", max: 1, digits: true }),
      preHandler: authenticated("uid"),
    },
    async (request, reply) => {
      const { action, consenso } = request.body;
      const userId = request.user.id;
      if (action === "set") {
        // One digit is all the schema asks for, so 2 to 9 get this far; they are refused before
        // anything is written.
        if (consenso !== "0" && consenso !== "1") return text(reply, "", 400);
        await setMarketingConsent(db, userId, consenso === "1", now());
      } else if (action !== "get") return text(reply, "", 400);
      const consent = await marketingConsentOf(db, userId);
      // An account without a recorded answer counts as not consenting and gets "0".
      return text(reply, consent?.given ? "1" : "0");
    },
  );

  // There is no authenticated guard here because a dead session is a normal answer, "0" with
  // status 200, where the guard would give 401.
  app.post(`${php}/checkSessionToken.php`, { schema: formFields("uid", "token") }, async (request, reply) => {
    const { uid, token } = request.body;
    const policy = { now: now(), lifetimeDays: settings.sessionDays };
    return text(reply, (await checkSession(db, parseUserId(uid), token, policy)) ? "1" : "0");
  });

  app.post(`${php}/login.php`, { schema: formFields("email", "password") }, async (request, reply) => {
    const { email, password } = request.body;
    const check = await checkSignIn({ db, wait }, email, password, request.ip, now());
    if (check.result === "throttled") return tooMany(reply, check.seconds);
    // An unknown address, a wrong password and an account not enabled all end in this one answer,
    // so it does not tell them apart.
    if (check.result === "refused") return text(reply, "ERRORE");
    const { account } = check;
    // The new session replaces the account's earlier one, whose token stops working from here on.
    const token = await startSession(db, account.id, now());
    return text(reply, signInRecord(account, account.photoUrl, token));
  });

  app.post(`${php}/recuperaPassword.php`, { schema: formFields("email") }, async (request, reply) => {
    const { email } = request.body;
    // One instant serves the lock checks, the count and the new link, so they cannot disagree
    // within a request.
    const at = now();
    // The lock is read before the attempt is counted, so requests refused here add nothing to the
    // count.
    const locked = await secondsLocked(db, limits.recoveryPerAddress, request.ip, at);
    if (locked > 0) return tooMany(reply, locked);
    await countAttempt(db, limits.recoveryPerAddress, request.ip, at);

    // The same work whether the address is registered or not (its time would tell): the
    // account's count, a link and a mail made, the same writes; only their rows differ.
    const who = normalizeEmail(email);
    const account = who === "" ? null : await findAccountByEmail(db, who);
    // Reaching the account's limit is not answered with 429, which would reveal that the address
    // is registered; it only steers the id chosen below.
    const underLimit = (await secondsLocked(db, limits.recoveryPerAccount, who, at)) === 0;
    const token = newToken();
    const mail = resetMail(account?.email ?? who, account?.nome ?? "", `${settings.publicUrl}${resetPath}?t=${token}`);
    // Id 0 stands for nobody to write to. For an unknown address account is null, so the condition
    // is undefined and 0 is passed; a disabled account or one over its limit ends the same way.
    await startRecovery(db, account?.enabled && underLimit ? account.id : 0, who, token, mail, at);
    outbox.kick();
    return text(reply, recoveryMessage);
  });

  app.get(resetPath, { schema: queryFields("t") }, async (request, reply) => {
    const { t } = request.query;
    // Opening the page only looks the link up and does not spend it, so it can be reloaded until a
    // password is accepted.
    if (!(await findResetLink(db, t, now()))) return html(reply, invalidLinkPage(), 410);
    return html(reply, resetFormPage(t));
  });

  app.post(resetPath, { schema: formFields("t", "password", "password2") }, async (request, reply) => {
    const { t, password, password2 } = request.body;
    // Looked up again because the link may have expired, been used or been replaced while the form
    // was open.
    const link = await findResetLink(db, t, now());
    if (!link) return html(reply, invalidLinkPage(), 410);
    const problem = passwordProblem(password) ?? (password !== password2 ? passwordsDifferMessage : null);
    if (problem) return html(reply, resetFormPage(t, problem), 400);
    // The reset can still fail although the link was found above, for instance when another
    // submission spends it while this password is being hashed. Hashing comes last, so refused
    // input never costs it.
    if (!(await completeReset(db, link, await hashPassword(password), now())))
      return html(reply, invalidLinkPage(), 410);
    return html(reply, resetDonePage(settings.publicUrl));
  });
}
