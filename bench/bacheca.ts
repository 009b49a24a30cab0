// The board with picture posts: thirty posts of text and one phone-sized photo each (sent as
// the app sends them, a data address inside the markup), then blocks of ten (getBacheca) as
// the board asks for them: the time to store a picture post, the size of a post as sent and of
// a block as answered, and req/s of the blocks and of one stored picture under load.
// Run: node bench/bacheca.ts
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (PostgreSQL; default SQLite).
import autocannon from "autocannon";
import sharp from "sharp";
import { openDatabase } from "../server/src/db/index.ts";
import { addOneBenchUser, scratchDatabase, seededRandom } from "./scratch.ts";
import { discardBodies, signInBenchUsers, startKorrint, type Running } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const password = "bench-password-1";
const posts = 30;
const form = { "content-type": "application/x-www-form-urlencoded" };
const board = "/korrint/app/php/bacheca.php";

/** A photo-like JPEG (smooth colours with grain), 3000×2250 as a phone takes it. */
async function photo(seed: number): Promise<Buffer> {
  const width = 750;
  const height = 562;
  const rnd = seededRandom(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const grain = rnd() * 40;
      pixels[i] = (x * 255) / width / 1.3 + grain;
      pixels[i + 1] = (y * 255) / height / 1.5 + grain;
      pixels[i + 2] = ((x + y + seed * 50) % 255) / 1.2 + grain;
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(3000, 2250)
    .jpeg({ quality: 88 })
    .toBuffer();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const scratch = await scratchDatabase("bacheca", pgBase);
  let korrint: Running | undefined;
  try {
    const db = openDatabase(scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`);
    try {
      await addOneBenchUser(db, password);
    } finally {
      await db.destroy();
    }
    const server = await startKorrint(password, scratch.databaseUrl, {
      dataDir: scratch.dataDir,
      env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
    });
    korrint = server;
    const { id, token } = (await signInBenchUsers(server, 1, password))[0]!;
    const me = { userid: id, token };

    const sentSizes: number[] = [];
    const times: number[] = [];
    for (let i = 0; i < posts; i += 1) {
      const picture = (await photo(i)).toString("base64");
      const content =
        `<p>Vetrina numero ${i + 1}: ecco come l'abbiamo allestita questa settimana.</p>` +
        `<div class="bacheca-img"><img src="data:image/jpeg;base64,${picture}"></div>`;
      sentSizes.push(Buffer.byteLength(content));
      const t = performance.now();
      const answer = await fetch(`${server.url}${board}`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ action: "newPost", content, ...me }),
      }).then((r) => r.text());
      times.push(performance.now() - t);
      if (answer !== "ok") throw new Error(`newPost: ${answer}`);
    }
    times.sort((a, b) => a - b);

    const blockBody = (from: number) =>
      new URLSearchParams({ action: "getBacheca", from: String(from), limit: String(from + 10), ...me }).toString();
    const firstBlock = await fetch(`${server.url}${board}`, {
      method: "POST",
      headers: form,
      body: blockBody(0),
    }).then((r) => r.text());
    const shown = JSON.parse(firstBlock) as { post_content: string }[];
    if (shown.length !== 10) throw new Error(`a block of ${shown.length} posts`);
    const address = /<img src="([^"]+)"/.exec(shown[0]!.post_content)![1]!;
    const stored = Buffer.from(await (await fetch(address.replace(server.publicUrl, server.url))).arrayBuffer());
    const storedMeta = await sharp(stored).metadata();

    // The board as it is used: the first block, then the next.
    const blockRun = async (from: number) => {
      // the next block counts from where the first one was asked
      await fetch(`${server.url}${board}`, { method: "POST", headers: form, body: blockBody(0) });
      const r = await autocannon({
        setupClient: discardBodies,
        url: `${server.url}${board}`,
        connections,
        duration: seconds,
        method: "POST",
        headers: form,
        body: blockBody(from),
      });
      return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts };
    };
    const first = await blockRun(0);
    const second = await blockRun(10);
    const picture = await autocannon({
      setupClient: discardBodies,
      url: address.replace(server.publicUrl, server.url),
      connections,
      duration: seconds,
    });

    const sent = sentSizes.slice(0, 10).reduce((a, b) => a + b, 0);
    console.log(`\n${posts} picture posts; ${seconds} s per load run, ${connections} connections, 1 server process,`);
    console.log(`database: ${pgBase ? "PostgreSQL" : "SQLite"}`);
    console.log(`a post as sent (text + one 3000×2250 JPEG as a data address): ${kb(sentSizes[0]!)}`);
    console.log(
      `newPost of one picture post: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms, ` +
        `slowest ${times.at(-1)!.toFixed(0)} ms`,
    );
    console.log(
      `stored picture: ${storedMeta.width}×${storedMeta.height}, ${kb(stored.length)}; ` +
        `ten posts as sent: ${kb(sent)}, a block of ten as answered: ${kb(Buffer.byteLength(firstBlock))}`,
    );
    console.log("request                      req/s     p99 ms   errors");
    for (const [name, r] of [
      ["getBacheca 0–10", first],
      ["getBacheca 10–20", second],
      [
        "one stored picture (GET)",
        { rps: picture.requests.average, p99: picture.latency.p99, errors: picture.non2xx + picture.errors },
      ],
    ] as const)
      console.log(
        `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${String(r.errors).padStart(8)}`,
      );
  } finally {
    await korrint?.stop();
    await scratch.remove();
  }
}

await main();
