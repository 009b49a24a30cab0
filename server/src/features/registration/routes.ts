// The registration form's endpoints: the store directory (no identity: nobody is signed in
// yet) and the registration itself, checked again here and stored as an account waiting for
// an admin's approval.
import type { FastifyInstance, FastifyReply } from "fastify";
import { privateAnswer } from "../../auth/identity.ts";
import { HashQueueFull, hashPassword } from "../../auth/passwords.ts";
import { countAttempt, secondsLocked, tooManyMessage, type Limit } from "../../auth/throttle.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { json, text } from "../../http/reply.ts";
import { createAccount, findAccountByEmail } from "../accounts/store.ts";
import { findGroupByName } from "../groups/store.ts";
import { corporateGroup, directoryCities, directoryGroups, directoryShops } from "./directory.ts";
import { incompleteMessage, referentId, registrationProblem, type Registration } from "./rules.ts";

/**
 * Path prefix of the four endpoints below, part of the addresses the app calls, so changing it
 * cuts the app off from registration.
 */
const php = "/korrint/app/php";

/** Per client address; the window is the longest the attempt table keeps. */
export function registrationLimit(perHour: number): Limit {
  // The window is 60 * 60,000 = 3,600,000 ms, one hour, so `perHour` can be used as the maximum
  // without conversion.
  return { kind: "register_address", max: perHour, windowMs: 60 * 60_000 };
}

/**
 * Shared by the two refusals that ask the client to come back: an address over its limit, with the
 * seconds left, and a full hashing queue, with one second. The header has to be set before `text`
 * sends the reply.
 */
function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return text(reply.header("retry-after", String(seconds)), tooManyMessage, 429);
}

/**
 * `punto_vendita` may be up to 18 digits here, which is wider than a record id.
 * `registrationProblem` narrows it later through `recordIdOf`, so passing this schema does not
 * mean the id fits the column.
 */
const registrationFields = formFields(
  "nome",
  "cognome",
  "email",
  "telefono",
  "insegna",
  "password",
  { name: "punto_vendita", max: 18, digits: true },
  { name: "ref_id", max: 100 },
  // The marketing box: "1" ticked; "0" or absent (an app that never asked) is no consent.
  { name: "consenso_marketing", max: 1, digits: true },
);

export async function registrationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;

  app.get(`${php}/getGroups.php`, async (_request, reply) => json(reply, await directoryGroups(db)));

  app.post(`${php}/getCities_v2.php`, { schema: formFields("insegna") }, async (request, reply) => {
    const { insegna } = request.body;
    return json(reply, await directoryCities(db, insegna));
  });

  app.post(`${php}/getPV_v2.php`, { schema: formFields("citta", "insegna") }, async (request, reply) => {
    const { citta, insegna } = request.body;
    return json(reply, await directoryShops(db, insegna, citta));
  });

  app.post(`${php}/registrazione_v3.php`, { schema: registrationFields }, async (request, reply) => {
    // Comes before the first return, so refusals get the same treatment as a successful
    // registration.
    privateAnswer(reply);
    const { body } = request;
    // The schema lets through any single digit, so a value such as "7" is refused here. This
    // happens before the attempt is counted and costs the address nothing.
    if (body.consenso_marketing !== "" && body.consenso_marketing !== "0" && body.consenso_marketing !== "1")
      return text(reply, "", 400);
    // One moment serves the lock check, the counted attempt, the consents and the account, so they
    // agree with each other.
    const at = now();
    const limit = registrationLimit(settings.registrationsPerHour);
    // The lock is read before the attempt is added, so a locked address does not add further
    // attempts. Past this point each request counts, even one whose form is then refused.
    const locked = await secondsLocked(db, limit, request.ip, at);
    if (locked > 0) return tooMany(reply, locked);
    await countAttempt(db, limit, request.ip, at);

    const form: Registration = {
      nome: body.nome.trim(),
      cognome: body.cognome.trim(),
      email: body.email.trim(),
      telefono: body.telefono.trim(),
      insegna: body.insegna,
      password: body.password.trim(),
      punto_vendita: body.punto_vendita,
    };
    // Must pass before the database is asked: for a group that needs a shop it guarantees that
    // `punto_vendita` is a valid id, which the `Number` conversion below relies on.
    const problem = registrationProblem(form);
    if (problem) return text(reply, problem);

    const group = await findGroupByName(db, form.insegna);
    if (!group) return text(reply, incompleteMessage);
    // The device maker's staff have no shop, whatever the form held.
    const shopId = group.name === corporateGroup ? null : Number(form.punto_vendita);
    // The shop must exist and also belong to the chosen group. A real shop id paired with another
    // group finds no row and gets the same message as a missing field.
    if (shopId !== null) {
      const shop = await db
        .selectFrom("shops")
        .select("id")
        .where("id", "=", shopId)
        .where("store_group_id", "=", group.id)
        .executeTakeFirst();
      if (!shop) return text(reply, incompleteMessage);
    }
    // "-1" tells the app that the address is taken. Asking before the password is hashed spares
    // the hashing queue; a duplicate that slips in afterwards is caught by the result of
    // `createAccount`.
    if (await findAccountByEmail(db, form.email)) return text(reply, "-1");

    let passwordHash: string;
    try {
      passwordHash = await hashPassword(form.password);
    } catch (err) {
      // A full queue is a passing state, so the client is told to retry after one second. Other
      // errors are rethrown, not disguised as a busy server.
      if (err instanceof HashQueueFull) return tooMany(reply, 1);
      throw err;
    }
    // Uses `group.name` from the database, not the text of the form. Consent is true only for "1",
    // so both "0" and an empty field are stored as false.
    const created = await createAccount(
      db,
      {
        nome: form.nome,
        cognome: form.cognome,
        email: form.email,
        telefono: form.telefono,
        storeGroup: group.name,
        shopId,
        password: form.password,
        passwordHash,
        enabled: false,
        referentId: referentId(body.ref_id),
        consentsAt: at,
        marketingConsent: body.consenso_marketing === "1",
      },
      at,
    );
    if (created.ok) return text(reply, "1");
    // Registered meanwhile by a request that got there first.
    if (created.reason === "duplicate") return text(reply, "-1");
    return text(reply, incompleteMessage);
  });
}
