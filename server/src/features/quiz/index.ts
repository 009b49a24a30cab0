// What the quiz area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { quizCli } from "./cli.ts";
import { quizConsole } from "./console.ts";
import { quizRoutes } from "./routes.ts";

export const quizArea: Area = {
  name: "quiz",
  routes: [quizRoutes],
  console: quizConsole,
  cli: quizCli,
};
