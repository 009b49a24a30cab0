// What the options area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { optionsCli } from "./cli.ts";
import { optionsConsole } from "./console.ts";

export const optionsArea: Area = {
  name: "options",
  console: optionsConsole,
  cli: optionsCli,
};
