// The demo's Store race and contests beyond the month's numbers: claims in every state (some
// approved, the rest pending, rejected ones with their reason), and the files behind the
// demo's receipts, photos and videos, small real JPEGs and a token video in the private store. The totals the rest of the demo shows stay as they are: rejected
// claims are new ones and leave their month when rejected.
import sharp from "sharp";
import { findAccountByEmail } from "../features/accounts/store.ts";
import { luhnValid } from "../features/storerace/imei.ts";
import { addClaim, decideClaim, findModel } from "../features/storerace/store.ts";
import { randomName, type FileStore } from "../files/store.ts";
import type { Db } from "../db/index.ts";

/** A valid IMEI: the 14 digits given and their Luhn check digit. */
export function demoImei(first14: string): string {
  for (let d = 0; d <= 9; d += 1) if (luhnValid(`${first14}${d}`)) return `${first14}${d}`;
  throw new Error(`no check digit for ${first14}`);
}

// The first claims of these colleagues are approved (in the order they were sent).
const approved: Record<string, number> = {
  "luca.romano@demo.test": 3,
  "davide.marino@demo.test": 1,
  "korrint@demo.test": 1,
};

// Claims an operator turned down: [colleague, model, reason].
const rejected: [string, string, string][] = [
  ["korrint@demo.test", "PHONE G", "Lo scontrino non riporta il modello venduto"],
  ["davide.marino@demo.test", "WATCH C", "Foto dello scontrino illeggibile"],
  ["sara.ricci@demo.test", "PHONE B", "Scontrino di un altro punto vendita"],
];

/** A receipt-like picture: a pale slip with grey lines, in one of a few tints. */
async function receiptPicture(tint: number): Promise<Buffer> {
  const lines = Array.from(
    { length: 9 },
    (_, i) => `<rect x="30" y="${60 + i * 36}" width="${120 + ((i * 53 + tint * 31) % 150)}" height="10" fill="#888"/>`,
  ).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="440">${lines}<rect x="30" y="390" width="260" height="16" fill="#333"/></svg>`;
  const background = ["#f6f3ea", "#f0f4f6", "#f7f0f2"][tint % 3]!;
  return sharp({ create: { width: 320, height: 440, channels: 3, background } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** A shop display-like picture: coloured blocks on a shelf. */
async function displayPicture(tint: number): Promise<Buffer> {
  const colours = ["#0a6cff", "#ff5a1f", "#1fae5b", "#b21fae"];
  const blocks = Array.from(
    { length: 5 },
    (_, i) =>
      `<rect x="${20 + i * 76}" y="120" width="60" height="110" fill="${colours[(i + tint) % colours.length]}"/>`,
  ).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">${blocks}<rect x="0" y="230" width="400" height="14" fill="#5b4636"/></svg>`;
  return sharp({ create: { width: 400, height: 300, channels: 3, background: "#e9e4dc" } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 70 })
    .toBuffer();
}

// An MP4 file-type box alone: enough to stand for a video in the demo.
const tokenVideo = Buffer.from("000000186674797069736f6d0000020069736f6d6d703431", "hex");

async function putFile(files: FileStore, key: string, data: Buffer): Promise<void> {
  const pending = await files.put("private", key, data);
  await pending.commit();
}

export async function seedStoreRaceDemo(db: Db, files: FileStore | null, now: Date, zone: string): Promise<void> {
  // Decisions, oldest claims first.
  for (const [email, count] of Object.entries(approved)) {
    const account = await findAccountByEmail(db, email);
    if (!account) continue;
    const claims = await db
      .selectFrom("receipts")
      .select("id")
      .where("user_id", "=", account.id)
      .orderBy("id")
      .limit(count)
      .execute();
    for (const c of claims) await decideClaim(db, c.id, { status: "approved" }, now, zone);
  }
  for (const [i, [email, label, reason]] of rejected.entries()) {
    const account = await findAccountByEmail(db, email);
    const model = await findModel(db, label);
    if (!account || !model) continue;
    const code =
      model.codeKind === "imei"
        ? demoImei(`35203910${String(i + 1).padStart(6, "0")}`)
        : `BRMX${String(i + 1).padStart(12, "0")}`;
    const at = new Date(now.getTime() - (i + 1) * 3600_000);
    const id = await db
      .transaction()
      .execute((tx) =>
        addClaim(tx, account.id, { code, model, pictureKey: `receipts/${randomName("jpg")}` }, at, zone),
      );
    if (id !== null) await decideClaim(db, id, { status: "rejected", reason }, now, zone);
  }

  if (!files) return;
  // A few pictures drawn once, shared by the files.
  const slips = await Promise.all([0, 1, 2].map(receiptPicture));
  const displays = await Promise.all([0, 1, 2, 3].map(displayPicture));
  const receipts = await db.selectFrom("receipts").select(["id", "picture_path"]).orderBy("id").execute();
  for (const r of receipts) if (r.picture_path) await putFile(files, r.picture_path, slips[r.id % slips.length]!);
  const entries = await db.selectFrom("contest_entries").select(["id", "kind", "file_path"]).orderBy("id").execute();
  for (const e of entries)
    await putFile(files, e.file_path, e.kind === "photo" ? displays[e.id % displays.length]! : tokenVideo);
}
