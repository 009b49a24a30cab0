// What the home area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { homeRoutes } from "./routes.ts";

export const homeArea: Area = {
  name: "home",
  routes: [homeRoutes],
};
