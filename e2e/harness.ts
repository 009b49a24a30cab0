// Journeys run the real server (its own process, a fresh SQLite database in a
// temp folder) and drive Debian's Chromium through playwright-core.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startServerProcess } from "./server-process.ts";

export const repoRoot = resolve(import.meta.dirname, "..");
export const demoPassword = "demo-password-e2e";

export interface RunningServer {
  /** The address the server prints to open: http://localhost:<port> unless KORRINT_PUBLIC_URL is given. */
  url: string;
  /** http://127.0.0.1:<port>, the socket itself. */
  listenUrl: string;
  dataDir: string;
  /** Mails written to the outbox so far, as raw .eml text, oldest first. */
  outbox(): string[];
  stop(): Promise<void>;
}

/** A port free at the time of asking (another process may take it before you do). */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The real server on a port of its own choosing, with a fresh SQLite database; ready when it answers. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(repoRoot, "app/dist/index.html"))) {
    throw new Error("app/dist is missing: run `npm run build` first (npm test does it)");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "korrint-e2e-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KORRINT_DATA_DIR: dataDir,
    KORRINT_DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: "warn",
    // one process: a journey needs no more, and many journeys run at once
    KORRINT_WORKERS: "1",
    ...extraEnv,
  };
  delete env.DATABASE_URL;
  if (!("KORRINT_PUBLIC_URL" in extraEnv)) delete env.KORRINT_PUBLIC_URL;
  // The start line comes after listening and seeding: the server is ready to be used.
  const server = await startServerProcess(["server/src/main.ts"], { cwd: repoRoot, env, tempDir: dataDir });
  return {
    url: server.url,
    listenUrl: server.listenUrl,
    dataDir,
    outbox() {
      const dir = join(dataDir, "outbox");
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .filter((f) => f.endsWith(".eml"))
        .sort()
        .map((f) => readFileSync(join(dir, f), "utf8"));
    },
    async stop() {
      await server.stop();
    },
  };
}

/** The Chromium on PATH, or CHROMIUM_PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
    if (found) return found;
  }
  return null;
}

/** `extraArgs` go after the usual flags (the fake camera of e2e/fake-camera.ts, for one). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    // This machine has no outside network: keep Chromium from trying.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** A phone in portrait: the size the app is designed for. `serviceWorkers: "allow"` for starts without network. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: "allow" | "block"; timezoneId?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "it-IT",
    serviceWorkers: "block",
    ...options,
  });
  await context.addInitScript(countUnhandledAnswers);
  return context;
}

/**
 * Runs in every journey page before the app: counts, per path, the fetches whose answer the
 * page has not handled yet (`window.korrintE2e.pending(...paths)`). An answer counts as handled
 * one task after its body was read, or after a refusal or a failure: the app's callbacks run
 * in microtasks, so they are over by then, and any request they made is counted already.
 * A string, so that nothing the test build adds to functions reaches the page.
 */
const countUnhandledAnswers = `(() => {
  const open = new Map();
  const send = window.fetch.bind(window);
  const readers = ["text", "json", "arrayBuffer", "blob", "formData"];
  window.fetch = (input, init) => {
    const path = new URL(typeof input === "string" || input instanceof URL ? input : input.url, location.href).pathname;
    open.set(path, (open.get(path) ?? 0) + 1);
    let done = false;
    const handled = () => {
      if (done) return;
      done = true;
      setTimeout(() => open.set(path, open.get(path) - 1), 0);
    };
    const answer = send(input, init);
    answer.then((response) => {
      if (!response.ok) return handled();
      for (const name of readers) {
        const read = response[name].bind(response);
        response[name] = () => {
          const body = read();
          body.then(handled, handled);
          return body;
        };
      }
    }, handled);
    return answer;
  };
  Object.defineProperty(window, "korrintE2e", {
    value: Object.freeze({
      pending: (...ends) => [...open].filter(([p, n]) => n > 0 && ends.some((e) => p.endsWith(e))).reduce((a, [, n]) => a + n, 0),
    }),
  });
})();`;

/** The operator's command line on a journey server's own database; its output. */
export function operatorCommand(server: RunningServer, ...argv: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, KORRINT_DATA_DIR: server.dataDir, LOG_LEVEL: "warn" };
  delete env.DATABASE_URL;
  const run = spawnSync(process.execPath, ["server/src/cli/main.ts", ...argv], {
    cwd: repoRoot,
    env,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`admin ${argv.join(" ")}: ${run.stderr}`);
  return run.stdout;
}

/** Saves a screenshot under var/screenshots when KORRINT_SCREENSHOTS is set. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!process.env.KORRINT_SCREENSHOTS) return;
  await page.screenshot({ path: join(repoRoot, "var/screenshots", `${name}.png`) });
}

/** One server and one browser for a journey file: started before its tests, stopped after. */
export function useServerAndBrowser(): { readonly server: RunningServer; readonly browser: Browser } {
  const journey = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    // Both start together; whichever did start is kept, so afterAll stops it when the other failed.
    const [server, browser] = await Promise.allSettled([startServer(), launchBrowser()]);
    if (server.status === "fulfilled") journey.server = server.value;
    if (browser.status === "fulfilled") journey.browser = browser.value;
    if (server.status === "rejected") throw server.reason;
    if (browser.status === "rejected") throw browser.reason;
  });
  afterAll(async () => {
    try {
      await journey.browser?.close();
    } finally {
      await journey.server?.stop();
    }
  });
  return journey;
}
