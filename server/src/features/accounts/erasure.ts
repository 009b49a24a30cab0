// Erasure: the account and what belongs only to it go, in one transaction; what others still
// need stays without the person's name. The row of `users` stays as a nameless stand-in
// ("Utente rimosso", no e-mail, no way to sign in) because others' records hang on its id:
// the monthly totals (the rankings keep them), the approved receipts kept for the accounts,
// the messages others sent to the person. Files go after the commit, never before, so a
// failure leaves the account whole with its files.
//
// What goes: sign-ins, sessions, reset links, console role and sessions, attempts and unsent
// mail for the address, the photo, the person's board posts (with their pictures and the
// comments and likes under them), their comments and likes elsewhere, the messages they sent
// and their read marks, their contest entries, claims not approved (with pictures), credits
// and quiz results (the monthly totals keep their sums), questions, interests, push devices
// and opened notifications.
import { sql } from "kysely";
import { audit, type Actor } from "../../audit/log.ts";
import { stamp, type Db } from "../../db/index.ts";
import { raiseVersions } from "../../db/versions.ts";
import type { Area, FileStore } from "../../files/store.ts";
import { profilePictureKey } from "./photo.ts";
import { profilesScope } from "./routes.ts";

/** How an erased account is named wherever its id still shows. */
export const erasedName = { nome: "Utente", cognome: "rimosso" } as const;

/** The e-mail of an erased account: no address, so nobody signs in or registers with it. */
export const erasedEmail = (id: number) => `rimosso-${id}`;

/** What an erasure removed and kept, by count (the audit entry holds these, never the person's details). */
export interface ErasureSummary {
  posts: number;
  comments: number;
  messages: number;
  contestEntries: number;
  receiptsRemoved: number;
  receiptsKept: number;
  questions: number;
  files: number;
}

