// Store race claims: one per device code across all users, each pending until an operator
// approves or rejects it. A claim counts in its month's totals (the Store race amount, the
// receipt counter and the light) unless it is rejected; every change of that is made in the
// transaction that changes the status.
import { PostgresAdapter, type Kysely } from "kysely";
import type { Claim as ConsoleClaim } from "../../../../contract/console.ts";
import { stamp, type Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { ClaimStatus } from "./tables.ts";
import { monthKey } from "../points/month.ts";
import { changeReceiptTotals } from "../points/store.ts";
import { audit, type Actor } from "../../audit/log.ts";

type Q = Kysely<Database>;

export interface Model {
  label: string;
  points: number;
  codeKind: "imei" | "serial";
}

/** The model of this exact label (as the app sends it), or null. */
export async function findModel(db: Q, label: string): Promise<Model | null> {
  const row = await db
    .selectFrom("store_race_models")
    .select(["label", "points", "code_kind"])
    .where("label", "=", label)
    .executeTakeFirst();
  return row ? { label: row.label, points: Number(row.points), codeKind: row.code_kind } : null;
}

export async function listModels(db: Q): Promise<Model[]> {
  const rows = await db
    .selectFrom("store_race_models")
    .select(["label", "points", "code_kind"])
    .orderBy("position")
    .execute();
  return rows.map((r) => ({ label: r.label, points: Number(r.points), codeKind: r.code_kind }));
}

export async function isRegistered(db: Q, code: string): Promise<boolean> {
  return (await db.selectFrom("receipts").select("id").where("code", "=", code).executeTakeFirst()) !== undefined;
}

/** How many claims one user may send in a window; see `withinClaimLimit`. */
export interface ClaimLimit {
  max: number;
  windowMs: number;
}

/**
 * Whether the user has sent fewer than `limit.max` claims (pending, approved or rejected alike)
 * in the window before `at`. In a transaction it first holds the user's row (the lock on
 * PostgreSQL; SQLite runs one writer at a time), so parallel claims of one user are counted
 * one after the other and cannot all pass.
 */
export async function withinClaimLimit(tx: Q, userId: number, limit: ClaimLimit, at: Date): Promise<boolean> {
  const user = tx.selectFrom("users").select("id").where("id", "=", userId);
  await (tx.getExecutor().adapter instanceof PostgresAdapter ? user.forUpdate() : user).execute();
  const recent = await tx
    .selectFrom("receipts")
    .select("id")
    .where("user_id", "=", userId)
    .where("registered_at", ">", stamp(new Date(at.getTime() - limit.windowMs)))
    .limit(limit.max)
    .execute();
  return recent.length < limit.max;
}

export interface NewClaim {
  code: string;
  model: Model;
  /** Key of the receipt picture in the private area. */
  pictureKey: string;
}

/**
 * Registers a claim in the caller's transaction and counts it in its month; null when the
 * code was registered before (by anyone; parallel claims of one code store one).
 */
export async function addClaim(tx: Q, userId: number, claim: NewClaim, at: Date, zone: string): Promise<number | null> {
  const inserted = await tx
    .insertInto("receipts")
    .values({
      user_id: userId,
      code: claim.code,
      model: claim.model.label,
      points: claim.model.points,
      registered_at: stamp(at),
      picture_path: claim.pictureKey,
      status: "pending",
    })
    .onConflict((oc) => oc.column("code").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!inserted) return null;
  await changeReceiptTotals(tx, userId, monthKey(at, zone), at, { receipts: 1, points: claim.model.points });
  return inserted.id;
}

export interface Claim {
  id: number;
  userId: number;
  email: string;
  nome: string;
  cognome: string;
  code: string;
  model: string;
  points: number;
  registeredAt: string;
  pictureKey: string;
  status: ClaimStatus;
  reason: string;
  decidedAt: string | null;
}

/** Claims of one status, oldest first, at most `limit`. */
export async function listClaims(db: Q, status: ClaimStatus, limit: number): Promise<Claim[]> {
  const rows = await db
    .selectFrom("receipts")
    .innerJoin("users", "users.id", "receipts.user_id")
    .select([
      "receipts.id",
      "receipts.user_id",
      "users.email",
      "users.nome",
      "users.cognome",
      "receipts.code",
      "receipts.model",
      "receipts.points",
      "receipts.registered_at",
      "receipts.picture_path",
      "receipts.status",
      "receipts.reason",
      "receipts.decided_at",
    ])
    .where("receipts.status", "=", status)
    .orderBy("receipts.id")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    email: r.email,
    nome: r.nome,
    cognome: r.cognome,
    code: r.code,
    model: r.model,
    points: Number(r.points),
    registeredAt: r.registered_at,
    pictureKey: r.picture_path,
    status: r.status,
    reason: r.reason,
    decidedAt: r.decided_at,
  }));
}

