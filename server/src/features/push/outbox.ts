// Sends the queued notifications, as the mail outbox sends mail: in every server process, every
// few seconds and at once after a `kick()`, claiming each row with a lease so no two processes
// send it; a row goes once sent. A device whose subscription is gone (404, 410) is forgotten
// with its rows; a refused message (another 4xx, 403 for a key the subscription was not made
// with included: a wrong key of ours must not forget every device) is dropped; a failure of
// the service or the network is tried again later, until the message is a day old.
//
// Sends run in a pool of `parallel` slots (the leased-queue kit's loop), each freed as soon as
// its send ends, and every send has a deadline for the whole exchange: an endpoint that never
// finishes its answer holds one slot for that long, never the others nor the stop (which ends
// the sends in flight; their rows are sent again later). A device whose sends keep failing (`forgetAfterFailures` in a row over
// at least `forgetAfterMs`) is forgotten like a gone one: the app registers it again, with its
// topics, at its next start.
import type { OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import type { ExpressionBuilder } from "kysely";
import { generateRequestDetails, type RequestDetails } from "web-push";
import type { Db } from "../../db/index.ts";
import { stamp } from "../../db/index.ts";
import { createLeasedQueue, type LeasedQueue, newLeaseId, retryDelayMs } from "../../db/leased-queue.ts";
import type { Database } from "../../db/schema.ts";
import { literalAllowed, publicLookup } from "./address.ts";
import type { DeviceSubscription } from "./subscription.ts";
import type { Vapid } from "./vapid.ts";

export const leaseMs = 5 * 60_000;
/** A notification older than this is of no use any more (also its TTL at the push service). */
export const pushLifetimeMs = 24 * 3600_000;
const batch = 50;
/** Messages in flight at once per process. */
const parallel = 8;
/** A device is forgotten once this many sends in a row failed over at least `forgetAfterMs`. */
export const forgetAfterFailures = 5;
export const forgetAfterMs = 60 * 60_000;
/** What is read of a push service's answer (its text is never used). */
const maxAnswerBytes = 64 * 1024;

export type SendOutcome = "sent" | "gone" | "refused";

/** Delivers one encrypted message; throws when it should be tried again. `signal` ends it early (the stop). */
export type PushSender = (device: DeviceSubscription, payload: string, signal: AbortSignal) => Promise<SendOutcome>;

/** The send was ended by the stop, not by the push service: its row is sent again, no failure counted. */
class SendStopped extends Error {}

export interface SenderOptions {
  /** A whole exchange with the push service ends after this long. */
  deadlineMs: number;
  /** Tests only: the agent trusting their local push service's certificate. */
  agent?: https.Agent;
  /** Tests only: endpoint addresses that may be reached although not public (their local service). */
  localAddresses?: readonly string[];
}

/** One POST of the prepared message; resolves with the status once the answer has ended. */
function post(url: URL, details: RequestDetails, options: SenderOptions, signal: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: "POST",
        headers: details.headers as OutgoingHttpHeaders,
        signal,
        lookup: publicLookup,
        ...(options.agent ? { agent: options.agent } : {}),
      },
      (answer) => {
        let size = 0;
        answer.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) request.destroy(new Error("the push service's answer is too long"));
        });
        answer.on("end", () => resolve(answer.statusCode ?? 0));
        answer.on("error", reject);
        answer.on("close", () => {
          if (!answer.complete) reject(new Error("the push service's answer was cut"));
        });
      },
    );
    request.on("error", reject);
    request.end(details.body ?? undefined);
  });
}

/**
 * web-push prepares the message (aes128gcm, VAPID); the exchange is ours, under a deadline for
 * the whole of it (web-push's own timeout is an idle one), on public addresses only.
 */
export function webPushSender(vapid: Vapid, options: SenderOptions): PushSender {
  return async (device, payload, stop) => {
    const url = new URL(device.endpoint);
    // Stored before endpoints were checked, or by hand: never reachable.
    if (literalAllowed(url, options.localAddresses ?? []) === false) return "gone";
    const details = generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      payload,
      { vapidDetails: vapid, TTL: pushLifetimeMs / 1000, contentEncoding: "aes128gcm" },
    );
    const deadline = AbortSignal.timeout(options.deadlineMs);
    let status: number;
    try {
      status = await post(url, details, options, AbortSignal.any([deadline, stop]));
    } catch (err) {
      if (stop.aborted) throw new SendStopped("stopped");
      if (deadline.aborted) throw new Error(`no whole answer within ${options.deadlineMs / 1000} s`);
      throw err;
    }
    if (status >= 200 && status < 300) return "sent";
    if (status === 404 || status === 410) return "gone";
    if (status >= 400 && status < 500 && status !== 429) return "refused";
    throw new Error(`the push service answered ${status}`);
  };
}

