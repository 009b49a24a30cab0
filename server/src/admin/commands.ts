// The admin commands, as functions of a database and plain input/output, so tests call
// them directly and cli.ts only wires the process to them.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { Db } from "../db/index.ts";
import { passwordProblem } from "../auth/passwords.ts";
import { accountFieldsProblem, breaksRecord } from "../features/accounts/fields.ts";
import { allowedOptions, getOption, isAllowedOption, setOption } from "../features/options/store.ts";
import { PictureError } from "../files/pictures.ts";
import type { FileStore } from "../files/store.ts";
import { parseNewsFile } from "../features/news/input.ts";
import { editNews, listNews, NewsError, publishNews, withdrawNews } from "../features/news/store.ts";
import { createAccount, findAccountByEmail, findAccountById, listAccounts, setEnabled, type Account } from "../features/accounts/store.ts";

/**
 * Commands print through these two instead of the console: results go to `out`, refusals and usage
 * errors to `err`. One call may carry several lines, as the usage text does.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The new account's password (never taken from the arguments). */
  readPassword(): Promise<string>;
  /**
   * Called once per command, by `runAdmin`; without it the system clock is used.
   */
  now?: () => Date;
  /** Where news pictures are stored (the server's data folder); the news commands need it. */
  /** Where news pictures are stored. */
  files?: FileStore;
  /** What relative --file and --picture paths are read from; default the process's folder. */
  cwd?: string;
}

/**
 * Also the status when there was nothing to do: an empty list, or an account already in the wanted
 * state.
 */
export const exitOk = 0;
/** A refused value or an unknown account or group. */
export const exitRefused = 1;
/** Unknown command or wrong arguments. */
export const exitUsage = 2;

/**
 * The option names are filled in from `allowedOptions` when the module loads. The commands are
 * written by hand, so a new case in `runAdmin`'s switch needs its lines here too.
 */
export const usage = `Usage: npm run admin -- <command> [options]

Accounts
  user:add --nome N --cognome C --email E [--telefono T] --insegna GROUP [--shop ID]
                               add an enabled account; the password is the first line of
                               standard input, or is asked twice (hidden) at a terminal
  user:approve <email|id>      enable a registered account
  user:disable <email|id>      disable an account and end its session
  user:pending                 list registrations waiting for approval
  user:list [--insegna GROUP]  list accounts

Store groups
  group:list                   list the store groups with their shops and accounts
  group:add NAME               add a store group

Options the app reads
  option:set NAME VALUE        set an option (one argument: quote a value with blanks)
  option:get NAME              show an option's value
                               names: ${Object.keys(allowedOptions).join(", ")}

News
  news:publish --file ITEM.json --picture PHOTO
                               publish a news item; PHOTO is a JPEG, PNG or WebP file
  news:edit <id> --file ITEM.json [--picture PHOTO]
                               change the fields the file names (and the picture)
  news:withdraw <id>           take an item off every list (its picture stays stored)
  news:list                    list the items, newest first, with their groups

  ITEM.json is one JSON object:
    {
      "titolo": "Title",                  required, not empty
      "anteprima": "Short preview",       required
      "testo": "<p>Body</p>",             required; markup, cleaned on the way in
      "categoria": "Promo,Smartphone",    required; names split by commas, no blanks
      "link": "https://…",                optional, default ""
      "hideb2b": false,                   optional, true/false or 1/0, default false
      "groups": ["KORRINT", "B2B"]        required; store group names, or "all"
    }
  For news:edit every field is optional; the ones given replace the item's.

Exit status: 0 done, 1 refused (bad value, unknown account or group), 2 usage error.`;

/**
 * Thrown for a wrongly typed command and caught in `runAdmin`, which prints the message with the
 * usage text and returns 2. A well-formed command with an unacceptable value doesn't throw: it
 * prints its own line and returns `exitRefused`.
 */
class UsageError extends Error {}

/**
 * Strict parsing makes `parseArgs` throw on unknown options and on options without their value.
 * The number of plain arguments is checked here: `user:approve 4 5` has two where one is wanted,
 * so it ends as "expected one argument".
 */
function parse(args: string[], options: Record<string, { type: "string" }>, positionals: number) {
  try {
    const parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
    if (parsed.positionals.length !== positionals) {
      throw new UsageError(positionals === 0 ? "expected no arguments" : positionals === 1 ? "expected one argument" : `expected ${positionals} arguments`);
    }
    return parsed;
  } catch (err) {
    // The count error above passes through as it is; what `parseArgs` throws is rewrapped, because
    // `runAdmin` would otherwise rethrow it instead of showing the usage text.
    throw err instanceof UsageError ? err : new UsageError((err as Error).message);
  }
}

/**
 * `enabledAt` tells the two kinds of closed account apart: null means still waiting for approval,
 * any value means it was enabled before and then closed.
 */
