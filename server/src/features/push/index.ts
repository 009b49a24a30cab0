// What the push area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { pushRoutes } from "./routes.ts";

export const pushArea: Area = {
  name: "push",
  routes: [pushRoutes],
};
