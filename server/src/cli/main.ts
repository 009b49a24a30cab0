// npm run admin -- <command>: the same settings and database as the server.
import { migrateToLatest } from "../areas.ts";
import { openDatabase } from "../db/index.ts";
import { loadSettings, type Settings, SettingsError } from "../settings.ts";
import { limitPictures } from "../files/pictures.ts";
import { openFileStore } from "../files/open.ts";
import type { FileStore } from "../files/store.ts";
import { runCli } from "./commands.ts";
import { askNewPassword, firstLine } from "./password-input.ts";

async function main(): Promise<number> {
  let settings: Settings;
  let files: FileStore;
  try {
    settings = loadSettings();
    files = await openFileStore(settings);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  limitPictures(settings.pictureMaxPixels);
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    return await runCli(db, process.argv.slice(2), {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      files,
      settings,
      // npm runs scripts in the package folder; paths are meant from where it was called.
      cwd: process.env.INIT_CWD ?? process.cwd(),
      // Once read, standard input is of no further use; an open pipe would keep the process alive.
      readPassword: () =>
        (process.stdin.isTTY ? askNewPassword(process.stdin, process.stderr) : firstLine(process.stdin)).finally(() =>
          process.stdin.destroy(),
        ),
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(`admin: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