function status(a: Account): string {
  if (a.enabled) return "enabled";
  return a.enabledAt === null ? "pending" : "disabled";
}

/**
 * Needs at least the heading row, and as many cells in each row as the heading has. With "ID", "7"
 * and "120" in a column the width is 3, so "7" gets two blanks of padding plus the two that
 * separate columns. `trimEnd` drops the padding after the last column.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join("  ").trimEnd());
}

/**
 * Shared by `user:pending` and `user:list`, so both show the same columns. A missing shop or phone
 * number becomes "-", which keeps the column readable. The creation time is cut to 16 characters,
 * which ends an ISO timestamp at the minutes.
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
 * Digits alone are taken as an id ("42" looks up account 42), anything else as an email. The two
 * can't be confused, since an email address contains an "@".
 */
async function findAccount(db: Db, ref: string): Promise<Account | null> {
  return /^\d+$/.test(ref) ? findAccountById(db, Number(ref)) : findAccountByEmail(db, ref);
}

/**
 * Checks run from cheap to costly: arguments, field values, the group, the email, and then the
 * password, so nobody types a password twice for an account that would be refused anyway.
 */
async function userAdd(db: Db, args: string[], io: AdminIo, now: Date): Promise<number> {
  const { values } = parse(
    args,
    { nome: { type: "string" }, cognome: { type: "string" }, email: { type: "string" }, telefono: { type: "string" }, insegna: { type: "string" }, shop: { type: "string" } },
    0,
  );
  // `parseArgs` knows no required options, so they are enforced here, and the `!` on these values
  // further down relies on it. An empty value such as `--nome ""` gets past this loop and is left
  // to `accountFieldsProblem`.
  for (const name of ["nome", "cognome", "email", "insegna"] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  // Guards the `Number(values.shop)` below, which would give NaN for text. Only the form is
  // checked here, not whether such a shop exists.
  if (values.shop !== undefined && !/^\d+$/.test(values.shop)) {
    io.err(`--shop must be a shop id (a whole number), got ${JSON.stringify(values.shop)}`);
    return exitRefused;
  }
  // Refuse what we can before asking for the password.
  const fields = { nome: values.nome!, cognome: values.cognome!, email: values.email!, telefono: values.telefono ?? "" };
  const problem = accountFieldsProblem(fields);
  if (problem) {
    io.err(`refused: ${problem}`);
    return exitRefused;
  }
  // The name must match as typed: `--insegna` is not trimmed, while `group:add` stores trimmed
  // names.
  const group = await db.selectFrom("store_groups").select("id").where("name", "=", values.insegna!).executeTakeFirst();
  if (!group) {
    io.err(`refused: no store group named ${JSON.stringify(values.insegna)}`);
    return exitRefused;
  }
  if (await findAccountByEmail(db, fields.email)) {
    io.err(`refused: ${fields.email.trim()} is already registered`);
    return exitRefused;
  }

  const password = await io.readPassword();
  if (passwordProblem(password)) {
    io.err("refused: the password must have at least 6 characters");
    return exitRefused;
  }
  const result = await createAccount(
    db,
    {
      ...fields,
      storeGroup: values.insegna!,
      shopId: values.shop === undefined ? null : Number(values.shop),
      password,
      enabled: true,
    },
    now,
  );
  // Still needed after the checks above: the email can be taken by another registration while the
  // password is being typed.
  if (!result.ok) {
    io.err(`refused: ${result.message}`);
    return exitRefused;
  }
  io.out(`added user ${result.id}: ${values.nome!.trim()} ${values.cognome!.trim()} <${values.email!.trim()}> (${values.insegna}), enabled`);
  return exitOk;
}

/**
 * Serves `user:approve` and `user:disable`; `enable` is the state the account should end in.
 */
async function userEnable(db: Db, args: string[], io: AdminIo, now: Date, enable: boolean): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const account = await findAccount(db, positionals[0]!);
  if (!account) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  // Repeating the command is no error: it writes nothing and returns 0, so the account keeps the
  // times it has.
  if (account.enabled === enable) {
    io.out(`user ${account.id} <${account.email}> is already ${enable ? "enabled" : "disabled"}`);
    return exitOk;
  }
  // Nothing else here ends the session, so the message for a disabled account counts on
  // `setEnabled` doing it.
  await setEnabled(db, account.id, enable, now);
  io.out(
    enable
      ? `user ${account.id} <${account.email}> enabled: they can sign in now`
      : `user ${account.id} <${account.email}> disabled; their session has ended`,
  );
  return exitOk;
}

async function userPending(db: Db, args: string[], io: AdminIo): Promise<number> {
  // Called only for its refusal of stray arguments; the result is not needed.
  parse(args, {}, 0);
  const pending = await listAccounts(db, { pending: true });
  if (pending.length === 0) io.out("no registrations waiting for approval");
  else for (const line of accountRows(pending)) io.out(line);
  return exitOk;
}

