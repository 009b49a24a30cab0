// Command-line commands of the console: who may open it.
import { exitOk, exitRefused, parse, UsageError, type CliArea, type CliContext } from "../../cli/command.ts";
import { findAccountByEmail } from "../accounts/store.ts";
import type { Role } from "../../db/schema.ts";
import { roles, setRole } from "./store.ts";

/**
 * Finds the account by its e-mail, sets the role, then compares the new role with the one
 * `setRole` hands back to choose the sentence. Giving a role already held still exits with
 * success.
 */
async function roleSet({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 2);
  const [email, value] = positionals as [string, string];
  // Checked before the account is looked up, so a wrong value such as "boss" is a usage error
  // whatever the address.
  if (value !== "none" && !roles.includes(value as Role)) throw new UsageError("the role is admin, trainer or none");
  const account = await findAccountByEmail(db, email);
  if (!account) {
    io.err(`no account ${JSON.stringify(email)}`);
    return exitRefused;
  }
  const role = value === "none" ? null : (value as Role);
  // "cli" is what the audit entry shows as the actor; `none` has become null by here, the way no
  // role is stored.
  const before = await setRole(db, account.id, role, "cli", now);
  if (before === role)
    io.out(`user ${account.id} <${account.email}> already has ${role ? `the role ${role}` : "no role"}`);
  else if (role === null)
    io.out(`user ${account.id} <${account.email}> has no role now: the console is closed to them`);
  else io.out(`user ${account.id} <${account.email}> is ${role} now: they can sign in at /admin/`);
  if (role !== null && !account.enabled) io.out("note: the account is not enabled; it cannot sign in until it is");
  return exitOk;
}

export const consoleCli: CliArea = {
  help: `Console (the web page at /admin/ for the people who run the community)
  role:set <email> admin|trainer|none
                               give or take away an account's console role`,
  commands: [{ name: "role:set", run: roleSet }],
};