// The board keeps a shown copy beside each picture (`<name>-780.webp`): both go.
const boardCopy = (file: string) => `${file.replace(/\.[^.]+$/, "")}-780.webp`;

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** Erases the account; null when there is none (or it was erased already). */
export async function eraseAccount(
  db: Db,
  files: FileStore,
  userId: number,
  actor: Actor,
  now: Date,
): Promise<ErasureSummary | null> {
  const done = await db.transaction().execute(async (tx) => {
    const user = await tx
      .selectFrom("users")
      .select(["id", "email_norm", "photo_url"])
      .where("id", "=", userId)
      .where("erased_at", "is", null)
      .executeTakeFirst();
    if (!user) return null;
    const gone: { area: Area; key: string }[] = [];
    const photo = profilePictureKey(user.photo_url);
    if (photo) gone.push({ area: "public", key: photo });

    const pictures = await tx
      .selectFrom("board_pictures as p")
      .innerJoin("board_posts as b", "b.id", "p.post_id")
      .select("p.file")
      .where("b.user_id", "=", userId)
      .execute();
    for (const { file } of pictures)
      gone.push({ area: "public", key: `board/${file}` }, { area: "public", key: `board/${boardCopy(file)}` });
    const entries = await tx.selectFrom("contest_entries").select("file_path").where("user_id", "=", userId).execute();
    for (const e of entries) gone.push({ area: "private", key: e.file_path });
    const claims = await tx
      .selectFrom("receipts")
      .select("picture_path")
      .where("user_id", "=", userId)
      .where("status", "<>", "approved")
      .execute();
    for (const r of claims) if (r.picture_path) gone.push({ area: "private", key: r.picture_path });

    const partners = await tx
      .selectFrom("chat_messages")
      .select("to_id as id")
      .where("from_id", "=", userId)
      .union(tx.selectFrom("chat_messages").select("from_id as id").where("to_id", "=", userId))
      .execute();
    const months = await tx.selectFrom("monthly_scores").select("month").where("user_id", "=", userId).execute();

    // The comments and likes of others under the person's posts go with them (the foreign keys).
    const posts = count(await tx.deleteFrom("board_posts").where("user_id", "=", userId).executeTakeFirst());
    const comments = count(await tx.deleteFrom("board_comments").where("user_id", "=", userId).executeTakeFirst());
    await tx.deleteFrom("board_likes").where("user_id", "=", userId).execute();
    await tx.deleteFrom("board_views").where("user_id", "=", userId).execute();
    const messages = count(await tx.deleteFrom("chat_messages").where("from_id", "=", userId).executeTakeFirst());
    const contestEntries = count(
      await tx.deleteFrom("contest_entries").where("user_id", "=", userId).executeTakeFirst(),
    );
    const receiptsRemoved = count(
      await tx
        .deleteFrom("receipts")
        .where("user_id", "=", userId)
        .where("status", "<>", "approved")
        .executeTakeFirst(),
    );
    const kept = await tx
      .selectFrom("receipts")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    const questions = count(await tx.deleteFrom("ask_requests").where("user_id", "=", userId).executeTakeFirst());
    for (const table of [
      "content_credits",
      "quiz_results",
      "user_interests",
      "chat_reads",
      "push_opens",
      "push_devices",
      "sessions",
      "access_log",
      "password_resets",
      "account_roles",
      "console_sessions",
    ] as const)
      await tx.deleteFrom(table).where("user_id", "=", userId).execute();
    await tx.deleteFrom("auth_attempts").where("subject", "=", user.email_norm).execute();
    await tx.deleteFrom("mail_outbox").where(sql`lower(recipient)`, "=", user.email_norm).execute();
    await tx
      .updateTable("users")
      .set({
        ...erasedName,
        email: erasedEmail(userId),
        email_norm: erasedEmail(userId),
        telefono: "",
        photo_url: "",
        // No password hashes to this: the account can never sign in.
        password_hash: "!",
        enabled: 0,
        enabled_at: stamp(now),
        referent_id: null,
        privacy_consent_at: null,
        marketing_consent: 0,
        marketing_consent_at: null,
        erased_at: stamp(now),
      })
      .where("id", "=", userId)
      .execute();

    await raiseVersions(
      tx,
      profilesScope,
      "board",
      `chat:${userId}`,
      ...partners.map((p) => `chat:${p.id}`),
      // Any of a month's rows raises its ranking's version (they are added up).
      ...months.map((m) => `ranking:${m.month}:0`),
    );
    const summary: ErasureSummary = {
      posts,
      comments,
      messages,
      contestEntries,
      receiptsRemoved,
      receiptsKept: Number(kept.n),
      questions,
      files: gone.length,
    };
    await audit(tx, { actor, kind: "account.erase", record: `user:${userId}`, after: summary }, now);
    return { summary, gone };
  });
  if (!done) return null;
  // After the commit the data is gone whatever happens to a file: one left behind is harmless.
  for (const f of done.gone) await files.remove(f.area, f.key).catch(() => {});
  return done.summary;
}

/**
 * Removes the receipts of erased accounts older than `keepYears` (from their date), with their
 * pictures after the commit; gives how many went.
 */
export async function purgeErasedReceipts(db: Db, files: FileStore, keepYears: number, now: Date): Promise<number> {
  const before = new Date(now);
  before.setUTCFullYear(before.getUTCFullYear() - keepYears);
  const gone = await db.transaction().execute(async (tx) => {
    const old = tx
      .selectFrom("receipts")
      .innerJoin("users", "users.id", "receipts.user_id")
      .where("users.erased_at", "is not", null)
      .where("receipts.registered_at", "<", stamp(before));
    const rows = await old.select(["receipts.id", "receipts.picture_path"]).execute();
    if (rows.length === 0) return [];
    await tx
      .deleteFrom("receipts")
      .where("user_id", "in", tx.selectFrom("users").select("id").where("erased_at", "is not", null))
      .where("registered_at", "<", stamp(before))
      .execute();
    await audit(tx, { actor: "cli", kind: "receipt.purge", record: "receipts", after: { removed: rows.length } }, now);
    return rows;
  });
  for (const r of gone) if (r.picture_path) await files.remove("private", r.picture_path).catch(() => {});
  return gone.length;
}
