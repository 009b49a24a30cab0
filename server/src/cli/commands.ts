// The admin commands, as functions of a database and plain input/output, so tests call
// them directly and cli.ts only wires the process to them. The commands themselves come
// from the areas (areas.ts); this file builds their table and the usage text.
import type { Db } from "../db/index.ts";
import { cliAreas } from "./areas.ts";
import { exitOk, exitUsage, UsageError, type CliCommand, type CliIo } from "./command.ts";

export { exitOk, exitRefused, exitUsage, type CliIo } from "./command.ts";

export const usage = [
  "Usage: npm run admin -- <command> [options]",
  ...cliAreas.map((area) => area.help),
  "Exit status: 0 done, 1 refused (bad value, unknown account or group), 2 usage error.",
].join("\n\n");

const commands = new Map<string, CliCommand>();
for (const command of cliAreas.flatMap((area) => area.commands)) {
  if (commands.has(command.name)) throw new Error(`admin command ${command.name} is declared twice`);
  commands.set(command.name, command);
}

/** Runs one command; returns the exit status. */
export async function runCli(db: Db, argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  const now = (io.now ?? (() => new Date()))();
  if (name === undefined || name === "help" || name === "--help" || name === "-h") {
    io.out(usage);
    return name === undefined ? exitUsage : exitOk;
  }
  const command = commands.get(name);
  if (!command) {
    io.err(`unknown command ${JSON.stringify(name)}\n\n${usage}`);
    return exitUsage;
  }
  try {
    return await command.run({ db, io, now }, args);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${name}: ${err.message}\n\n${usage}`);
      return exitUsage;
    }
    throw err;
  }
}
