// Runs every test: type check, lint, layer check, app build (the journeys need it), then all Vitest
// projects. Ends with the line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

/**
 * `status` is null when the command could not start or was killed by a signal; that counts as 1.
 * Success is therefore 0, the one falsy result, and the `if`s below read as "if this step failed".
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", shell: false }).status ?? 1;
/**
 * With `--no-install` a tool missing from node_modules fails the step instead of being downloaded.
 */
const npx = (args) => run("npx", ["--no-install", ...args]);

if (
  npx(["tsc", "-p", "app"]) ||
  npx(["tsc", "-p", "server"]) ||
  npx(["tsc", "-p", "e2e"]) ||
  npx(["tsc", "-p", "bench"])
) {
  console.error("Type check failed.");
  console.log("0 passed, 1 failed");
  process.exit(1);
}
if (npx(["biome", "check", "--no-errors-on-unmatched", "."])) {
  console.error("Lint failed: `npm run lint` shows it, `npm run format` fixes the format.");
  console.log("0 passed, 1 failed");
  process.exit(1);
}
if (run(process.execPath, ["scripts/check-layers.ts"])) {
  console.error(
    "Layer check failed: see the lines above (biome.json holds the layers, scripts/check-layers.ts the pairs).",
  );
  console.log("0 passed, 1 failed");
  process.exit(1);
}
if (npx(["vite", "build", "--logLevel", "warn"])) {
  console.error("App build failed.");
  console.log("0 passed, 1 failed");
  process.exit(1);
}

mkdirSync("var", { recursive: true });
const report = "var/test-report.json";
// Without this, a Vitest that dies before writing its report would leave the previous run's
// numbers to be read as this run's.
rmSync(report, { force: true });
const status = npx([
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed = r.numPassedTests;
  failed = r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  // A run can fail with no failed test counted, and the summary must not then say "0 failed".
  if (!r.success && failed === 0) failed = 1;
} catch {
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
