// What the points area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { pointsRoutes } from "./routes.ts";

export const pointsArea: Area = {
  name: "points",
  routes: [pointsRoutes],
};
