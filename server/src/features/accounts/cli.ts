// Command-line commands of the accounts: add, approve, disable, list, erase, and the removal
// of erased accounts' receipts once their keeping time is over.
import { exitOk, exitRefused, parse, table, UsageError, type CliArea, type CliContext } from "../../cli/command.ts";
import type { Db } from "../../db/index.ts";
import { hashPassword, passwordProblem } from "../../auth/passwords.ts";
import { audit } from "../../audit/log.ts";
import { rejectedMail } from "./mail.ts";
import { rejectRegistration } from "./operations.ts";
import { findGroupByName } from "../groups/store.ts";
import { accountFieldsProblem } from "./fields.ts";
import { eraseAccount, purgeErasedReceipts } from "./erasure.ts";
import {
  createAccount,
  findAccountByEmail,
  findAccountById,
  listAccounts,
  listPendingRegistrations,
  switchAccount,
  type Account,
} from "./store.ts";

/**
 * enabledAt is what tells the two switched-off states apart: with enabled false, a null enabledAt
 * gives "pending" and a date gives "disabled". An enabled account never gets as far as the date.
 */
function status(a: Account): string {
  if (a.enabled) return "enabled";
  return a.enabledAt === null ? "pending" : "disabled";
}

/**
 * The headings and the accounts go through table in one call, so each row must keep the order and
 * number of the headings. Dates are cut from the stored text without a change of zone:
 * "2026-12-01T08:00:00.000Z" prints as "2026-12-01 08:00". A null shop and an empty telephone both
 * print as "-".
 */
function accountRows(accounts: Account[]): string[] {
  return table([
    ["ID", "STATUS", "EMAIL", "NAME", "GROUP", "SHOP", "TELEFONO", "CREATED"],
    ...accounts.map((a) => [
      String(a.id),
      status(a),
      a.email,
      `${a.nome} ${a.cognome}`,
      a.storeGroup,
      a.shopId === null ? "-" : String(a.shopId),
      a.telefono || "-",
      a.createdAt.slice(0, 16).replace("T", " "),
    ]),
  ]);
}

/**
 * Takes an argument of digits alone as an id and anything else as an e-mail address: "12" is
 * looked up as the number 12, "12a" as an address. The answer is null when nothing matches, and
 * each caller turns that into its own refusal.
 */
async function findAccount(db: Db, ref: string): Promise<Account | null> {
  return /^\d+$/.test(ref) ? findAccountById(db, Number(ref)) : findAccountByEmail(db, ref);
}

/**
 * "as const" keeps the type as the literal "string" rather than a wide string, which typed option
 * tables need to know that the parsed value is text.
 */
const text = { type: "string" } as const;

/**
 * Refusals come in two kinds: a missing option throws UsageError, while a value that cannot be
 * accepted prints its reason and returns exitRefused. Nothing is written until every check has
 * passed, and the write itself can still be refused by createAccount.
 */
