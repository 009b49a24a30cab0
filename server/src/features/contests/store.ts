// What the operator reads of the contests: the entries of a month, oldest first.
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { ContestKind } from "./tables.ts";
import type { MonthRange } from "../points/month.ts";

export interface ContestEntry {
  id: number;
  email: string;
  kind: ContestKind;
  /**
   * A key in the private file store, not a path on disk.
   */
  fileKey: string;
  createdAt: string;
}

export async function listEntries(
  db: Kysely<Database>,
  month: MonthRange,
  kind: ContestKind | null,
  limit: number,
): Promise<ContestEntry[]> {
  // The inner join supplies the address and drops an entry that has no matching user row. The
  // month runs from start up to but not including end, so an entry made exactly at the turn of the
  // month is listed in the new month only.
  let query = db
    .selectFrom("contest_entries")
    .innerJoin("users", "users.id", "contest_entries.user_id")
    .select([
      "contest_entries.id",
      "users.email",
      "contest_entries.kind",
      "contest_entries.file_path",
      "contest_entries.created_at",
    ])
    .where("contest_entries.created_at", ">=", month.start)
    .where("contest_entries.created_at", "<", month.end);
  // Kysely builders are immutable, so the result must be assigned back or the filter is lost. With
  // null both kinds are listed.
  if (kind) query = query.where("contest_entries.kind", "=", kind);
  // Ordered by ascending id before the limit, so a month with more entries than the limit loses
  // its latest ones.
  const rows = await query.orderBy("contest_entries.id").limit(limit).execute();
  return rows.map((r) => ({ id: r.id, email: r.email, kind: r.kind, fileKey: r.file_path, createdAt: r.created_at }));
}

export interface MonthEntry {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  at: string;
}

/** The month's photos and videos, newest first, with who sent them. */
export async function monthEntries(
  db: Kysely<Database>,
  month: MonthRange,
): Promise<{ photos: MonthEntry[]; videos: MonthEntry[] }> {
  // One query serves both kinds. The id settles the order of entries with the same time, which
  // would otherwise be free to vary between calls.
  const rows = await db
    .selectFrom("contest_entries")
    .innerJoin("users", "users.id", "contest_entries.user_id")
    .select([
      "contest_entries.id",
      "contest_entries.user_id",
      "contest_entries.kind",
      "contest_entries.created_at",
      "users.nome",
      "users.cognome",
    ])
    .where("contest_entries.created_at", ">=", month.start)
    .where("contest_entries.created_at", "<", month.end)
    .orderBy("contest_entries.created_at", "desc")
    .orderBy("contest_entries.id", "desc")
    .execute();
  const entry = (r: (typeof rows)[number]): MonthEntry => ({
    id: r.id,
    userId: r.user_id,
    nome: r.nome,
    cognome: r.cognome,
    at: r.created_at,
  });
  // Filtering keeps the order of the rows, so each list is newest first as well; a month without
  // entries gives two empty lists.
  return {
    photos: rows.filter((r) => r.kind === "photo").map(entry),
    videos: rows.filter((r) => r.kind === "video").map(entry),
  };
}

/** One entry's kind and its file in the private store; null when there is none. */
export async function entryFile(
  db: Kysely<Database>,
  id: number,
): Promise<{ kind: ContestKind; fileKey: string } | null> {
  // Looks up by id alone, whatever the month or the sender.
  const row = await db
    .selectFrom("contest_entries")
    .select(["kind", "file_path"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? { kind: row.kind, fileKey: row.file_path } : null;
}