async function userList(db: Db, args: string[], io: AdminIo): Promise<number> {
  const { values } = parse(args, { insegna: { type: "string" } }, 0);
  if (values.insegna !== undefined) {
    // Looked up first so that a mistyped group is refused, rather than answered with "no accounts"
    // as if it existed and were empty.
    const group = await db.selectFrom("store_groups").select("id").where("name", "=", values.insegna).executeTakeFirst();
    if (!group) {
      io.err(`no store group named ${JSON.stringify(values.insegna)}`);
      return exitRefused;
    }
  }
  const accounts = await listAccounts(db, values.insegna === undefined ? {} : { storeGroup: values.insegna });
  if (accounts.length === 0) io.out("no accounts");
  else for (const line of accountRows(accounts)) io.out(line);
  return exitOk;
}

async function groupList(db: Db, args: string[], io: AdminIo): Promise<number> {
  parse(args, {}, 0);
  // Shops and accounts are counted in separate subqueries. Joining both tables would multiply the
  // rows, so 3 shops and 4 accounts would each count as 12, and an inner join would drop groups
  // that have none.
  const rows = await db
    .selectFrom("store_groups")
    .select((eb) => [
      "store_groups.id",
      "store_groups.name",
      eb.selectFrom("shops").whereRef("shops.store_group_id", "=", "store_groups.id").select(eb.fn.countAll().as("n")).as("shops"),
      eb.selectFrom("users").whereRef("users.store_group_id", "=", "store_groups.id").select(eb.fn.countAll().as("n")).as("users"),
    ])
    .orderBy("store_groups.name")
    .execute();
  // `Number` brings the counts to one form, since the type a count arrives in depends on the
  // database driver.
  if (rows.length === 0) io.out("no store groups");
  else for (const line of table([["ID", "NAME", "SHOPS", "ACCOUNTS"], ...rows.map((r) => [String(r.id), r.name, String(Number(r.shops)), String(Number(r.users))])])) io.out(line);
  return exitOk;
}

async function groupAdd(db: Db, args: string[], io: AdminIo): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  // The trimmed name is the one checked, compared and stored, so " Nord " is refused when "Nord"
  // exists.
  const name = positionals[0]!.trim();
  if (name === "" || breaksRecord(name)) {
    io.err("refused: a group name must not be empty nor contain a comma or a line break");
    return exitRefused;
  }
  const exists = await db.selectFrom("store_groups").select("id").where("name", "=", name).executeTakeFirst();
  if (exists) {
    io.err(`refused: the store group ${JSON.stringify(name)} exists already`);
    return exitRefused;
  }
  const row = await db.insertInto("store_groups").values({ name }).returning("id").executeTakeFirstOrThrow();
  io.out(`added store group ${row.id}: ${name}`);
  return exitOk;
}

async function optionCommand(db: Db, args: string[], io: AdminIo, set: boolean): Promise<number> {
  // An unquoted value with blanks fails here: `option:set NAME two words` has three arguments
  // instead of two.
  const { positionals } = parse(args, {}, set ? 2 : 1);
  const name = positionals[0]!;
  if (!isAllowedOption(name)) {
    io.err(`refused: unknown option ${JSON.stringify(name)} (known: ${Object.keys(allowedOptions).join(", ")})`);
    return exitRefused;
  }
  if (set) {
    await setOption(db, name, positionals[1]!);
    io.out(`option ${name} set`);
  } else {
    // Prints the bare value with no label, so a script can capture it.
    io.out(await getOption(db, name));
  }
  return exitOk;
}

/**
 * Accepts 1 to 10 digits without a leading zero: "12" passes, "0" and "012" don't. A malformed id
 * is a usage error (2); a well-formed id that matches no item is refused by the caller (1).
 */
function newsId(ref: string): number {
  if (!/^[1-9]\d{0,9}$/.test(ref)) throw new UsageError(`a news id is a whole number, got ${JSON.stringify(ref)}`);
  return Number(ref);
}

/**
 * Null means the failure has already been reported, so callers just return `exitRefused`. An empty
 * file is not null: its Buffer has length 0 but is still truthy. Absolute paths ignore `cwd`.
 */
