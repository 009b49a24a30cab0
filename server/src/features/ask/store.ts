// Questions sent to the trainers from the Ask screen. Each one is stored and mailed to the
// trainers' address in one transaction (the outbox sends the mail); a trainer's answer is
// mailed back to the asker and may be published as a FAQ entry, where the search finds it.
import type { FaqCategory, Question } from "../../../../contract/console.ts";
import type { SessionUser } from "../../auth/sessions.ts";
import type { Db } from "../../db/index.ts";
import { escapeHtml } from "../../http/html.ts";
import type { Mail } from "../../mail/mailer.ts";
import { queueMail } from "../../mail/outbox.ts";
import { audit, type Actor } from "../../audit/log.ts";
import { addFaqEntriesIn } from "../faq/store.ts";

/** The longest question the form takes, in characters. */
export const maxAskLength = 2000;

/**
 * Builds the mail twice from the same values: the text part takes them as they are, the HTML part
 * escapes whatever the user or the shop record supplies. The question number is part of the
 * command that the mail tells the trainer to run.
 */
function trainersMail(to: string, id: number, user: SessionUser, shop: string, testo: string, at: Date): Mail {
  const who = `${user.nome} ${user.cognome}`.trim();
  // Empty parts are dropped before joining, so a missing shop leaves no stray comma. With both
  // empty the result is an empty string, and the brackets around it disappear from both versions.
  const where = [user.storeGroup, shop].filter((s) => s !== "").join(", ");
  // Cut to the minute, in UTC: 2025-01-02T03:04:05.678Z becomes 2025-01-02 03:04.
  const when = at.toISOString().replace("T", " ").slice(0, 16);
  const text = [
    `Nuova domanda n. ${id} dall'app Korrint Community.`,
    "",
    `Da: ${who} <${user.email}>${where ? ` (${where})` : ""}`,
    `Inviata: ${when} UTC`,
    "",
    testo,
    "",
    `Per rispondere: npm run admin -- ask:answer ${id} --product <id> --text "..." [--publish]`,
  ].join("\n");
  // The question is escaped, and white-space:pre-wrap keeps its line breaks without turning them
  // into tags.
  const html = `<!doctype html>
<html lang="it"><body style="font-family:Arial,Helvetica,sans-serif;color:#1b1f24">
<p>Nuova domanda n. ${id} dall'app Korrint Community.</p>
<p>Da: ${escapeHtml(who)} &lt;${escapeHtml(user.email)}&gt;${where ? ` (${escapeHtml(where)})` : ""}<br>Inviata: ${when} UTC</p>
<blockquote style="white-space:pre-wrap;border-left:4px solid #d4410d;margin:16px 0;padding:4px 12px">${escapeHtml(testo)}</blockquote>
<p style="color:#667085;font-size:13px">Per rispondere: <code>npm run admin -- ask:answer ${id} --product &lt;id&gt; --text "..." [--publish]</code></p>
</body></html>`;
  return { to, subject: `Korrint Community: domanda n. ${id} da ${who}`, text, html };
}

/**
 * Quotes the question as it was asked and the answer as plain text. The paragraph markup made for
 * the FAQ entry is not used here, so pre-wrap shows the line breaks in the HTML part.
 */
function answerMail(to: string, nome: string, question: string, answer: string): Mail {
  const text = [
    `Ciao ${nome},`,
    "",
    "hai chiesto al nostro formatore:",
    "",
    question,
    "",
    "La risposta:",
    "",
    answer,
    "",
    "Il team Korrint Community",
  ].join("\n");
  const html = `<!doctype html>
<html lang="it"><body style="font-family:Arial,Helvetica,sans-serif;color:#1b1f24">
<p>Ciao ${escapeHtml(nome)},</p>
<p>hai chiesto al nostro formatore:</p>
<blockquote style="white-space:pre-wrap;color:#667085;margin:16px 0">${escapeHtml(question)}</blockquote>
<p>La risposta:</p>
<p style="white-space:pre-wrap">${escapeHtml(answer)}</p>
<p>Il team Korrint Community</p>
</body></html>`;
  return { to, subject: "Korrint Community: la risposta alla tua domanda", text, html };
}

