// Command-line commands of the options the app reads.
import { exitOk, exitRefused, parse, type CliArea, type CliContext } from "../../cli/command.ts";
import { allowedOptions, getOption, isAllowedOption, setOption } from "./store.ts";

/**
 * Runs both commands, with `set` choosing between them: two positionals (name and value) for
 * option:set, one (the name) for option:get. The number it resolves to is the exit code.
 */
async function optionCommand({ db, io, now }: CliContext, args: string[], set: boolean): Promise<number> {
  const { positionals } = parse(args, {}, set ? 2 : 1);
  const name = positionals[0]!;
  // Besides refusing unlisted names before the database is touched, the check narrows `name` to
  // OptionName, the only type getOption and setOption accept.
  if (!isAllowedOption(name)) {
    io.err(`refused: unknown option ${JSON.stringify(name)} (known: ${Object.keys(allowedOptions).join(", ")})`);
    return exitRefused;
  }
  if (set) {
    // Naming an actor sends setOption down its transaction path, where the old and new values are
    // audited with the write.
    await setOption(db, name, positionals[1]!, "cli", now);
    io.out(`option ${name} set`);
  } else {
    io.out(await getOption(db, name));
  }
  return exitOk;
}

export const optionsCli: CliArea = {
  help: `Options the app reads
  option:set NAME VALUE        set an option (one argument: quote a value with blanks)
  option:get NAME              show an option's value
                               names: ${Object.keys(allowedOptions).join(", ")}`,
  commands: [
    { name: "option:set", run: (context, args) => optionCommand(context, args, true) },
    { name: "option:get", run: (context, args) => optionCommand(context, args, false) },
  ],
};
