// What the live area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { liveCli } from "./cli.ts";
import { liveConsole } from "./console.ts";
import { liveRoutes } from "./routes.ts";

export const liveArea: Area = {
  name: "live",
  routes: [liveRoutes],
  console: liveConsole,
  cli: liveCli,
};
