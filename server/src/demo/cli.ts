// The demo world's command. Its line is shown in the accounts' block of the usage text
// (areas.ts joins them), where it has always been listed.
import { exitOk, exitRefused, parse, type CliArea, type CliContext } from "../cli/command.ts";
import { isEmpty, mainDemoEmails, seedDemo } from "./seed.ts";

async function demoSeed({ db, io, now }: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  if (!(await isEmpty(db))) {
    io.err("refused: the database is not empty; the demo world goes only into an empty one");
    return exitRefused;
  }
  const seeded = await seedDemo(db, {
    password: io.settings?.demoPassword ?? null,
    now,
    timeZone: io.settings?.timeZone,
    ...(io.files && io.settings ? { news: { files: io.files, publicUrl: io.settings.publicUrl } } : {}),
  });
  if (!seeded) {
    io.err("refused: the database is not empty; the demo world goes only into an empty one");
    return exitRefused;
  }
  io.out(`seeded the demo world: ${seeded.accounts.length} accounts, among them ${mainDemoEmails.join(", ")}`);
  // Meant for the terminal: standard error, like the server's start.
  if (seeded.generated) io.err(`Demo password (shown only now): ${seeded.password}`);
  else io.out("Demo password: the value of KORRINT_DEMO_PASSWORD");
  return exitOk;
}

export const demoCli: CliArea = {
  help: `  demo:seed                    seed the demo world (accounts, shops, news, games and a month
                               of activity) into an empty database; the password is
                               KORRINT_DEMO_PASSWORD or generated`,
  commands: [{ name: "demo:seed", run: demoSeed }],
};
