// Command-line commands of the interests users choose from.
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
import { addInterest, listInterests, removeInterest } from "./store.ts";

/** An interest's name, in characters. */
export const maxInterestLength = 60;

async function interestAdd({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  // Runs of whitespace become one space before the checks, so a tab between two words is accepted
  // as a space and names that differ only in spacing count as the same.
  const name = positionals[0]!.trim().replace(/\s+/g, " ");
  if (name === "") throw new UsageError("an interest needs a name");
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair takes one of the 60 characters, not two.
  if (/\p{Cc}/u.test(name) || [...name].length > maxInterestLength) {
    io.err(`refused: a name of at most ${maxInterestLength} characters, without control characters`);
    return exitRefused;
  }
  const id = await addInterest(db, name, now, "cli");
  // Null means the name is taken. The message quotes it as JSON, so its exact bounds can be seen.
  if (id === null) {
    io.err(`refused: the interest ${JSON.stringify(name)} exists already`);
    return exitRefused;
  }
  io.out(`added interest ${id}: ${name}`);
  return exitOk;
}

async function interestList({ db, io }: CliContext, args: string[]): Promise<number> {
  // Takes no arguments; the call is there for its check, and its result is not needed.
  parse(args, {}, 0);
  const list = await listInterests(db);
  if (list.length === 0) io.out("no interests");
  else for (const line of table([["ID", "INTERESSE"], ...list.map((i) => [String(i.id), i.interesse])])) io.out(line);
  return exitOk;
}

async function interestRemove({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = recordId("interest", positionals[0]!);
  // False means that no interest has this id, so a second removal of the same one is refused.
  if (!(await removeInterest(db, id, "cli", now))) {
    io.err(`no interest ${id}`);
    return exitRefused;
  }
  io.out(`removed interest ${id} (and from every user's choice)`);
  return exitOk;
}

export const interestsCli: CliArea = {
  help: `Interests (users choose one to three; the chat searches by them)
  interest:add NAME            add an interest to the list
  interest:list                list the interests in the app's order
  interest:remove <id>         remove it from the list and from every user's choice`,
  commands: [
    { name: "interest:add", run: interestAdd },
    { name: "interest:list", run: interestList },
    { name: "interest:remove", run: interestRemove },
  ],
};
