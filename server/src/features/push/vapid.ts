// The server's VAPID key pair, which identifies it to the push services: from the settings,
// or made once and kept in `<dataDir>/vapid.json` (every process and restart uses the same
// pair; devices subscribed with its public key can only be reached with it).
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { randomName } from "../../files/store.ts";
import type { Settings } from "../../settings.ts";

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

function readKeys(path: string): { publicKey: string; privateKey: string } {
  const keys = JSON.parse(readFileSync(path, "utf8")) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string")
    throw new Error(`${path} holds no VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export function loadVapid(settings: Pick<Settings, "vapid" | "vapidSubject" | "dataDir">): Vapid {
  if (settings.vapid) return { ...settings.vapid, subject: settings.vapidSubject };
  const path = join(settings.dataDir, "vapid.json");
  try {
    return { ...readKeys(path), subject: settings.vapidSubject };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  // Written whole under another name, then linked in place: of processes starting together,
  // the first link wins and every one reads that pair.
  const temp = join(settings.dataDir, `.vapid-${randomName()}.json`);
  writeFileSync(temp, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flush: true });
  try {
    linkSync(temp, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    rmSync(temp, { force: true });
  }
  return { ...readKeys(path), subject: settings.vapidSubject };
}
