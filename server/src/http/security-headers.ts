// helmet builds its header values from the options on every call (the CSP is parsed each
// time); ours never change while the server runs, so run it once against a recorder and
// replay what it did on each answer, names and order as helmet writes them.
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

export interface HeaderSet {
  set: [name: string, value: string][];
  removed: string[];
}

/** The headers `helmet(options)` sets and removes, in its order. */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const recorded: HeaderSet = { set: [], removed: [] };
  const response = {
    setHeader(name: string, value: string) {
      recorded.set.push([name, value]);
      return response;
    },
    removeHeader(name: string) {
      recorded.removed.push(name);
    },
  };
  let failure: unknown;
  helmet(options)({} as never, response as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return recorded;
}

/** Sends the security headers of `options` on every answer, from the first hook on. */
export function securityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const { set, removed } = helmetHeaders(options);
  app.addHook("onRequest", (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of set) raw.setHeader(name, value);
    for (const name of removed) raw.removeHeader(name);
    done();
  });
}
