// What the bacheca area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { bachecaConsole } from "./console.ts";
import { bachecaRoutes } from "./routes.ts";

export const bachecaArea: Area = {
  name: "bacheca",
  routes: [bachecaRoutes],
  console: bachecaConsole,
};
