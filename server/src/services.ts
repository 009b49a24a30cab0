// What every route reaches through `request.server.services`.
import type { Db } from "./db/index.ts";
import type { Mailer } from "./mail/mailer.ts";
import type { Settings } from "./settings.ts";

export interface Services {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  /** The clock every window, expiry and timestamp is measured with (tests move it). */
  now: () => Date;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
