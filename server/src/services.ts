// What every route reaches through `request.server.services`.
import type { Db } from "./db/index.ts";
import type { LeasedQueue } from "./db/leased-queue.ts";
import type { FileStore } from "./files/store.ts";
import type { Mailer } from "./mail/mailer.ts";
import type { Outbox } from "./mail/outbox.ts";
import type { Settings } from "./settings.ts";

export interface Services {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  /** Uploads and generated files: public (served at their names) and private. */
  files: FileStore;
  /** The clock every window, expiry and timestamp is measured with (tests move it). */
  now: () => Date;
  /** Waits `ms` (a sign-in refusal answered late); tests record it instead. */
  wait: (ms: number) => Promise<void>;
  /** Mail queued with `queueMail` is sent from here. */
  outbox: Outbox;
  /** Notifications queued with `queuePush` are sent from here; `kick()` after queueing. */
  push: LeasedQueue & {
    /** The public VAPID key devices subscribe with. */
    readonly publicKey: string;
  };
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
