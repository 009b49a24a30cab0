// What the contests area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { contestsCli } from "./cli.ts";
import { contestsConsole } from "./console.ts";
import { contestRoutes } from "./routes.ts";

export const contestsArea: Area = {
  name: "contests",
  routes: [contestRoutes],
  console: contestsConsole,
  cli: contestsCli,
};
