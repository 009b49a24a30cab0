// Command-line commands of the store directory: import shops from a CSV file, list them.
import { exitOk, exitRefused, parse, readInput, table, UsageError, type CliArea } from "../../cli/command.ts";
import { audit } from "../../audit/log.ts";
import { findGroupByName } from "../groups/store.ts";
import { listShops } from "./directory.ts";
import { importDirectory, parseDirectory } from "./import.ts";

/**
 * Both commands work on the shop directory: one writes it from a CSV file, the other prints it. An
 * import goes from bytes to text to parsed shops, and the database is touched only after every
 * step has passed, so a refusal in these steps leaves it as it was. Refusals return `exitRefused`,
 * while a missing `--file` is thrown as a `UsageError`.
 */
export const registrationCli: CliArea = {
  help: `Store directory (the registration's groups, cities and shops)
  directory:import --file SHOPS.csv
                               add or update shops from a CSV file, heading
                               insegna,citta,nome,indirizzo (',' or ';' between columns, UTF-8);
                               a shop is known by group, city and name, so importing again
                               changes nothing; missing groups are added; nothing is written
                               when any line is wrong
  directory:list [--insegna GROUP]
                               list the shops with their ids`,
  commands: [
    {
      name: "directory:import",
      async run({ db, io, now }, args) {
        const { values } = parse(args, { file: { type: "string" } }, 0);
        if (values.file === undefined) throw new UsageError("--file is required");
        const bytes = await readInput(io, values.file, "directory file");
        if (!bytes) return exitRefused;
        let text: string;
        try {
          // `fatal` makes malformed bytes throw. Without it they would decode to replacement
          // characters and could end up in the names by which shops are matched. A leading byte
          // order mark is dropped by the decoder, so it does not stick to the first heading.
          text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        } catch {
          io.err("refused: the file is not UTF-8 text (save the spreadsheet as CSV UTF-8)");
          return exitRefused;
        }
        const parsed = parseDirectory(text);
        if (!parsed.ok) {
          io.err(`refused: ${values.file} has problems; nothing was imported`);
          for (const line of parsed.errors) io.err(`  ${line}`);
          return exitRefused;
        }
        // The audit entry goes through the `tx` handed to the callback, not through `db`, and
        // records the outcome passed as `done`.
        const result = await importDirectory(db, parsed.shops, (tx, done) =>
          audit(tx, { actor: "cli", kind: "directory.import", record: "directory", after: done }, now),
        );
        io.out(
          `imported ${parsed.shops.length} shops: ${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged`,
        );
        if (result.groupsAdded.length > 0) io.out(`store groups added: ${result.groupsAdded.join(", ")}`);
        return exitOk;
      },
    },
    {
      name: "directory:list",
      async run({ db, io }, args) {
        const { values } = parse(args, { insegna: { type: "string" } }, 0);
        // A mistyped group is refused here; otherwise it would look the same as a known group with
        // no shops, which prints "no shops" and exits normally.
        if (values.insegna !== undefined && !(await findGroupByName(db, values.insegna))) {
          io.err(`no store group named ${JSON.stringify(values.insegna)}`);
          return exitRefused;
        }
        const shops = await listShops(db, values.insegna);
        if (shops.length === 0) io.out("no shops");
        else
          for (const line of table([
            ["ID", "GROUP", "CITY", "NAME", "ADDRESS"],
            ...shops.map((s) => [s.id, s.group, s.city, s.name, s.address || "-"]),
          ]))
            io.out(line);
        return exitOk;
      },
    },
  ],
};
