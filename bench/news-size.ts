// Size of the news list answer (getNews_v2.php) for the demo items and for 200 and 1,000
// items, plain and compressed as the server answers (gzip, br), with the time of one answer
// (in process, no socket) for a sense of what compression costs.
// Run: npm run bench:news-size
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/src/app.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase } from "../server/src/db/index.ts";
import { seedDemo } from "../server/src/demo/seed.ts";
import { openDiskStore } from "../server/src/files/store.ts";
import { loadSettings } from "../server/src/settings.ts";
import { addNewsCopies } from "./scratch.ts";

/**
 * The database file and the disk store both live under this folder, so the cleanup at the end has
 * one path to remove.
 */
const dataDir = mkdtempSync(join(tmpdir(), "korrint-bench-news-"));
const settings = loadSettings({
  KORRINT_DATA_DIR: dataDir,
  KORRINT_APP_DIR: join(dataDir, "no-app"),
  LOG_LEVEL: "silent",
});
const db = openDatabase(`sqlite:${join(dataDir, "bench.sqlite")}`);

try {
  await migrateToLatest(db);
  await seedDemo(db, {
    password: "bench-password",
    now: new Date(),
    news: { files: openDiskStore(dataDir), publicUrl: settings.publicUrl },
  });
  const app = await buildServer(settings, { db });
  // Read before any copies are added, so `growTo` always derives its rows from seeded items and
  // never from earlier copies.
  const demo = await db.selectFrom("news").selectAll().execute();

  // Copies alone would compress far better than real items: each copy gets a paragraph of its own.
  const words =
    "cliente offerta negozio smartphone tariffa promozione rate garanzia vendita accessori fibra copertura giga assistenza punti classifica formazione dispositivo modello batteria schermo fotocamera consegna ordine listino".split(
      " ",
    );
  // The fixed seed gives the same sequence of draws on each run, so sizes can be compared between
  // runs.
  let seed = 42;
  const random = () => {
    // The remainder keeps `seed` below 2,147,483,648, so the result is at least 0 and below 1 and
    // a word index stays in range. From 42 the first step gives 1,250,496,027, or about 0.582;
    // times 25 words that is index 14, "punti".
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const paragraph = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(" ") +
    ` ${Math.floor(random() * 1000)} €.`;

  // Grows the list to `n` items by copying the demo ones (for everyone), each with its own title and text.
  async function growTo(n: number): Promise<void> {
    const have = Number(
      (
        await db
          .selectFrom("news")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
    await addNewsCopies(db, demo, have, n, paragraph, { preview: true });
  }

  // Sends one untimed request for the byte count and the checks, then five timed ones whose mean
  // is `ms`. Work done only on the first request therefore stays out of the time.
  async function size(encoding: string | null): Promise<{ bytes: number; items: number; ms: number }> {
    const res = await app.inject({
      method: "POST",
      url: "/korrint/app/php/getNews_v2.php",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(encoding ? { "accept-encoding": encoding } : {}),
      },
      payload: "insegna=KORRINT",
    });
    // Without this check an uncompressed answer would be printed as a compressed size.
    if (encoding && res.headers["content-encoding"] !== encoding)
      throw new Error(`asked ${encoding}, got ${String(res.headers["content-encoding"])}`);
    // A compressed body can't be parsed as JSON, so -1 marks "not counted"; the table takes its
    // item count from the plain answer.
    const items = encoding ? -1 : (JSON.parse(res.body) as unknown[]).length;
    const started = performance.now();
    for (let i = 0; i < 5; i += 1)
      await app.inject({
        method: "POST",
        url: "/korrint/app/php/getNews_v2.php",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(encoding ? { "accept-encoding": encoding } : {}),
        },
        payload: "insegna=KORRINT",
      });
    // `rawPayload` holds the bytes as answered, whereas the length of `body` would count
    // characters.
    return { bytes: res.rawPayload.length, items, ms: (performance.now() - started) / 5 };
  }

  const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  console.log("news list answer for insegna=KORRINT");
  console.log(
    ["case", "items", "plain", "gzip", "br", "gzip/plain", "br/plain", "ms plain", "ms gzip", "ms br"]
      .map((c) => c.padEnd(12))
      .join(""),
  );
  // Ascending order matters because the list only grows; 0 leaves the seeded items as they are.
  for (const [label, n] of [
    ["demo", 0],
    ["200 items", 200],
    ["1,000 items", 1000],
  ] as const) {
    if (n > 0) await growTo(n);
    const plain = await size(null);
    const gzip = await size("gzip");
    const br = await size("br");
    console.log(
      [
        label,
        String(plain.items),
        kb(plain.bytes),
        kb(gzip.bytes),
        kb(br.bytes),
        `${((100 * gzip.bytes) / plain.bytes).toFixed(1)}%`,
        `${((100 * br.bytes) / plain.bytes).toFixed(1)}%`,
        plain.ms.toFixed(1),
        gzip.ms.toFixed(1),
        br.ms.toFixed(1),
      ]
        .map((c) => c.padEnd(12))
        .join(""),
    );
  }
  // The app closes while its database connection is still open.
  await app.close();
} finally {
  // The connection goes first, since the database file lies in the folder deleted next.
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
