// What the storerace area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { storeRaceCli } from "./cli.ts";
import { storeRaceConsole } from "./console.ts";
import { storeRaceRoutes } from "./routes.ts";

export const storeRaceArea: Area = {
  name: "storerace",
  routes: [storeRaceRoutes],
  console: storeRaceConsole,
  cli: storeRaceCli,
};
