// What the registration area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { registrationCli } from "./cli.ts";
import { registrationConsole } from "./console.ts";
import { registrationRoutes } from "./routes.ts";

export const registrationArea: Area = {
  name: "registration",
  routes: [registrationRoutes],
  console: registrationConsole,
  cli: registrationCli,
};