export async function countClaims(db: Q, status: ClaimStatus): Promise<number> {
  const row = await db
    .selectFrom("receipts")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("status", "=", status)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type Decision = { status: "approved" } | { status: "rejected"; reason: string };

/**
 * What a decision did: "changed" from the status given, "same" already so, "decided" already
 * decided otherwise (only with `pendingOnly`), "missing" no such claim.
 */
export type DecisionResult =
  { result: "changed"; from: ClaimStatus } | { result: "same" } | { result: "decided" } | { result: "missing" };

/**
 * Approves or rejects a claim. Rejecting takes its points and its count out of the month it
 * was registered in; approving a rejected one puts them back. Each status change is one
 * conditional update, so two operators deciding at once change the totals once.
 */
export async function decideClaim(
  db: Db,
  id: number,
  decision: Decision,
  at: Date,
  zone: string,
  options: {
    /** Only a pending claim is decided; another is "decided" (the console decides each claim once). */
    pendingOnly?: boolean;
    /** Runs in the transaction after a change (the audit entry); not when nothing changed. */
    alsoInTx?: (tx: Q, from: ClaimStatus) => Promise<void>;
  } = {},
): Promise<DecisionResult> {
  const { pendingOnly = false, alsoInTx } = options;
  return db.transaction().execute(async (tx): Promise<DecisionResult> => {
    const reason = decision.status === "rejected" ? decision.reason : "";
    // Rejected claims are out of the totals; the others are in.
    const from: ClaimStatus[] = pendingOnly
      ? ["pending"]
      : decision.status === "rejected"
        ? ["pending", "approved"]
        : ["rejected", "pending"];
    for (const before of from) {
      const row = await tx
        .updateTable("receipts")
        .set({ status: decision.status, reason, decided_at: stamp(at) })
        .where("id", "=", id)
        .where("status", "=", before)
        .returning(["user_id", "points", "registered_at"])
        .executeTakeFirst();
      if (!row) continue;
      const counted = before !== "rejected";
      const counts = decision.status !== "rejected";
      if (counted !== counts) {
        const sign = counts ? 1 : -1;
        const month = monthKey(new Date(row.registered_at), zone);
        await changeReceiptTotals(tx, row.user_id, month, at, { receipts: sign, points: sign * Number(row.points) });
      }
      await alsoInTx?.(tx, before);
      return { result: "changed", from: before };
    }
    const exists = await tx.selectFrom("receipts").select("status").where("id", "=", id).executeTakeFirst();
    if (!exists) return { result: "missing" };
    return pendingOnly && exists.status !== decision.status ? { result: "decided" } : { result: "same" };
  });
}

/** Claims of one status for the console, newest first, with the sender's shop. */
export async function consoleClaims(db: Q, status: ClaimStatus, limit: number): Promise<ConsoleClaim[]> {
  const rows = await db
    .selectFrom("receipts")
    .innerJoin("users", "users.id", "receipts.user_id")
    .leftJoin("shops", "shops.id", "users.shop_id")
    .select([
      "receipts.id",
      "receipts.user_id",
      "users.nome",
      "users.cognome",
      "shops.name as shop_name",
      "shops.city as shop_city",
      "receipts.code",
      "receipts.model",
      "receipts.points",
      "receipts.registered_at",
      "receipts.status",
      "receipts.reason",
    ])
    .where("receipts.status", "=", status)
    .orderBy("receipts.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nome: r.nome,
    cognome: r.cognome,
    shop: r.shop_name === null ? "" : `${r.shop_name}, ${r.shop_city ?? ""}`.replace(/, $/, ""),
    code: r.code,
    model: r.model,
    points: Number(r.points),
    registeredAt: r.registered_at,
    status: r.status,
    reason: r.status === "rejected" ? r.reason : null,
  }));
}

/** The private file key of a claim's receipt picture, or null for no such claim. */
export async function claimPictureKey(db: Q, id: number): Promise<string | null> {
  const row = await db.selectFrom("receipts").select("picture_path").where("id", "=", id).executeTakeFirst();
  return row?.picture_path ?? null;
}

/** The audit entry of a decision (the console's and the command line's). */
export function auditDecision(
  tx: Q,
  actor: Actor,
  id: number,
  from: ClaimStatus,
  decision: Decision,
  at: Date,
): Promise<void> {
  return audit(
    tx,
    {
      actor,
      kind: decision.status === "approved" ? "claim.approve" : "claim.reject",
      record: `claim:${id}`,
      before: { status: from },
      after: decision,
    },
    at,
  );
}

export interface OwnClaim {
  code: string;
  model: string;
  registeredAt: string;
  status: ClaimStatus;
  reason: string;
}

/** The user's own claims, newest first, at most `limit`. */
export async function claimsOf(db: Q, userId: number, limit: number): Promise<OwnClaim[]> {
  const rows = await db
    .selectFrom("receipts")
    .select(["code", "model", "registered_at", "status", "reason"])
    .where("user_id", "=", userId)
    .orderBy("registered_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    code: r.code,
    model: r.model,
    registeredAt: r.registered_at,
    status: r.status,
    reason: r.reason,
  }));
}
