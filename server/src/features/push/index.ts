// What the push area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as pushFailures from "./migrations/2027_01_04_001_push_failures.ts";
import * as pushVapidKeys from "./migrations/2027_01_04_002_push_vapid_keys.ts";
import { pushRoutes } from "./routes.ts";

export const pushArea: Area = {
  name: "push",
  routes: [pushRoutes],
  migrations: {
    "2027_01_04_001_push_failures": pushFailures,
    "2027_01_04_002_push_vapid_keys": pushVapidKeys,
  },
};
