// The board, three ways, each next to a bare node:http server answering "1" in the same run:
// 1. picture posts: twenty posts of text and one phone photo each (sent as the app sends them,
//    a data address inside the markup; ten grainy, ten photo-like), the bytes a phone downloads
//    for ten of them (the block and the pictures it shows) and the time to store one;
// 2. getBacheca 0–10 and 10–20 at 10 × and 100 × the demo (100 and 1,000 posts, 150 and 1,500
//    users, likes and comments), one server process, 100 signed-in readers in turn;
// 3. likePost at 100 ×, one process and the default workers: readers liking and unliking the
//    newest posts in turn, so nearly every request writes.
// Run: npm run bench:board
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (PostgreSQL; default
// SQLite), BENCH_PARTS (pictures,blocks,likes), BENCH_BEFORE (another checkout whose server runs
// the blocks too, to compare; it must know the same migrations).
import { join } from "node:path";
import { sql } from "kysely";
import sharp from "sharp";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, stamp, type Db } from "../server/src/db/index.ts";
import { photoLike } from "./photos.ts";
import { addBenchUsers, addOneBenchUser, scratchDatabase, seededRandom } from "./scratch.ts";
import {
  loadRun,
  printLoadTable,
  signInBenchUsers,
  startBare,
  startKorrint,
  type LoadFigures,
  type Running,
} from "./servers.ts";

/**
 * Runs up to three measurements one after another, each on scratch databases of its own. A
 * database is filled directly, this process's connection is closed, and only then does a server
 * start on it and get its requests over HTTP from signed-in users. The block and like measurements
 * share `withWorld`, which builds the board and removes it afterwards, and they collect rows that
 * are printed as one table at the end. Servers are stopped in finally blocks before their data is
 * removed, so a failed run cleans up in the same order.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * A value of blanks counts as unset, and SQLite is used.
 */
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
/**
 * Names are matched exactly, without trimming: "pictures, likes" with a space runs only the
 * pictures.
 */
const parts = new Set((process.env.BENCH_PARTS ?? "pictures,blocks,likes").split(","));
const before = process.env.BENCH_BEFORE?.trim() || undefined;
const password = "bench-password-1";
const form = { "content-type": "application/x-www-form-urlencoded" };
const board = "/korrint/app/php/bacheca.php";
const database = pgBase ? "PostgreSQL" : "SQLite";

