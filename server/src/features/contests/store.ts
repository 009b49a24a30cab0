// What the operator reads of the contests: the entries of a month, oldest first.
import type { Kysely } from "kysely";
import type { ContestKind, Database } from "../../db/schema.ts";
import type { MonthRange } from "../points/month.ts";

export interface ContestEntry {
  id: number;
  email: string;
  kind: ContestKind;
  fileKey: string;
  createdAt: string;
}

export async function listEntries(
  db: Kysely<Database>,
  month: MonthRange,
  kind: ContestKind | null,
  limit: number,
): Promise<ContestEntry[]> {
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
  if (kind) query = query.where("contest_entries.kind", "=", kind);
  const rows = await query.orderBy("contest_entries.id").limit(limit).execute();
  return rows.map((r) => ({ id: r.id, email: r.email, kind: r.kind, fileKey: r.file_path, createdAt: r.created_at }));
}
