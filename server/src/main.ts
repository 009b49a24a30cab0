// Starts the server: settings, database, migrations, demo seed on an empty database, listen.
import { buildServer } from "./app.ts";
import { migrateToLatest, openDatabase } from "./db/index.ts";
import { mainDemoEmails, seedDemo } from "./db/seed.ts";
import { findAccountByEmail } from "./features/accounts/store.ts";
import { listeningOn, loadSettings, SettingsError, type Settings } from "./settings.ts";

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

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);

  const app = await buildServer(settings, { db });
  const closing = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    // A second signal while closing ends the process at once.
    process.once(signal, () => process.exit(1));
    await app.close();
    await db.destroy();
  };
  process.once("SIGINT", () => void closing("SIGINT"));
  process.once("SIGTERM", () => void closing("SIGTERM"));

  await app.listen({ host: settings.host, port: settings.port });
  const bound = app.server.address();
  if (bound && typeof bound === "object") listeningOn(settings, bound.port);
  // After listening: with PORT=0 the demo news pictures need the port just taken.
  const seeded = await seedDemo(db, {
    password: settings.demoPassword,
    now: new Date(),
    timeZone: settings.timeZone,
    news: { files: app.services.files, publicUrl: settings.publicUrl },
  });
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  // Links and pictures carry the public address: that is the one to open.
  console.log(
    `Korrint Community: ${settings.publicUrl} (listening on ${host}:${settings.port}, Node ${process.versions.node})`,
  );

  const present = [];
  for (const email of mainDemoEmails) if (await findAccountByEmail(db, email)) present.push(email);
  if (present.length > 0) {
    console.log(`Demo accounts: ${present.join(", ")}`);
    if (seeded?.generated) console.log(`Demo password (shown only now): ${seeded.password}`);
    else if (seeded) console.log("Demo password: the value of KORRINT_DEMO_PASSWORD");
  }
}

main().catch((err: unknown) => {
  console.error(`Korrint Community did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
