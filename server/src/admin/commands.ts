// The admin commands, as functions of a database and plain input/output, so tests call
// them directly and cli.ts only wires the process to them.
import { parseArgs } from "node:util";
import type { Db } from "../db/index";
import { passwordProblem } from "../auth/passwords";
import { accountFieldsProblem, breaksRecord } from "../features/accounts/fields";
import { allowedOptions, getOption, isAllowedOption, setOption } from "../features/options/store";
import { createAccount, findAccountByEmail, findAccountById, listAccounts, setEnabled, type Account } from "../features/accounts/store";

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The new account's password (never taken from the arguments). */
  readPassword(): Promise<string>;
  now?: () => Date;
}

export const exitOk = 0;
/** A refused value or an unknown account or group. */
export const exitRefused = 1;
/** Unknown command or wrong arguments. */
export const exitUsage = 2;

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

Exit status: 0 done, 1 refused (bad value, unknown account or group), 2 usage error.`;

class UsageError extends Error {}

function parse(args: string[], options: Record<string, { type: "string" }>, positionals: number) {
  try {
    const parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
    if (parsed.positionals.length !== positionals) {
      throw new UsageError(positionals === 0 ? "expected no arguments" : positionals === 1 ? "expected one argument" : `expected ${positionals} arguments`);
    }
    return parsed;
  } catch (err) {
    throw err instanceof UsageError ? err : new UsageError((err as Error).message);
  }
}

function status(a: Account): string {
  if (a.enabled) return "enabled";
  return a.enabledAt === null ? "pending" : "disabled";
}

function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join("  ").trimEnd());
}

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

async function findAccount(db: Db, ref: string): Promise<Account | null> {
  return /^\d+$/.test(ref) ? findAccountById(db, Number(ref)) : findAccountByEmail(db, ref);
}

async function userAdd(db: Db, args: string[], io: AdminIo, now: Date): Promise<number> {
  const { values } = parse(
    args,
    { nome: { type: "string" }, cognome: { type: "string" }, email: { type: "string" }, telefono: { type: "string" }, insegna: { type: "string" }, shop: { type: "string" } },
    0,
  );
  for (const name of ["nome", "cognome", "email", "insegna"] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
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
  if (!result.ok) {
    io.err(`refused: ${result.message}`);
    return exitRefused;
  }
  io.out(`added user ${result.id}: ${values.nome!.trim()} ${values.cognome!.trim()} <${values.email!.trim()}> (${values.insegna}), enabled`);
  return exitOk;
}

async function userEnable(db: Db, args: string[], io: AdminIo, now: Date, enable: boolean): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const account = await findAccount(db, positionals[0]!);
  if (!account) {
    io.err(`no account ${JSON.stringify(positionals[0])}`);
    return exitRefused;
  }
  if (account.enabled === enable) {
    io.out(`user ${account.id} <${account.email}> is already ${enable ? "enabled" : "disabled"}`);
    return exitOk;
  }
  await setEnabled(db, account.id, enable, now);
  io.out(
    enable
      ? `user ${account.id} <${account.email}> enabled: they can sign in now`
      : `user ${account.id} <${account.email}> disabled; their session has ended`,
  );
  return exitOk;
}

async function userPending(db: Db, args: string[], io: AdminIo): Promise<number> {
  parse(args, {}, 0);
  const pending = await listAccounts(db, { pending: true });
  if (pending.length === 0) io.out("no registrations waiting for approval");
  else for (const line of accountRows(pending)) io.out(line);
  return exitOk;
}

async function userList(db: Db, args: string[], io: AdminIo): Promise<number> {
  const { values } = parse(args, { insegna: { type: "string" } }, 0);
  if (values.insegna !== undefined) {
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
  if (rows.length === 0) io.out("no store groups");
  else for (const line of table([["ID", "NAME", "SHOPS", "ACCOUNTS"], ...rows.map((r) => [String(r.id), r.name, String(Number(r.shops)), String(Number(r.users))])])) io.out(line);
  return exitOk;
}

async function groupAdd(db: Db, args: string[], io: AdminIo): Promise<number> {
  const { positionals } = parse(args, {}, 1);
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
    io.out(await getOption(db, name));
  }
  return exitOk;
}

/** Runs one command; returns the exit status. */
export async function runAdmin(db: Db, argv: string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  const now = (io.now ?? (() => new Date()))();
  try {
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
