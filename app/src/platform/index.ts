// The registry features import: `import { platform } from "../platform/index.ts"`.
// main.ts installs the web implementations, tests install the fakes.
import type { Platform } from "./types.ts";

export type * from "./types.ts";

function notInstalled(): never {
  throw new Error("platform not installed: call installPlatform() first");
}

const missing = new Proxy({}, { get: () => notInstalled }) as never;

/** The installed platform. Read its members at call time, never keep them. */
export const platform: Platform = {
  http: missing,
  storage: missing,
  dialogs: missing,
  outside: missing,
  app: missing,
  textSize: missing,
  network: missing,
  scanner: missing,
  photos: missing,
  upload: missing,
  share: missing,
  push: missing,
};

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
