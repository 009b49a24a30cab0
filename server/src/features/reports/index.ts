// What the reports area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { reportsCli } from "./cli.ts";
import { reportsConsole } from "./console.ts";

export const reportsArea: Area = {
  name: "reports",
  console: reportsConsole,
  cli: reportsCli,
};
