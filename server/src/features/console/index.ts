// What the console area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { consoleCli } from "./cli.ts";

export const consoleArea: Area = {
  name: "console",
  cli: consoleCli,
};
