// What the storerace area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as storeRace from "./migrations/2026_12_23_005_store_race.ts";
import { storeRaceCli } from "./cli.ts";
import { storeRaceConsole } from "./console.ts";
import { storeRaceRoutes } from "./routes.ts";

export const storeRaceArea: Area = {
  name: "storerace",
  routes: [storeRaceRoutes],
  console: storeRaceConsole,
  cli: storeRaceCli,
  migrations: {
    "2026_12_23_005_store_race": storeRace,
  },
};
