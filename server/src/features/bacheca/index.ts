// What the bacheca area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { bachecaConsole } from "./console.ts";
import * as likeVersions from "./migrations/2027_01_04_020_board_like_versions.ts";
import { bachecaRoutes } from "./routes.ts";

export const bachecaArea: Area = {
  name: "bacheca",
  routes: [bachecaRoutes],
  console: bachecaConsole,
  migrations: {
    "2027_01_04_020_board_like_versions": likeVersions,
  },
};