/** A grainy JPEG (smooth colours with strong grain), 3000×2250 as a phone takes it: the hardest case. */
async function grainy(seed: number): Promise<Buffer> {
  const width = 750;
  const height = 562;
  const rnd = seededRandom(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      // Three bytes a pixel, row by row: x = 2, y = 1 starts at (750 + 2) × 3 = 2256.
      const i = (y * width + x) * 3;
      const grain = rnd() * 40;
      // A Buffer keeps only the low eight bits, so a sum of 256 or more would wrap round to dark.
      // The divisors leave room for the grain: red reaches at most about 196 + 40 = 236, and blue
      // about 212 + 40 = 252.
      pixels[i] = (x * 255) / width / 1.3 + grain;
      pixels[i + 1] = (y * 255) / height / 1.5 + grain;
      pixels[i + 2] = ((x + y + seed * 50) % 255) / 1.2 + grain;
    }
  // Enlarging about four times spreads each grain over several pixels of the final photo.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(3000, 2250)
    .jpeg({ quality: 88 })
    .toBuffer();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * The caller's headers come last and win over the form's. URLSearchParams escapes the fields,
 * which the base64 pictures need: a bare + in a form body reads as a space.
 */
const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${url}${board}`, { method: "POST", headers: { ...form, ...headers }, body: new URLSearchParams(fields) });

async function pictures(): Promise<void> {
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
    // `server` is a constant so that the closures below can use it without a check for undefined;
    // `korrint` lives outside the try so that the finally can stop it.
    korrint = server;
    const { id, token } = (await signInBenchUsers(server, 1, password))[0]!;
    const me = { userid: id, token };
    // Picture addresses in the posts may start with the public address, which is swapped for the
    // one this server answers on. Other addresses pass unchanged.
    const local = (address: string) => address.replace(server.publicUrl, server.url);
    const bytes = async (address: string) => (await (await fetch(local(address))).arrayBuffer()).byteLength;

    console.log(`\npicture posts (${database}, 1 server process)`);
    console.log("photos        sent post    store ms   block (br)   pictures shown   whole pictures   shown as");
    for (const [kind, make] of [
      ["grainy", grainy],
      ["photo-like", (seed: number) => photoLike(seed)],
    ] as const) {
      const times: number[] = [];
      let sent = 0;
      for (let i = 0; i < 10; i += 1) {
        const picture = (await make(i)).toString("base64");
        const content =
          `<p>Vetrina numero ${i + 1}: ecco come l'abbiamo allestita questa settimana.</p>` +
          `<div class="bacheca-img"><img src="data:image/jpeg;base64,${picture}"></div>`;
        // Counts the markup itself, before form encoding adds its escapes.
        sent += Buffer.byteLength(content);
        // The clock starts once the picture is drawn and encoded, so only the request and the
        // server's work on it are timed.
        const t = performance.now();
        const answer = await post(server.url, { action: "newPost", content, ...me }).then((r) => r.text());
        times.push(performance.now() - t);
        if (answer !== "ok") throw new Error(`newPost: ${answer}`);
      }
      // Sorted so that `times[5]`, the upper of the two middle values of ten, can stand as the
      // median.
      times.sort((a, b) => a - b);
      const block = await post(
        server.url,
        { action: "getBacheca", from: "0", limit: "10", ...me },
        { "accept-encoding": "br" },
      );
      const blockBytes = (await block.arrayBuffer()).byteLength;
      // Each kind is measured right after its ten posts are stored, while they are the newest, so
      // the second pass doesn't count the grainy ones again.
      const shown = JSON.parse(
        await post(server.url, { action: "getBacheca", from: "0", limit: "10", ...me }).then((r) => r.text()),
      ) as { post_content: string }[];
      let shownBytes = 0;
      let wholeBytes = 0;
      let size = "";
      for (const p of shown) {
        // The link leads to the whole picture and the img inside it to the smaller copy shown. The
        // pattern needs the two tags side by side; a post without them stops the run, because its
        // bytes would be missing from the totals.
        const m = /<a href="([^"]+)"><img src="([^"]+)"/.exec(p.post_content);
        if (!m) throw new Error("a picture post without its link and copy");
        wholeBytes += await bytes(m[1]!);
        shownBytes += await bytes(m[2]!);
        const meta = await sharp(Buffer.from(await (await fetch(local(m[2]!))).arrayBuffer())).metadata();
        // Overwritten for each post, so the table shows the size and format of the last one.
        size = `${meta.width}×${meta.height} ${meta.format}`;
      }
      console.log(
        `${kind.padEnd(12)} ${kb(sent / 10).padStart(10)} ${times[5]!.toFixed(0).padStart(10)} ${kb(blockBytes).padStart(12)}` +
          ` ${kb(shownBytes).padStart(16)} ${kb(wholeBytes).padStart(16)}   ${size}`,
      );
    }
    console.log(
      "ten picture posts as a phone downloads them: the block plus the pictures shown (before: the whole pictures)",
    );
  } finally {
    await korrint?.stop();
    await scratch.remove();
  }
}

const sizes = [
  { name: "10×", users: 150, posts: 100 },
  { name: "100×", users: 1500, posts: 1000 },
];

/**
 * The board of `size`: posts of text by the users over two months, a few likes and comments each
 * (the same each time), in the schema of the checkout at `root` (default this one).
 */
