// What the reports area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { reportsCli } from "./cli.ts";
import { reportsConsole } from "./console.ts";

export const reportsArea: Area = {
  name: "reports",
  console: reportsConsole,
  cli: reportsCli,
};
