// What the interests area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { interestsCli } from "./cli.ts";
import { interestsConsole } from "./console.ts";
import { interestsRoutes } from "./routes.ts";

export const interestsArea: Area = {
  name: "interests",
  routes: [interestsRoutes],
  console: interestsConsole,
  cli: interestsCli,
};
