// Dev mode: the server (restarted on change by node --watch) on :8080 and Vite's dev server on
// :5173, which forwards /korrint and /brelmo to it. Open http://127.0.0.1:5173
//
// Each child leads its own process group, so stopping this script stops the whole group
// (node --watch's server, Vite's esbuild) and nothing is left listening.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin/vite.js");
const children = [
  spawn(process.execPath, ["--watch", "--watch-preserve-output", "server/src/main.ts"], {
    stdio: "inherit",
    detached: true,
    // one server process unless asked: restarts on change stay quick
    env: { KORRINT_WORKERS: "1", ...process.env },
  }),
  spawn(process.execPath, [vite], { stdio: "inherit", detached: true }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      if (c.pid) process.kill(-c.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
process.on("SIGHUP", () => stop(0));
for (const c of children) c.on("exit", (code) => stop(code ?? 1));