/** Stores `user`'s question and queues its mail to `trainers`, in one transaction; its id. */
export async function sendAsk(db: Db, user: SessionUser, testo: string, trainers: string, now: Date): Promise<number> {
  // The row comes first because the mail quotes its id. If the shop lookup or queueMail throws,
  // the insert is rolled back too, so no question stays stored without its mail. The caller kicks
  // the outbox once this has returned.
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto("ask_requests")
      .values({ user_id: user.id, testo, created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The session user has just a shop id, so name and city are read here. No shop id, or an id
    // without a row, ends as an empty string that trainersMail leaves out.
    const shop =
      user.shopId === null
        ? undefined
        : await tx.selectFrom("shops").select(["name", "city"]).where("id", "=", user.shopId).executeTakeFirst();
    await queueMail(
      tx,
      trainersMail(trainers, row.id, user, shop ? `${shop.name}, ${shop.city}` : "", testo, now),
      now,
    );
    return row.id;
  });
}

/**
 * answeredAt null means the question is open. faqId is also null for a question that was answered
 * without being published.
 */
export interface AskRequest {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  email: string;
  testo: string;
  createdAt: string;
  answeredAt: string | null;
  faqId: number | null;
}

/**
 * Serves the ask:list command, oldest question first and without a limit. The inner join leaves
 * out a question whose user row is gone.
 */
export async function listAskRequests(db: Db, which: "open" | "all"): Promise<AskRequest[]> {
  let query = db
    .selectFrom("ask_requests")
    .innerJoin("users", "users.id", "ask_requests.user_id")
    .select([
      "ask_requests.id",
      "ask_requests.user_id",
      "users.nome",
      "users.cognome",
      "users.email",
      "ask_requests.testo",
      "ask_requests.created_at",
      "ask_requests.answered_at",
      "ask_requests.faq_id",
    ]);
  if (which === "open") query = query.where("ask_requests.answered_at", "is", null);
  const rows = await query.orderBy("ask_requests.id").execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    testo: r.testo,
    createdAt: r.created_at,
    answeredAt: r.answered_at,
    faqId: r.faq_id,
  }));
}

/**
 * productId matters just when publish is set; the console passes 0 otherwise.
 */
export interface AskAnswer {
  productId: number;
  /** Plain text, mailed to the asker (and, published, the FAQ answer). */
  text: string;
  /** Publish the question and the answer as a FAQ entry of the product. */
  publish: { faqCat: FaqCategory; argomento: string } | null;
}

/**
 * Test ok before reading the rest. On success faqId is null when no FAQ entry was made; on failure
 * unknown means there is no such question with its user, and answered means that somebody has
 * answered it already.
 */
export type AnswerOutcome = { ok: true; faqId: number | null } | { ok: false; problem: "unknown" | "answered" };

