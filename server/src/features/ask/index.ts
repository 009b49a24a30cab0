// What the ask area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { askCli } from "./cli.ts";
import { askConsole } from "./console.ts";
import { askRoutes } from "./routes.ts";

export const askArea: Area = {
  name: "ask",
  routes: [askRoutes],
  console: askConsole,
  cli: askCli,
};