async function boardWorld(db: Db, size: { users: number; posts: number }, root?: string): Promise<void> {
  // An import path resolves from this module, not from the working directory, so `root` should be
  // absolute. Only the migrations come from there; the inserts below are this checkout's and must
  // fit that schema.
  const migrate = root
    ? ((await import(`${root}/server/src/areas.ts`)) as { migrateToLatest: typeof migrateToLatest }).migrateToLatest
    : migrateToLatest;
  await migrate(db);
  // The group goes in before the users, who name it.
  await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
  const ids = await addBenchUsers(db, size.users, password, new Date(), () => ({
    storeGroup: "KORRINT",
    shopId: null,
  }));
  // The fixed seed repeats the same draws in the same order. One more draw anywhere shifts every
  // choice after it, and figures from before and after such a change no longer describe the same
  // board.
  const rnd = seededRandom(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const start = Date.now() - 60 * 86_400_000;
  await db.transaction().execute(async (tx) => {
    for (let p = 0; p < size.posts; p += 1) {
      // Spreads the posts evenly from 60 days ago: with 100 posts they lie 14.4 hours apart, and
      // number 50 is 30 days old. The last is one step before now, so its comments, at most five
      // minutes later, aren't in the future either.
      const at = new Date(start + (p / size.posts) * 60 * 86_400_000);
      // Inserted singly and in date order, because the comments and likes need the returned id and
      // `likes` finds the newest posts by highest id.
      const { id } = await tx
        .insertInto("board_posts")
        .values({
          user_id: pick(ids),
          content: `<p>Vetrina ${p + 1}: ecco come l'abbiamo allestita questa settimana, con i nuovi modelli in prima fila.</p>`,
          created_at: stamp(at),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const comments = Math.floor(rnd() * 6);
      // 0 to 5 comments are drawn; an insert without rows isn't valid SQL, so zero skips it. The
      // likes have the same guard.
      if (comments > 0)
        await tx
          .insertInto("board_comments")
          .values(
            Array.from({ length: comments }, (_, k) => ({
              post_id: id,
              user_id: pick(ids),
              text: `Bellissima! Noi abbiamo fatto qualcosa di simile (${k + 1}).`,
              created_at: stamp(new Date(at.getTime() + (k + 1) * 60_000)),
            })),
          )
          .execute();
      // Up to 19 draws, and the Set drops anyone drawn twice, so a user likes a post once at most.
      const likers = [...new Set(Array.from({ length: Math.floor(rnd() * 20) }, () => pick(ids)))];
      if (likers.length > 0)
        await tx
          .insertInto("board_likes")
          .values(likers.map((user_id) => ({ post_id: id, user_id, created_at: stamp(at) })))
          .execute();
    }
  });
  // Run after the fill, so the query planner's statistics describe the full tables before any
  // server is measured.
  await sql`analyze`.execute(db);
}

async function withWorld<T>(
  size: { users: number; posts: number },
  work: (scratch: { dataDir: string; databaseUrl: string | undefined }) => Promise<T>,
  root?: string,
): Promise<T> {
  const scratch = await scratchDatabase("bacheca-size", pgBase);
  try {
    const db = openDatabase(scratch.databaseUrl ?? `sqlite:${join(scratch.dataDir, "korrint.sqlite")}`);
    try {
      await boardWorld(db, size, root);
    } finally {
      await db.destroy();
    }
    // The await matters: returning the bare promise would let the finally remove the scratch data
    // while `work` was still using it.
    return await work(scratch);
  } finally {
    await scratch.remove();
  }
}

/**
 * `limit` is sent as the end position, not as a count: from 10 goes with limit 20 and asks for ten
 * posts. There is one body per session, so the load is spread over the readers.
 */
const blockBodies = (sessions: { id: string; token: string }[], from: number) =>
  sessions.map((s) =>
    new URLSearchParams({
      action: "getBacheca",
      from: String(from),
      limit: String(from + 10),
      userid: s.id,
      token: s.token,
    }).toString(),
  );

async function blocks(): Promise<void> {
  const rows: LoadFigures[] = [];
  for (const size of sizes) {
    const bare = await startBare();
    try {
      rows.push(await loadRun(size.name, "bare node:http", bare.url, { seconds, connections }));
    } finally {
      // Stopped before the real server starts, so the two don't compete for the machine.
      await bare.stop();
    }
    // With BENCH_BEFORE set, the other checkout runs first under its label, then this one. Each
    // gets a newly filled board, so neither meets data the other has changed.
    for (const [label, root] of [...(before ? [["before: ", before] as const] : []), ["", undefined] as const])
      await withWorld(
        size,
        async ({ dataDir, databaseUrl }) => {
          const korrint = await startKorrint(password, databaseUrl, {
            dataDir,
            env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
            ...(root ? { root } : {}),
          });
          try {
            const sessions = await signInBenchUsers(korrint, size.users, password);
            // each reader's first block notes where the next one counts from
            for (const body of blockBodies(sessions, 0))
              await fetch(`${korrint.url}${board}`, { method: "POST", headers: form, body });
            for (const from of [0, 10])
              rows.push(
                await loadRun(size.name, `${label}getBacheca ${from}–${from + 10}`, `${korrint.url}${board}`, {
                  seconds,
                  connections,
                  bodies: blockBodies(sessions, from),
                  headers: { "accept-encoding": "br" },
                }),
              );
            // the floor of a signed-in board request: the identity check and one indexed read
            if (!root)
              rows.push(
                await loadRun(size.name, "(getCommenti, no comments)", `${korrint.url}${board}`, {
                  seconds,
                  connections,
                  bodies: sessions.map((s) =>
                    new URLSearchParams({
                      action: "getCommenti",
                      postid: "999999",
                      userid: s.id,
                      token: s.token,
                    }).toString(),
                  ),
                }),
              );
          } finally {
            await korrint.stop();
          }
        },
        root,
      );
  }
  console.log(`\ngetBacheca (${database}, 1 server process, ${connections} connections, ${seconds} s, br)`);
  printLoadTable(rows);
}

async function likes(): Promise<void> {
  // Only the larger board; `blocks` runs both sizes.
  const size = sizes[1]!;
  const rows: LoadFigures[] = [];
  const bare = await startBare();
  try {
    rows.push(await loadRun(size.name, "bare node:http", bare.url, { seconds, connections }));
  } finally {
    await bare.stop();
  }
  for (const [label, root] of [...(before ? [["before: ", before] as const] : []), ["", undefined] as const])
    await withWorld(
      size,
      async ({ dataDir, databaseUrl }) => {
        const db = openDatabase(databaseUrl ?? `sqlite:${join(dataDir, "korrint.sqlite")}`);
        // Read straight from the database, and the connection is closed before any server opens
        // it.
        const newest = (await db.selectFrom("board_posts").select("id").orderBy("id", "desc").limit(10).execute()).map(
          (r) => r.id,
        );
        await db.destroy();
        // Both worker settings use the same board in turn, so the second starts with the likes the
        // first left behind.
        for (const [workers, env] of [
          ["1 process", { KORRINT_WORKERS: "1" }],
          ["default workers", {}],
        ] as const) {
          const korrint = await startKorrint(password, databaseUrl, {
            dataDir,
            env: { ...env, KORRINT_DEMO: "0" },
            ...(root ? { root } : {}),
          });
          try {
            const sessions = await signInBenchUsers(korrint, size.users, password);
            // reader × post pairs in turn, the state sent flipping each round: most requests change a like
            const bodies: string[] = [];
            // With 1,500 sessions and ten posts this makes 2 × 10 × 1,500 = 30,000 bodies. All the
            // zeros come before the ones, so a reader's two requests for the same post lie 15,000
            // apart in the list.
            for (const like of ["0", "1"])
              for (const postid of newest)
                for (const s of sessions)
                  bodies.push(
                    new URLSearchParams({
                      action: "likePost",
                      postid: String(postid),
                      userid: s.id,
                      token: s.token,
                      like,
                    }).toString(),
                  );
            rows.push(
              await loadRun(size.name, `${label}likePost, ${workers}`, `${korrint.url}${board}`, {
                seconds,
                connections,
                bodies,
              }),
            );
          } finally {
            // Must be down before the next worker setting starts a server on the same database.
            await korrint.stop();
          }
        }
      },
      root,
    );
  console.log(`\nlikePost (${database}, ${connections} connections, ${seconds} s)`);
  printLoadTable(rows);
}

// Awaited one by one, so no part's load disturbs another's figures.
if (parts.has("pictures")) await pictures();
if (parts.has("blocks")) await blocks();
if (parts.has("likes")) await likes();
