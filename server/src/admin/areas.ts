// The areas whose commands `npm run admin` offers, in the order of the usage text.
import { dbAdmin } from "../db/admin.ts";
import { accountsAdmin } from "../features/accounts/admin.ts";
import { groupsAdmin } from "../features/groups/admin.ts";
import { registrationAdmin } from "../features/registration/admin.ts";
import { newsAdmin } from "../features/news/admin.ts";
import { optionsAdmin } from "../features/options/admin.ts";
import { quizAdmin } from "../features/quiz/admin.ts";
import { interestsAdmin } from "../features/interests/admin.ts";
import { liveAdmin } from "../features/live/admin.ts";
import { storeRaceAdmin } from "../features/storerace/admin.ts";
import { contestsAdmin } from "../features/contests/admin.ts";
import { faqAdmin } from "../features/faq/admin.ts";
import { askAdmin } from "../features/ask/admin.ts";
import { reportsAdmin } from "../features/reports/admin.ts";
import { consoleAdmin } from "../features/console/admin.ts";
import { demoAdmin } from "../demo/cli.ts";
import type { AdminArea } from "./command.ts";

// demo:seed is listed with the accounts' commands, as the usage text always had it.
const accountsAndDemo: AdminArea = {
  help: `${accountsAdmin.help}\n${demoAdmin.help}`,
  commands: [...accountsAdmin.commands, ...demoAdmin.commands],
};

export const adminAreas: AdminArea[] = [
  accountsAndDemo,
  groupsAdmin,
  registrationAdmin,
  optionsAdmin,
  newsAdmin,
  quizAdmin,
  interestsAdmin,
  liveAdmin,
  storeRaceAdmin,
  contestsAdmin,
  faqAdmin,
  askAdmin,
  reportsAdmin,
  consoleAdmin,
  dbAdmin,
];
