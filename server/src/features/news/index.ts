// What the news area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as news from "./migrations/2026_12_23_001_news.ts";
import { newsCli } from "./cli.ts";
import { newsConsole } from "./console.ts";
import { newsRoutes } from "./routes.ts";

export const newsArea: Area = {
  name: "news",
  routes: [newsRoutes],
  console: newsConsole,
  cli: newsCli,
  migrations: {
    "2026_12_23_001_news": news,
  },
};
