// What the news area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { newsCli } from "./cli.ts";
import { newsConsole } from "./console.ts";
import { newsRoutes } from "./routes.ts";

export const newsArea: Area = {
  name: "news",
  routes: [newsRoutes],
  console: newsConsole,
  cli: newsCli,
};
