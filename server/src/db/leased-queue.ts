// A table drained by every server process: rows due are listed, each is claimed with a lease
// (an update that succeeds only while nobody holds it, so no two processes take one row) and
// handled in a pool of `concurrency` slots, each freed as soon as its row's handling ends.
// What "due", "claimed" and "handled" mean is the queue's own; the kit only runs the loop:
// a round every `pollMs` and soon after each `kick()`, `drainNow()` for tests, and a `stop()`
// that aborts what is in flight (through the signal handed to `handle`) and waits for it.
import { randomBytes } from "node:crypto";

const firstRetryMs = 30_000;
const lastRetryMs = 60 * 60_000;

/** Wait before the next try of a row that has failed `attempts` times: 30 s doubling to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(lastRetryMs, firstRetryMs * 2 ** Math.min(Math.max(attempts - 1, 0), 20));
}

/** A fresh lease id: the claim writes it, later updates match it so only the holder finishes the row. */
export function newLeaseId(): string {
  return randomBytes(12).toString("hex");
}

export interface LeasedQueueOptions<Claimed> {
  /** Names the queue in its logs ("mail" → "mail outbox not drained", `{ mail: id }`). */
  name: string;
  now: () => Date;
  log: { error(details: object, message: string): void };
  pollMs: number;
  /** Rows handled at once per process. */
  concurrency: number;
  /** Rows listed per look; a full list means look again. */
  batch: number;
  /** Ids of at most `limit` rows due at `at` with no lease held, oldest first. */
  listDue(at: Date, limit: number): Promise<readonly number[]>;
  /** Leases row `id` at `at`; null when another process holds it or it is no longer due. */
  claim(id: number, at: Date): Promise<Claimed | null>;
  /** Handles a claimed row and records its outcome; true when it counts as sent. */
  handle(claimed: Claimed, signal: AbortSignal): Promise<boolean>;
}

export interface LeasedQueue {
  /** Handles every row due now; resolves with the number sent once this round's rows are done. */
  drainNow(): Promise<number>;
  /** Drains every `pollMs` and soon after each `kick`, until `stop`. */
  start(): void;
  /** Something was queued: drain soon rather than at the next poll. */
  kick(): void;
  /** For good: stops the timer, aborts the rows in flight and waits for them. */
  stop(): Promise<void>;
}

export function createLeasedQueue<Claimed>(options: LeasedQueueOptions<Claimed>): LeasedQueue {
  const { name, now, log, pollMs, concurrency, batch } = options;
  let timer: NodeJS.Timeout | undefined;
  let kicked = false;
  let backgroundQueued = false;
  let stopping = false;
  const stopper = new AbortController();
  /** Rounds look for due rows one after another; their rows overlap in the pool. */
  let looking: Promise<unknown> = Promise.resolve();
  /** Rows in progress, by id. */
  const inFlight = new Map<number, Promise<void>>();
  let freeSlots = concurrency;
  const waitingForSlot: (() => void)[] = [];

  const takeSlot = async () => {
    if (freeSlots > 0) freeSlots -= 1;
    else await new Promise<void>((done) => waitingForSlot.push(done));
  };
  const freeSlot = () => {
    const next = waitingForSlot.shift();
    if (next) next();
    else freeSlots += 1;
  };

  async function run(id: number): Promise<boolean> {
    const claimed = await options.claim(id, now());
    if (claimed === null) return false;
    return options.handle(claimed, stopper.signal);
  }

  /** Starts every row due now, each as a slot frees; `sent` resolves once those rows are done. */
  async function lookForDue(): Promise<{ sent: Promise<number> }> {
    let sent = 0;
    const started: Promise<void>[] = [];
    for (;;) {
      if (stopping) break;
      const due = await options.listDue(now(), batch);
      const fresh = due.filter((id) => !inFlight.has(id));
      for (const id of fresh) {
        await takeSlot();
        if (stopping || inFlight.has(id)) {
          freeSlot();
          continue;
        }
        const handling = run(id)
          .then(
            (counted) => {
              if (counted) sent++;
            },
            (err: unknown) => log.error({ err, [name]: id }, `${name} outbox row not handled`),
          )
          .finally(() => {
            inFlight.delete(id);
            freeSlot();
          });
        inFlight.set(id, handling);
        started.push(handling);
      }
      if (due.length < batch || fresh.length === 0) break;
    }
    return { sent: Promise.all(started).then(() => sent) };
  }

  const drainNow = async (): Promise<number> => {
    const round = looking.then(lookForDue);
    looking = round.catch(() => undefined);
    return (await round).sent;
  };
  const background = () => {
    // One round waiting to look is enough: it sees everything queued meanwhile.
    if (backgroundQueued) return;
    backgroundQueued = true;
    const round = looking.then(() => {
      backgroundQueued = false;
      return lookForDue();
    });
    looking = round.catch(() => undefined);
    round.catch((err: unknown) => log.error({ err }, `${name} outbox not drained`));
  };

  return {
    drainNow,
    start() {
      if (timer || stopping) return;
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
      stopping = true;
      // Rows in flight end now; each queue's `handle` releases its row for a later try.
      stopper.abort();
      await looking;
      await Promise.all(inFlight.values());
    },
  };
}
