// Board posts are cleaned on a thread of their own: sanitize-html is synchronous and some
// markup costs it far more than its size suggests, so the event loop never waits on it. A
// cleaning past its deadline ends the thread (the next post gets a fresh one).
import { Worker } from "node:worker_threads";
import type { Cleaned } from "./markup.ts";

/** The cleaning took longer than it may, or the thread could not finish it: the post is refused. */
export class CleaningFailed extends Error {}

export interface Cleaner {
  clean(markup: string): Promise<Cleaned>;
  close(): Promise<void>;
}

interface Task {
  markup: string;
  done(result: Cleaned): void;
  fail(err: Error): void;
}

/**
 * One thread, started when a post comes and ended after `idleMs` without one; posts wait their
 * turn. `deadlineMs` counts from the moment the thread takes the post.
 */
export function cleaningThread({ deadlineMs = 2000, idleMs = 60_000 } = {}): Cleaner {
  let worker: Worker | null = null;
  let ready = false;
  let current: Task | null = null;
  let deadline: NodeJS.Timeout | undefined;
  let idle: NodeJS.Timeout | undefined;
  const queue: Task[] = [];

  const stop = (w: Worker) => {
    if (worker === w) {
      worker = null;
      ready = false;
    }
    void w.terminate();
  };

  const finish = (outcome: (t: Task) => void) => {
    clearTimeout(deadline);
    const task = current;
    current = null;
    if (task) outcome(task);
    next();
  };

  function start(): Worker {
    const w = new Worker(new URL("./clean-worker.ts", import.meta.url), {
      // A post freed of its pictures is small: a cleaning needing more is not one to finish.
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    w.unref();
    w.on("message", (message: Cleaned | "ready") => {
      if (worker !== w) return;
      if (message === "ready") {
        ready = true;
        next();
      } else finish((t) => t.done(message));
    });
    const lost = (err: Error) => {
      if (worker !== w) return;
      const started = ready;
      worker = null;
      ready = false;
      // A thread that cannot start would only be started again: the posts waiting are refused.
      if (!started) for (const task of queue.splice(0)) task.fail(new CleaningFailed(err.message));
      // A post that ends its thread is refused; the others get a new thread.
      finish((t) => t.fail(new CleaningFailed(err.message)));
    };
    w.on("error", lost);
    w.on("exit", (code) => lost(new Error(`cleaning thread ended (${code})`)));
    return w;
  }

  function next(): void {
    if (current) return;
    clearTimeout(idle);
    if (queue.length === 0) {
      if (worker) {
        const w = worker;
        idle = setTimeout(() => stop(w), idleMs).unref();
      }
      return;
    }
    if (!worker) worker = start();
    if (!ready) return;
    const w = worker;
    current = queue.shift()!;
    deadline = setTimeout(() => {
      stop(w);
      finish((t) => t.fail(new CleaningFailed(`no answer within ${deadlineMs} ms`)));
    }, deadlineMs);
    w.postMessage(current.markup);
  }

  return {
    clean(markup) {
      return new Promise<Cleaned>((done, fail) => {
        queue.push({ markup, done, fail });
        next();
      });
    },
    async close() {
      clearTimeout(idle);
      clearTimeout(deadline);
      for (const task of queue.splice(0)) task.fail(new CleaningFailed("closing"));
      current?.fail(new CleaningFailed("closing"));
      current = null;
      if (worker) {
        const w = worker;
        worker = null;
        await w.terminate();
      }
    },
  };
}