async function readInput(io: AdminIo, path: string, what: string): Promise<Buffer | null> {
  try {
    return await readFile(resolve(io.cwd ?? process.cwd(), path));
  } catch (err) {
    io.err(`refused: cannot read the ${what} ${JSON.stringify(path)}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    return null;
  }
}

async function newsCommand(db: Db, command: "publish" | "edit", args: string[], io: AdminIo, now: Date): Promise<number> {
  const { values, positionals } = parse(args, { file: { type: "string" }, picture: { type: "string" } }, command === "edit" ? 1 : 0);
  // Publishing has no id yet; the 0 only fills the variable and is not read on that path.
  const id = command === "edit" ? newsId(positionals[0]!) : 0;
  if (values.file === undefined) throw new UsageError("--file is required");
  if (command === "publish" && values.picture === undefined) throw new UsageError("--picture is required");
  // A mistake in the caller's setup, not in what was typed, so it is a plain Error, which
  // `runAdmin` passes on.
  if (!io.files) throw new Error("no file store for news pictures configured");
  const file = await readInput(io, values.file, "file");
  if (!file) return exitRefused;
  const picture = values.picture === undefined ? null : await readInput(io, values.picture, "picture");
  // `picture` is null both when the option was not given and when the file could not be read; only
  // the second stops the command. An edit without a picture goes on and hands null to `editNews`.
  if (values.picture !== undefined && !picture) return exitRefused;
  try {
    if (command === "publish") {
      const parsed = parseNewsFile(file.toString("utf8"), "publish");
      if (!parsed.ok) {
        io.err(`refused: ${parsed.problem}`);
        return exitRefused;
      }
      // `picture!` holds because publishing without `--picture`, or with an unreadable one, has
      // already ended above.
      const newId = await publishNews(db, io.files, parsed.value, picture!, now);
      io.out(`published news ${newId}: ${parsed.value.titolo.trim()}`);
      return exitOk;
    }
    const parsed = parseNewsFile(file.toString("utf8"), "edit");
    if (!parsed.ok) {
      io.err(`refused: ${parsed.problem}`);
      return exitRefused;
    }
    if (!(await editNews(db, io.files, id, parsed.value, picture, now))) {
      io.err(`no news item ${id}`);
      return exitRefused;
    }
    io.out(`news ${id} changed`);
    return exitOk;
  } catch (err) {
    // These two errors carry a message meant for the person at the terminal. Others, such as a
    // database failure, go on to the caller.
    if (err instanceof NewsError || err instanceof PictureError) {
      io.err(`refused: ${err.message}`);
      return exitRefused;
    }
    throw err;
  }
}

async function newsWithdraw(db: Db, args: string[], io: AdminIo): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = newsId(positionals[0]!);
  if (!(await withdrawNews(db, id))) {
    io.err(`no news item ${id}`);
    return exitRefused;
  }
  io.out(`news ${id} withdrawn`);
  return exitOk;
}

async function newsList(db: Db, args: string[], io: AdminIo): Promise<number> {
  parse(args, {}, 0);
  const items = await listNews(db);
  if (items.length === 0) io.out("no news");
  else {
    // `groups` is either the word "all" or a list of names. Joining with commas stays readable
    // because `group:add` refuses names that contain one.
    const rows = items.map((n) => [String(n.id), n.publishedAt.slice(0, 16).replace("T", " "), n.categoria || "-", n.groups === "all" ? "all" : n.groups.join(","), String(n.mediaId), n.titolo]);
    for (const line of table([["ID", "PUBLISHED", "CATEGORIA", "GROUPS", "MEDIA", "TITOLO"], ...rows])) io.out(line);
  }
  return exitOk;
}

/** Runs one command; returns the exit status. */
export async function runAdmin(db: Db, argv: string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  // Read once, so whatever the command stamps carries the same moment.
  const now = (io.now ?? (() => new Date()))();
  try {
    // The `await` in each `return await` matters: without it the promise would leave the `try`
    // before it settled, and a `UsageError` would miss the `catch` below.
    switch (command) {
      case "user:add":
        return await userAdd(db, args, io, now);
      case "user:approve":
        return await userEnable(db, args, io, now, true);
      case "user:disable":
        return await userEnable(db, args, io, now, false);
      case "user:pending":
        return await userPending(db, args, io);
      case "user:list":
        return await userList(db, args, io);
      case "group:list":
        return await groupList(db, args, io);
      case "group:add":
        return await groupAdd(db, args, io);
      case "option:set":
        return await optionCommand(db, args, io, true);
      case "option:get":
        return await optionCommand(db, args, io, false);
      case "news:publish":
        return await newsCommand(db, "publish", args, io, now);
      case "news:edit":
        return await newsCommand(db, "edit", args, io, now);
      case "news:withdraw":
        return await newsWithdraw(db, args, io);
      case "news:list":
        return await newsList(db, args, io);
      // No command at all prints the same text as asking for help, but returns 2 instead of 0, so
      // a script that forgot the command notices.
      case undefined:
      case "help":
      case "--help":
      case "-h":
        io.out(usage);
        return command === undefined ? exitUsage : exitOk;
      default:
        io.err(`unknown command ${JSON.stringify(command)}\n\n${usage}`);
        return exitUsage;
    }
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${command}: ${err.message}\n\n${usage}`);
      return exitUsage;
    }
    throw err;
  }
}
