// Starts the server: settings, then the processes of cluster.ts (migrations, demo seed on an
// empty database, listen, the start line, shutdown on SIGINT/SIGTERM).
// First: the thread pool is sized before anything can use it.
import "./threadpool.ts";
import { startServer } from "./cluster.ts";
import { loadSettings, SettingsError, type Settings } from "./settings.ts";

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

startServer(settingsOrExit()).catch((err: unknown) => {
  console.error(`Korrint Community did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
