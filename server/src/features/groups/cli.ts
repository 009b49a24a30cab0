// Command-line commands of the store groups.
import { exitOk, exitRefused, parse, table, type CliArea } from "../../cli/command.ts";
import { breaksRecord } from "../../http/comma-record.ts";
import { addGroup, findGroupByName, listGroups } from "./store.ts";

/**
 * Defines the two store group commands: one prints the groups as a table, the other checks a name
 * and adds it. Both return `exitOk` on success. A refused name is explained on `io.err` and
 * returns `exitRefused` before anything is written.
 */
export const groupsCli: CliArea = {
  help: `Store groups
  group:list                   list the store groups with their shops and accounts
  group:add NAME               add a store group`,
  commands: [
    {
      name: "group:list",
      async run({ db, io }, args) {
        parse(args, {}, 0);
        const groups = await listGroups(db);
        if (groups.length === 0) io.out("no store groups");
        else {
          const rows = groups.map((g) => [String(g.id), g.name, String(g.shops), String(g.accounts)]);
          for (const line of table([["ID", "NAME", "SHOPS", "ACCOUNTS"], ...rows])) io.out(line);
        }
        return exitOk;
      },
    },
    {
      name: "group:add",
      async run({ db, io, now }, args) {
        const { positionals } = parse(args, {}, 1);
        // Trimmed before the checks, so a name of spaces only counts as empty, and the lookup and
        // the insert use the same form.
        const name = positionals[0]!.trim();
        // The name goes into the comma record of every sign-in of its members.
        if (name === "" || breaksRecord(name)) {
          io.err("refused: a group name must not be empty nor contain a comma or a line break");
          return exitRefused;
        }
        // A name already taken skips the insert and leaves `added` null, so the test below covers
        // it.
        const added = (await findGroupByName(db, name)) ? null : await addGroup(db, name, { actor: "cli", now });
        if (!added) {
          // `JSON.stringify` puts the name in quotes and escapes any quotes inside it, so its
          // limits are clear in the message.
          io.err(`refused: the store group ${JSON.stringify(name)} exists already`);
          return exitRefused;
        }
        io.out(`added store group ${added.id}: ${name}`);
        return exitOk;
      },
    },
  ],
};
