// Command-line commands of the Store race: the claims waiting for a decision with their receipt
// pictures on disk, and the decisions (a rejection takes the claim out of its month's totals).
import {
  exitOk,
  exitRefused,
  parse,
  recordId,
  table,
  UsageError,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import type { ClaimStatus } from "./tables.ts";
import { auditDecision, countClaims, decideClaim, listClaims, listModels, type Decision } from "./store.ts";

/** The longest list printed at once (the oldest first); the rest wait for the next run. */
export const listLimit = 500;
/**
 * Used when the context carries no settings. The zone picks the month whose totals a decision
 * changes, so it has to match the zone claims are registered under: with another one, a claim sent
 * around midnight on the last day of a month could be taken out of the neighbouring month.
 */
const defaultZone = "Europe/Rome";
const statuses: ClaimStatus[] = ["pending", "approved", "rejected"];

async function receiptList({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { status: { type: "string" } }, 0);
  // The cast only satisfies the compiler; the check on the next line is what makes it true, so it
  // has to run before the status reaches a query.
  const status = (values.status ?? "pending") as ClaimStatus;
  if (!statuses.includes(status)) throw new UsageError(`--status is one of ${statuses.join(", ")}`);
  const claims = await listClaims(db, status, listLimit);
  if (claims.length === 0) {
    io.out(`no ${status} claims`);
    return exitOk;
  }
  // Falls back step by step: an empty key means no picture, and a context without file storage, or
  // one that cannot locate the key, prints the bare storage key instead of a path.
  const where = (key: string) => (key ? (io.files?.locate?.("private", key) ?? key) : "(no picture)");
  // The reason column appears for rejected claims only. The same condition stands in the heading
  // below, and the two must change together or the columns shift.
  const rows = claims.map((c) => [
    String(c.id),
    c.registeredAt,
    c.email,
    c.model,
    String(c.points),
    c.code,
    ...(status === "rejected" ? [c.reason] : []),
    where(c.pictureKey),
  ]);
  const heading = [
    "ID",
    "SENT",
    "USER",
    "MODEL",
    "POINTS",
    "CODE",
    ...(status === "rejected" ? ["REASON"] : []),
    "PICTURE",
  ];
  for (const line of table([heading, ...rows])) io.out(line);
  // Counted apart from the list because the list stops at `listLimit`: with 620 pending claims it
  // prints 500 rows and then "the oldest 500 of 620".
  const total = await countClaims(db, status);
  if (total > claims.length) io.out(`… the oldest ${claims.length} of ${total} ${status} claims`);
  return exitOk;
}

/**
 * Shared by approve and reject. `now` is a Date here, not a function as in the console, so the
 * decision and its audit entry carry the same instant.
 */
async function decide({ db, io, now }: CliContext, args: string[], approve: boolean): Promise<number> {
  const { values, positionals } = parse(args, approve ? {} : { reason: { type: "string" } }, 1);
  const id = recordId("claim", positionals[0]!);
  const reason = (values as { reason?: string }).reason?.trim() ?? "";
  // Tested after trimming, so a line break at either end is harmless while one inside, or a tab,
  // is refused. An empty reason passes here, unlike in the console.
  if (/[\p{Cc}]/u.test(reason) || reason.length > 500)
    throw new UsageError("--reason is one line of at most 500 characters");
  const decision: Decision = approve ? { status: "approved" } : { status: "rejected", reason };
  // Without `pendingOnly` a decided claim can be turned round: approving a rejected one adds its
  // points back. The audit entry is written in the same transaction, so if it fails the status and
  // the totals roll back too.
  const done = await decideClaim(db, id, decision, now, io.settings?.timeZone ?? defaultZone, {
    alsoInTx: (tx, from) => auditDecision(tx, "cli", id, from, decision, now),
  });
  if (done.result === "missing") {
    io.err(`no claim ${id}`);
    return exitRefused;
  }
  // With no `pendingOnly`, the statuses tried cover both that differ from the wanted one, so an
  // existing claim left unchanged already has it. Repeating a command therefore ends with
  // `exitOk`.
  if (done.result === "same" || done.result === "decided") io.out(`claim ${id} was ${decision.status} already`);
  else if (approve)
    io.out(`claim ${id} approved${done.from === "rejected" ? ": back in its month's Store race totals" : ""}`);
  else io.out(`claim ${id} rejected: out of its month's Store race totals`);
  return exitOk;
}

/**
 * Rows keep the `position` order of the table. With no models the heading is still printed,
 * whereas an empty claim list prints a sentence.
 */
async function modelList({ db, io }: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  const rows = (await listModels(db)).map((m) => [m.label, String(m.points), m.codeKind]);
  for (const line of table([["MODEL", "POINTS", "CODE"], ...rows])) io.out(line);
  return exitOk;
}

export const storeRaceCli: CliArea = {
  help: `Store race claims (a receipt picture per sale; each counts unless rejected)
  receipt:list [--status S]    claims waiting for a decision, oldest first, with the picture's
                               path; --status pending (default), approved or rejected
  receipt:approve <id>         approve a claim (a rejected one counts again)
  receipt:reject <id> [--reason TEXT]
                               reject a claim: its points leave its month's totals
  receipt:models               the models a sale may name and their points`,
  commands: [
    { name: "receipt:list", run: receiptList },
    { name: "receipt:approve", run: (context, args) => decide(context, args, true) },
    { name: "receipt:reject", run: (context, args) => decide(context, args, false) },
    { name: "receipt:models", run: modelList },
  ],
};
