// What the home area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { homeRoutes } from "./routes.ts";

export const homeArea: Area = {
  name: "home",
  routes: [homeRoutes],
};
