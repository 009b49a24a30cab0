// Sends the queued notifications, as the mail outbox sends mail: in every server process, every
// few seconds and at once after a `kick()`, claiming each row with a lease so no two processes
// send it; a row goes once sent. A device whose subscription is gone (404, 410) is forgotten
// with its rows; a refused message (another 4xx, 403 for a key the subscription was not made
// with included: a wrong key of ours must not forget every device) is dropped; a failure of
// the service or the network is tried again later, until the message is a day old.
import type https from "node:https";
import { randomBytes } from "node:crypto";
import { sendNotification, WebPushError } from "web-push";
import type { Db } from "../../db/index.ts";
import { stamp } from "../../db/index.ts";
import type { DeviceSubscription } from "./subscription.ts";
import type { Vapid } from "./vapid.ts";

export const leaseMs = 5 * 60_000;
/** A notification older than this is of no use any more (also its TTL at the push service). */
export const pushLifetimeMs = 24 * 3600_000;
const firstRetryMs = 30_000;
const lastRetryMs = 60 * 60_000;
const batch = 50;
/** Messages in flight at once per process. */
const parallel = 8;

export type SendOutcome = "sent" | "gone" | "refused";

/** Delivers one encrypted message; throws when it should be tried again. */
export type PushSender = (device: DeviceSubscription, payload: string) => Promise<SendOutcome>;

/**
 * web-push over https: VAPID-signed, aes128gcm-encrypted. `agent` is for tests only (their
 * local push service's certificate); production uses the default one.
 */
export function webPushSender(vapid: Vapid, agent?: https.Agent): PushSender {
  return async (device, payload) => {
    try {
      await sendNotification(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        payload,
        {
          vapidDetails: vapid,
          TTL: pushLifetimeMs / 1000,
          contentEncoding: "aes128gcm",
          timeout: 30_000,
          ...(agent ? { agent } : {}),
        },
      );
      return "sent";
    } catch (err) {
      if (err instanceof WebPushError) {
        if (err.statusCode === 404 || err.statusCode === 410) return "gone";
        if (err.statusCode >= 400 && err.statusCode < 500 && err.statusCode !== 429) return "refused";
        throw new Error(`the push service answered ${err.statusCode}`);
      }
      throw err;
    }
  };
}

export function retryDelayMs(attempts: number): number {
  return Math.min(lastRetryMs, firstRetryMs * 2 ** Math.min(Math.max(attempts - 1, 0), 20));
}

export interface PushLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface PushOutbox {
  /** The public VAPID key devices subscribe with. */
  readonly publicKey: string;
  /** Sends every row due now; resolves with the number sent. */
  drainNow(): Promise<number>;
  start(): void;
  /** Something was queued: drain soon rather than at the next poll. */
  kick(): void;
  stop(): Promise<void>;
}

export function createPushOutbox(
  db: Db,
  publicKey: string,
  send: PushSender,
  now: () => Date,
  log: PushLog,
  pollMs = 5_000,
): PushOutbox {
  let timer: NodeJS.Timeout | undefined;
  let kicked = false;
  let last: Promise<unknown> = Promise.resolve();

  /** null: another process holds the row (or it went); else whether it was sent. */
  async function deliver(id: number, at: Date): Promise<boolean | null> {
    const lease = randomBytes(12).toString("hex");
    const claimed = await db
      .updateTable("push_outbox")
      .set({ lease_id: lease, lease_until: stamp(new Date(at.getTime() + leaseMs)) })
      .where("id", "=", id)
      .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    const row = await db
      .selectFrom("push_outbox")
      .innerJoin("push_devices", "push_devices.id", "push_outbox.device_id")
      .select([
        "push_outbox.payload",
        "push_outbox.attempts",
        "push_outbox.created_at",
        "push_outbox.device_id",
        "push_devices.endpoint",
        "push_devices.p256dh",
        "push_devices.auth",
      ])
      .where("push_outbox.id", "=", id)
      .where("push_outbox.lease_id", "=", lease)
      .executeTakeFirst();
    if (!row) return null;
    const mine = db.deleteFrom("push_outbox").where("id", "=", id).where("lease_id", "=", lease);
    if (Date.parse(row.created_at) + pushLifetimeMs <= now().getTime()) {
      await mine.execute();
      return false;
    }
    let outcome: SendOutcome;
    try {
      outcome = await send({ endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }, row.payload);
    } catch (err) {
      const attempts = row.attempts + 1;
      log.error({ err, push: id, attempts }, "push not sent; it will be tried again");
      await db
        .updateTable("push_outbox")
        .set({
          attempts,
          next_attempt_at: stamp(new Date(now().getTime() + retryDelayMs(attempts))),
          last_error: (err instanceof Error ? err.message : String(err)).slice(0, 500),
          lease_id: null,
          lease_until: null,
        })
        .where("id", "=", id)
        .where("lease_id", "=", lease)
        .execute();
      return false;
    }
    if (outcome === "gone") {
      // Its other rows go with it.
      await db.deleteFrom("push_devices").where("id", "=", row.device_id).execute();
      log.info({ device: row.device_id }, "push subscription gone; device forgotten");
      return false;
    }
    await mine.execute();
    return outcome === "sent";
  }

  async function round(): Promise<number> {
    let sent = 0;
    for (;;) {
      const at = now();
      const due = await db
        .selectFrom("push_outbox")
        .select("id")
        .where("next_attempt_at", "<=", stamp(at))
        .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]))
        .orderBy("id")
        .limit(batch)
        .execute();
      let claimedAny = false;
      for (let i = 0; i < due.length; i += parallel) {
        const results = await Promise.all(due.slice(i, i + parallel).map(({ id }) => deliver(id, at)));
        for (const r of results) {
          if (r) sent++;
          if (r !== null) claimedAny = true;
        }
      }
      if (due.length < batch || !claimedAny) return sent;
    }
  }

  const drainNow = (): Promise<number> => {
    const run = last.then(round);
    last = run.catch(() => undefined);
    return run;
  };
  const background = () => {
    drainNow().catch((err: unknown) => log.error({ err }, "push outbox not drained"));
  };

  return {
    publicKey,
    drainNow,
    start() {
      if (timer) return;
      timer = setInterval(background, pollMs);
      timer.unref();
      background();
    },
    kick() {
      if (!timer || kicked) return;
      kicked = true;
      setImmediate(() => {
        kicked = false;
        background();
      });
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await last;
    },
  };
}
