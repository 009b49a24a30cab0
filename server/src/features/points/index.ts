// What the points area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as quizResultsBest from "./migrations/2027_01_04_010_quiz_results_best.ts";
import * as dropMonthlyPoints from "./migrations/2027_01_04_011_drop_monthly_points.ts";
import { pointsRoutes } from "./routes.ts";

export const pointsArea: Area = {
  name: "points",
  routes: [pointsRoutes],
  migrations: {
    "2027_01_04_010_quiz_results_best": quizResultsBest,
    "2027_01_04_011_drop_monthly_points": dropMonthlyPoints,
  },
};
