// The areas whose commands `npm run admin` offers, in the order of the usage text.
import { dbCli } from "./backup.ts";
import { accountsCli } from "../features/accounts/cli.ts";
import { groupsCli } from "../features/groups/cli.ts";
import { registrationCli } from "../features/registration/cli.ts";
import { newsCli } from "../features/news/cli.ts";
import { optionsCli } from "../features/options/cli.ts";
import { quizCli } from "../features/quiz/cli.ts";
import { interestsCli } from "../features/interests/cli.ts";
import { liveCli } from "../features/live/cli.ts";
import { storeRaceCli } from "../features/storerace/cli.ts";
import { contestsCli } from "../features/contests/cli.ts";
import { faqCli } from "../features/faq/cli.ts";
import { askCli } from "../features/ask/cli.ts";
import { reportsCli } from "../features/reports/cli.ts";
import { consoleCli } from "../features/console/cli.ts";
import { demoCli } from "../demo/cli.ts";
import type { CliArea } from "./command.ts";

// demo:seed is listed with the accounts' commands, as the usage text always had it.
const accountsAndDemo: CliArea = {
  help: `${accountsCli.help}\n${demoCli.help}`,
  commands: [...accountsCli.commands, ...demoCli.commands],
};

export const cliAreas: CliArea[] = [
  accountsAndDemo,
  groupsCli,
  registrationCli,
  optionsCli,
  newsCli,
  quizCli,
  interestsCli,
  liveCli,
  storeRaceCli,
  contestsCli,
  faqCli,
  askCli,
  reportsCli,
  consoleCli,
  dbCli,
];
