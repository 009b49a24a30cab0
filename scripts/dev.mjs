// Dev mode: the server (restarted on change) on :8080 and Vite's dev server on
// :5173, which forwards /korrint and /brelmo to it. Open http://127.0.0.1:5173
import { spawn } from "node:child_process";

const children = [
  spawn("npx", ["--no-install", "tsx", "watch", "server/src/main.ts"], { stdio: "inherit" }),
  spawn("npx", ["--no-install", "vite"], { stdio: "inherit" }),
];
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
