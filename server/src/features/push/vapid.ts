// The server's VAPID key pair, which identifies it to the push services: from the settings, or
// one row of `push_vapid_keys` made once for every process and machine on the database (devices
// subscribed with its public key can only be reached with it, from whichever machine sends).
// An install that kept the pair in `<dataDir>/vapid.json` has it taken into the database at its
// first start, so its devices stay reachable. The private key is never logged.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { type Db, stamp } from "../../db/index.ts";
import type { Settings } from "../../settings.ts";

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

type KeyPair = { publicKey: string; privateKey: string };

/** The pair of an older install's `vapid.json`; null when there is none. */
function readKeyFile(path: string): KeyPair | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const keys = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string")
    throw new Error(`${path} holds no VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

async function storedPair(db: Db): Promise<KeyPair | undefined> {
  return db
    .selectFrom("push_vapid_keys")
    .select(["public_key as publicKey", "private_key as privateKey"])
    .where("id", "=", 1)
    .executeTakeFirst();
}

export async function loadVapid(
  db: Db,
  settings: Pick<Settings, "vapid" | "vapidSubject" | "dataDir">,
  options: { now: Date; warn: (message: string) => void },
): Promise<Vapid> {
  if (settings.vapid) return { ...settings.vapid, subject: settings.vapidSubject };
  const path = join(settings.dataDir, "vapid.json");
  const file = readKeyFile(path);
  let pair = await storedPair(db);
  if (!pair) {
    // Of machines starting together, the first insert wins and every one reads that pair back.
    const offered = file ?? generateVAPIDKeys();
    await db
      .insertInto("push_vapid_keys")
      .values({ id: 1, public_key: offered.publicKey, private_key: offered.privateKey, created_at: stamp(options.now) })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    pair = await storedPair(db);
    if (!pair) throw new Error("the VAPID key pair was not stored");
  }
  if (file && file.publicKey !== pair.publicKey)
    options.warn(`${path} holds another VAPID key pair than the database's; the database's is used (the file can go)`);
  return { ...pair, subject: settings.vapidSubject };
}
