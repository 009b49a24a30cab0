// What the quiz area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as quizzes from "./migrations/2026_12_23_004_quizzes.ts";
import * as quizVersion from "./migrations/2026_12_23_008_quiz_version.ts";
import { quizCli } from "./cli.ts";
import { quizConsole } from "./console.ts";
import { quizRoutes } from "./routes.ts";

export const quizArea: Area = {
  name: "quiz",
  routes: [quizRoutes],
  console: quizConsole,
  cli: quizCli,
  migrations: {
    "2026_12_23_004_quizzes": quizzes,
    "2026_12_23_008_quiz_version": quizVersion,
  },
};
