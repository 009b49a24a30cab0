// Command-line commands of the Talent game's quizzes: import one from a file, choose the one played
// first, list them.
import {
  exitOk,
  exitRefused,
  parse,
  readCheckedFile,
  recordId,
  table,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import { parseQuizFile } from "./input.ts";
import { addQuiz, listQuizzes, setLeadingQuiz } from "./store.ts";

async function quizImport({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { file: { type: "string" } }, 0);
  const input = await readCheckedFile(io, values.file, parseQuizFile);
  if (input === null) return exitRefused;
  const id = await addQuiz(db, input, now, "cli");
  io.out(`imported quiz ${id}: ${input.prodotto}, ${input.questions.length} questions (${input.lists})`);
  return exitOk;
}

async function quizFirst({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const ref = recordId("quiz", positionals[0]!);
  if (!(await setLeadingQuiz(db, ref, "cli", now))) {
    io.err(`no quiz ${ref}`);
    return exitRefused;
  }
  io.out(`quiz ${ref} is played first`);
  return exitOk;
}

async function quizList({ db, io }: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  const quizzes = await listQuizzes(db);
  if (quizzes.length === 0) io.out("no quizzes");
  else {
    const rows = quizzes.map((q) => [String(q.id), q.lists, String(q.questions), q.leads ? "yes" : "", q.prodotto]);
    for (const line of table([["ID", "LISTS", "QUESTIONS", "FIRST", "PRODOTTO"], ...rows])) io.out(line);
  }
  return exitOk;
}

export const quizCli: CliArea = {
  help: `Talent game quizzes
  quiz:import --file QUIZ.json add a quiz
  quiz:first <id>              put the quiz at the top of its lists (the one the app plays)
  quiz:list                    list the quizzes in list order

  QUIZ.json is one JSON object:
    {
      "prodotto": "Brelmo Nova 5G",       required, not empty
      "lists": "both",                    required: "normal", "b2b" or "both"
      "questions": [                      required, at least one, in the order played
        { "testo": "Question?",           markup, cleaned on the way in
          "risposte": [                   at least two; exactly one "corretta": true
            { "testo": "Right", "corretta": true },
            { "testo": "Wrong" } ] } ]
    }`,
  commands: [
    { name: "quiz:import", run: quizImport },
    { name: "quiz:first", run: quizFirst },
    { name: "quiz:list", run: quizList },
  ],
};
