// What one area of the server brings, as its `features/<area>/index.ts` declares it. The
// composition (areas.ts) lists the areas; the server, the command line and the migrator each
// take their part from that list, in its order.
import type { FastifyPluginAsync } from "fastify";
import type { Migration } from "kysely/migration";
import type { CliArea } from "./cli/command.ts";

/** What the server gives every area's route plugin. */
export interface AreaRouteOptions {
  /** Tests only: endpoint addresses that may be reached although not public (their local push service). */
  localAddresses?: readonly string[];
}

export interface Area {
  /** The folder's name under features/. */
  name: string;
  /** The app's routes, registered in this order. */
  routes?: FastifyPluginAsync<AreaRouteOptions>[];
  /** Its part of the console's API, registered under /admin/api. */
  console?: FastifyPluginAsync;
  /** Its commands and their block of the usage text. */
  cli?: CliArea;
  /**
   * Its migrations by name (frozen `Kysely<any>` code, no app imports). The name is what a
   * database records and what orders them: it never changes once released.
   */
  migrations?: Record<string, Migration>;
}