async function userAdd({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(
    args,
    { nome: text, cognome: text, email: text, telefono: text, insegna: text, shop: text },
    0,
  );
  // Only absence is caught here; an option given as empty text goes on to the checks below. The
  // "!" on these four values further down rests on this loop, as the compiler does not learn from
  // it that they are set.
  for (const name of ["nome", "cognome", "email", "insegna"] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  // Digits only, so that Number below gives a whole number: "-3", "1.5" and empty text are all
  // refused. Leaving the option out is allowed and means no shop.
  if (values.shop !== undefined && !/^\d+$/.test(values.shop)) {
    io.err(`--shop must be a shop id (a whole number), got ${JSON.stringify(values.shop)}`);
    return exitRefused;
  }
  // Refuse what we can before asking for the password.
  const fields = {
    nome: values.nome!,
    cognome: values.cognome!,
    email: values.email!,
    telefono: values.telefono ?? "",
  };
  const problem = accountFieldsProblem(fields);
  if (problem) {
    io.err(`refused: ${problem}`);
    return exitRefused;
  }
  if (!(await findGroupByName(db, values.insegna!))) {
    io.err(`refused: no store group named ${JSON.stringify(values.insegna)}`);
    return exitRefused;
  }
  // An early look, to spare the operator typing a password for nothing. It can be out of date by
  // the time the password is in, so the result of createAccount is still checked afterwards.
  if (await findAccountByEmail(db, fields.email)) {
    io.err(`refused: ${fields.email.trim()} is already registered`);
    return exitRefused;
  }

  const password = await io.readPassword();
  if (passwordProblem(password)) {
    io.err("refused: the password must have at least 6 characters");
    return exitRefused;
  }
  const shopId = values.shop === undefined ? null : Number(values.shop);
  // Hashed before the transaction, so the database is not held while it runs.
  const passwordHash = await hashPassword(password);
  // The account and its audit entry are written through the same tx, so they are stored together
  // or not at all: if audit throws, the account is rolled back too. A refusal from createAccount
  // is returned and not thrown, and it leaves no audit entry.
  const result = await db.transaction().execute(async (tx) => {
    const made = await createAccount(
      tx,
      { ...fields, storeGroup: values.insegna!, shopId, password, passwordHash, enabled: true },
      now,
    );
    if (made.ok) {
      // The audit record is built by hand instead of being copied from the values passed to
      // createAccount, because those hold the password and its hash.
      const after = { email: fields.email.trim(), storeGroup: values.insegna!, shopId, enabled: true };
      await audit(tx, { actor: "cli", kind: "account.add", record: `user:${made.id}`, after }, now);
    }
    return made;
  });
  if (!result.ok) {
    io.err(`refused: ${result.message}`);
    return exitRefused;
  }
  const who = `${values.nome!.trim()} ${values.cognome!.trim()} <${values.email!.trim()}>`;
  io.out(`added user ${result.id}: ${who} (${values.insegna}), enabled`);
  return exitOk;
}

/**
 * Serves both user:approve and user:disable, with enable as the state wanted. Without settings the
 * public address handed to switchAccount is empty text.
 */
async function userEnable({ db, io, now }: CliContext, args: string[], enable: boolean): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const account = await findAccount(db, positionals[0]!);
  if (!account) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  // Asking for the state the account already has counts as success, so a script can repeat the
  // command. It returns before switchAccount, so nothing is switched a second time.
  if (account.enabled === enable) {
    io.out(`user ${account.id} <${account.email}> is already ${enable ? "enabled" : "disabled"}`);
    return exitOk;
  }
  // The user learns of the approval by mail, queued with it (the server's outbox sends it).
  if (!(await switchAccount(db, account, enable, "cli", now, io.settings?.publicUrl ?? ""))) {
    // Reached when the account read above was in the other state but switchAccount reports no
    // switch. The reply and the exit code are those of the check above, so the operator sees one
    // outcome for both.
    io.out(`user ${account.id} <${account.email}> is already ${enable ? "enabled" : "disabled"}`);
    return exitOk;
  }
  io.out(
    enable
      ? `user ${account.id} <${account.email}> enabled: they can sign in now; a mail tells them`
      : `user ${account.id} <${account.email}> disabled; their session has ended`,
  );
  return exitOk;
}

/** Refuses a registration: the account is removed and the person told why, by mail. */
async function userReject({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values, positionals } = parse(args, { reason: text }, 1);
  const reason = values.reason?.trim() ?? "";
  // The reason is trimmed first, so a line break at its end does no harm, while one in the middle,
  // or a tab, is a control character and is refused. Length counts UTF-16 units: 1,000 pass, 1,001
  // do not, and an emoji outside the basic plane takes two.
  if (reason === "" || /\p{Cc}/u.test(reason) || reason.length > 1000)
    throw new UsageError("--reason is required: one line of at most 1,000 characters, sent to the person");
  const account = await findAccount(db, positionals[0]!);
  if (!account) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  // Built before the rejection, since the address and the name come from the account that is about
  // to be removed.
  const mail = rejectedMail(account.email, account.nome, reason);
  // A date in enabledAt means the account was approved at some time, even if it is disabled now,
  // so it is no longer a registration and rejectRegistration is not even called. A false answer
  // from that call ends in the same refusal.
  if (account.enabledAt !== null || !(await rejectRegistration(db, account.id, reason, mail, "cli", now))) {
    io.err(`refused: user ${account.id} <${account.email}> is no registration waiting for approval`);
    return exitRefused;
  }
  io.out(`registration ${account.id} <${account.email}> rejected and removed; a mail tells them why`);
  return exitOk;
}

async function userPending({ db, io }: CliContext, args: string[]): Promise<number> {
  // Called for its checks on the arguments alone; the command takes no options, so the result is
  // not kept.
  parse(args, {}, 0);
  const pending = await listPendingRegistrations(db);
  if (pending.length === 0) io.out("no registrations waiting for approval");
  else
    for (const line of table([
      ["ID", "EMAIL", "NAME", "GROUP", "SHOP", "REFERENT", "TELEFONO", "REGISTERED"],
      ...pending.map((p) => [
        String(p.id),
        p.email,
        `${p.nome} ${p.cognome}`,
        p.storeGroup,
        p.shop === null ? "-" : `${p.shop.id} ${p.shop.name}, ${p.shop.city}`,
        p.referent === null ? "-" : `${p.referent.id} ${p.referent.nome} ${p.referent.cognome}`,
        p.telefono || "-",
        p.createdAt.slice(0, 16).replace("T", " "),
      ]),
    ]))
      io.out(line);
  return exitOk;
}

/** Erases an account: what belongs only to it goes, what others need stays without the name. */
async function userErase({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values, positionals } = parse(args, { confirm: text }, 1);
  // A plain Error rather than a refusal: the lack of a file store is down to how the command was
  // started, not to what the operator typed.
  if (!io.files) throw new Error("user:erase needs the file store");
  const account = await findAccount(db, positionals[0]!);
  if (!account) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  // The address typed again: erasing cannot be undone, and an id is easily mistyped.
  if (values.confirm?.trim().toLowerCase() !== account.email.trim().toLowerCase()) {
    io.err(
      `refused: erasing ${account.nome} ${account.cognome} <${account.email}> cannot be undone; add --confirm ${account.email}`,
    );
    return exitRefused;
  }
  const done = await eraseAccount(db, io.files, account.id, "cli", now);
  // The account was found a moment ago, but the erasure looks for it again by id and may come back
  // with nothing; that gets the same answer as an unknown account.
  if (!done) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  // Only the id names the account here; the name and address read before the erasure are not
  // printed again.
  io.out(
    `user ${account.id} erased: ${done.posts} posts, ${done.comments} comments, ${done.messages} messages, ` +
      `${done.contestEntries} contest entries, ${done.receiptsRemoved} claims and ${done.questions} questions removed, ` +
      `${done.files} files; ${done.receiptsKept} approved receipts kept`,
  );
  return exitOk;
}

async function receiptsPurge({ db, io, now }: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  if (!io.files) throw new Error("user:purge-receipts needs the file store");
  // "??" and not "||", so a setting of 0 years is kept as 0. The default is declared further down,
  // which works because it is read when the command runs, after the whole module has loaded.
  const years = io.settings?.receiptsKeepYears ?? defaultKeepYears;
  const removed = await purgeErasedReceipts(db, io.files, years, now);
  io.out(`${removed} receipts of erased accounts older than ${years} years removed`);
  return exitOk;
}

/** As the settings' default, for a runner that gives no settings. */
const defaultKeepYears = 10;

async function userList({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { insegna: { type: "string" } }, 0);
  // An unknown group is refused, so that a mistyped name is not mistaken for a group without
  // accounts.
  if (values.insegna !== undefined && !(await findGroupByName(db, values.insegna))) {
    io.err(`no store group named ${JSON.stringify(values.insegna)}`);
    return exitRefused;
  }
  const accounts = await listAccounts(db, values.insegna === undefined ? {} : { storeGroup: values.insegna });
  if (accounts.length === 0) io.out("no accounts");
  else for (const line of accountRows(accounts)) io.out(line);
  return exitOk;
}

/** The demo world on a database that has none yet: a server named by DATABASE_URL never seeds one by itself. */
export const accountsCli: CliArea = {
  help: `Accounts
  user:add --nome N --cognome C --email E [--telefono T] --insegna GROUP [--shop ID]
                               add an enabled account; the password is the first line of
                               standard input, or is asked twice (hidden) at a terminal
  user:approve <email|id>      enable a registered account
  user:disable <email|id>      disable an account and end its session
  user:reject <email|id> --reason TEXT
                               refuse a registration waiting for approval: the account is
                               removed and the reason mailed to the person
  user:pending                 list registrations waiting for approval
  user:list [--insegna GROUP]  list accounts
  user:erase <email|id> --confirm EMAIL
                               erase an account and what belongs only to it (EMAIL: its
                               address again); approved receipts stay, without the name,
                               for KORRINT_RECEIPTS_KEEP_YEARS
  user:purge-receipts          remove erased accounts' receipts older than
                               KORRINT_RECEIPTS_KEEP_YEARS, with their pictures`,
  commands: [
    { name: "user:add", run: userAdd },
    { name: "user:approve", run: (context, args) => userEnable(context, args, true) },
    { name: "user:disable", run: (context, args) => userEnable(context, args, false) },
    { name: "user:reject", run: userReject },
    { name: "user:pending", run: userPending },
    { name: "user:list", run: userList },
    { name: "user:erase", run: userErase },
    { name: "user:purge-receipts", run: receiptsPurge },
  ],
};