export { retryDelayMs };

export interface PushLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface PushOutbox extends LeasedQueue {
  /** The public VAPID key devices subscribe with. */
  readonly publicKey: string;
}

export function createPushOutbox(
  db: Db,
  publicKey: string,
  send: PushSender,
  now: () => Date,
  log: PushLog,
  pollMs = 5_000,
): PushOutbox {
  const leaseFree = (at: Date) => (eb: ExpressionBuilder<Database, "push_outbox">) =>
    eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", stamp(at))]);

  /** A failed send counts against its device; one failing for long enough is forgotten. */
  async function deviceFailed(deviceId: number, at: Date): Promise<void> {
    await db
      .updateTable("push_devices")
      .set((eb) => ({
        failures: eb("failures", "+", 1),
        failing_since: eb.fn.coalesce("failing_since", eb.val(stamp(at))),
      }))
      .where("id", "=", deviceId)
      .execute();
    const forgotten = await db
      .deleteFrom("push_devices")
      .where("id", "=", deviceId)
      .where("failures", ">=", forgetAfterFailures)
      .where("failing_since", "<=", stamp(new Date(at.getTime() - forgetAfterMs)))
      .executeTakeFirst();
    if (Number(forgotten.numDeletedRows) > 0)
      log.info({ device: deviceId }, "push device failing for long; forgotten until it registers again");
  }

  const queue = createLeasedQueue({
    name: "push",
    now,
    log,
    pollMs,
    concurrency: parallel,
    batch,
    async listDue(at, limit) {
      const due = await db
        .selectFrom("push_outbox")
        .select("id")
        .where("next_attempt_at", "<=", stamp(at))
        .where(leaseFree(at))
        .orderBy("id")
        .limit(limit)
        .execute();
      return due.map((r) => r.id);
    },
    async claim(id, at) {
      const lease = newLeaseId();
      const claimed = await db
        .updateTable("push_outbox")
        .set({ lease_id: lease, lease_until: stamp(new Date(at.getTime() + leaseMs)) })
        .where("id", "=", id)
        // Still due: another process may have tried it since it was listed.
        .where("next_attempt_at", "<=", stamp(at))
        .where(leaseFree(at))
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
          "push_devices.failures",
        ])
        .where("push_outbox.id", "=", id)
        .where("push_outbox.lease_id", "=", lease)
        .executeTakeFirst();
      return row ? { id, lease, at, row } : null;
    },
    async handle({ id, lease, at, row }, stop) {
      const mine = db.deleteFrom("push_outbox").where("id", "=", id).where("lease_id", "=", lease);
      if (Date.parse(row.created_at) + pushLifetimeMs <= at.getTime()) {
        await mine.execute();
        return false;
      }
      let outcome: SendOutcome;
      try {
        outcome = await send({ endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }, row.payload, stop);
      } catch (err) {
        const stopped = err instanceof SendStopped;
        const attempts = stopped ? row.attempts : row.attempts + 1;
        if (!stopped) log.error({ err, push: id, attempts }, "push not sent; it will be tried again");
        await db
          .updateTable("push_outbox")
          .set({
            attempts,
            next_attempt_at: stamp(stopped ? now() : new Date(now().getTime() + retryDelayMs(attempts))),
            last_error: stopped ? undefined : (err instanceof Error ? err.message : String(err)).slice(0, 500),
            lease_id: null,
            lease_until: null,
          })
          .where("id", "=", id)
          .where("lease_id", "=", lease)
          .execute();
        if (!stopped) await deviceFailed(row.device_id, now());
        return false;
      }
      if (outcome === "gone") {
        // Its other rows go with it.
        await db.deleteFrom("push_devices").where("id", "=", row.device_id).execute();
        log.info({ device: row.device_id }, "push subscription gone; device forgotten");
        return false;
      }
      await mine.execute();
      if (outcome === "sent" && row.failures > 0)
        await db
          .updateTable("push_devices")
          .set({ failures: 0, failing_since: null })
          .where("id", "=", row.device_id)
          .execute();
      return outcome === "sent";
    },
  });

  return { publicKey, ...queue };
}
