// What the registration area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as consoleIndexes from "./migrations/2026_12_23_011_console_indexes.ts";
import * as marketingConsent from "./migrations/2027_01_04_060_marketing_consent.ts";
import { registrationCli } from "./cli.ts";
import { registrationConsole } from "./console.ts";
import { registrationRoutes } from "./routes.ts";

/**
 * Gathers what the neighbouring modules export into one object of type Area. Each migration key
 * repeats its file's name without the extension, and the dated prefixes sort the index before the
 * consent column.
 */
export const registrationArea: Area = {
  name: "registration",
  routes: [registrationRoutes],
  console: registrationConsole,
  cli: registrationCli,
  migrations: {
    "2026_12_23_011_console_indexes": consoleIndexes,
    "2027_01_04_060_marketing_consent": marketingConsent,
  },
};
