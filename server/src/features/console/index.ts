// What the console area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { consoleCli } from "./cli.ts";

export const consoleArea: Area = {
  name: "console",
  cli: consoleCli,
};