/** Records the answer to request `id`, mails it to the asker, and publishes it when asked; all or nothing. */
export async function answerAskRequest(
  db: Db,
  id: number,
  answer: AskAnswer,
  now: Date,
  actor?: Actor,
): Promise<AnswerOutcome> {
  // The refusals return normally and so commit, which is harmless because nothing has been written
  // by then. Any error thrown later undoes the claim, the FAQ entry, the queued mail and the audit
  // record together.
  return db.transaction().execute(async (tx): Promise<AnswerOutcome> => {
    const request = await tx
      .selectFrom("ask_requests")
      .innerJoin("users", "users.id", "ask_requests.user_id")
      .select(["ask_requests.testo", "ask_requests.answered_at", "ask_requests.user_id", "users.email", "users.nome"])
      .where("ask_requests.id", "=", id)
      .executeTakeFirst();
    if (!request) return { ok: false, problem: "unknown" };
    // Settles the usual case early. It cannot settle a race, as another trainer may answer between
    // this read and the update below.
    if (request.answered_at !== null) return { ok: false, problem: "answered" };
    // Claimed by a conditional update: of two trainers answering at once, one mail and one entry.
    const claimed = await tx
      .updateTable("ask_requests")
      .set({ answered_at: now.toISOString(), answer: answer.text })
      .where("id", "=", id)
      .where("answered_at", "is", null)
      .executeTakeFirst();
    // Zero updated rows means the other answer won: the condition on answered_at no longer
    // matched, and this call stops before it publishes or mails anything.
    if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, problem: "answered" };
    let faqId: number | null = null;
    if (answer.publish) {
      // Blank lines separate paragraphs and single line breaks become br tags: "a\nb\n\nc" gives
      // <p>a<br>b</p><p>c</p>. Escaping has to come before the br replacement, or the inserted
      // tags would be escaped as well.
      const paragraphs = answer.text
        .split(/\n{2,}/)
        .map((p) => `<p>${escapeHtml(p.trim()).replace(/\n/g, "<br>")}</p>`)
        .join("");
      // Runs in the same transaction, so an entry cannot outlive a failed answer. The question is
      // folded to a single line for the entry, while the mail keeps its original form.
      const [added] = await addFaqEntriesIn(
        tx,
        [
          {
            productId: answer.productId,
            faqCat: answer.publish.faqCat,
            argomento: answer.publish.argomento,
            domanda: request.testo.replace(/\s+/g, " ").trim(),
            risposta: paragraphs,
          },
        ],
        now,
      );
      faqId = added ?? null;
    }
    // A second update, because the entry's id is not known until after the claim. It ties the
    // question to its entry, which the lists then show.
    if (faqId !== null) await tx.updateTable("ask_requests").set({ faq_id: faqId }).where("id", "=", id).execute();
    // Queued after the claim, so a call that lost the race sends no mail.
    await queueMail(tx, answerMail(request.email, request.nome, request.testo, answer.text), now);
    // Without an actor no audit record is written. Both callers shown pass one: the command line
    // the word cli, the console the result of actorOf for the request.
    if (actor)
      await audit(
        tx,
        {
          actor,
          kind: "question.answer",
          record: `question:${id}`,
          before: { userId: request.user_id, question: request.testo, answer: null },
          after: {
            answer: answer.text,
            faq: faqId === null ? null : { id: faqId, productId: answer.productId, topic: answer.publish?.argomento },
          },
        },
        now,
      );
    return { ok: true, faqId };
  });
}

/** How many questions of that status the console's list has, over all its pages. */
export async function countConsoleQuestions(db: Db, status: "open" | "answered"): Promise<number> {
  // Joins users although no column of it is read: consoleQuestions leaves out questions without a
  // user row, and the total must leave out the same ones for the page count to fit.
  const row = await db
    .selectFrom("ask_requests")
    .innerJoin("users", "users.id", "ask_requests.user_id")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("ask_requests.answered_at", status === "open" ? "is" : "is not", null)
    .executeTakeFirst();
  // Number gives the caller a plain number whatever numeric form the driver uses for the count.
  return Number(row?.n ?? 0);
}

/** Open questions oldest first (the next to answer on top); answered ones newest answer first. */
export async function consoleQuestions(
  db: Db,
  status: "open" | "answered",
  limit: number,
  offset = 0,
): Promise<Question[]> {
  // The part common to both lists. Kysely builders are immutable, so each branch below extends its
  // own copy.
  const query = db
    .selectFrom("ask_requests")
    .innerJoin("users", "users.id", "ask_requests.user_id")
    .select([
      "ask_requests.id",
      "ask_requests.user_id",
      "users.nome",
      "users.cognome",
      "users.email",
      "ask_requests.testo",
      "ask_requests.created_at",
      "ask_requests.answer",
      "ask_requests.answered_at",
      "ask_requests.faq_id",
    ]);
  // The id breaks ties between answers recorded at the same instant; without it such rows could
  // change places between two page requests. Offsets count the rows as they are now: when a
  // question on the first open page is answered, the first one of page two moves up to page one.
  const rows = await (status === "open"
    ? query.where("ask_requests.answered_at", "is", null).orderBy("ask_requests.id")
    : query
        .where("ask_requests.answered_at", "is not", null)
        .orderBy("ask_requests.answered_at", "desc")
        .orderBy("ask_requests.id", "desc")
  )
    .limit(limit)
    .offset(offset)
    .execute();
  // Renames the columns to the fields of the console contract: testo becomes text and created_at
  // becomes at. For an open question answeredAt is null.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nome: r.nome,
    cognome: r.cognome,
    email: r.email,
    text: r.testo,
    at: r.created_at,
    answer: r.answer,
    answeredAt: r.answered_at,
    faqId: r.faq_id,
  }));
}
