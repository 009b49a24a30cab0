// Hostile board posts: the cleaning time of the worst markup we could build, as the landed
// cleaning took it (sanitize-html over the whole post, on the event loop) and as it is now
// (pictures out, text capped, the rest cleaned on the cleaning thread); the longest the event
// loop waits meanwhile; and the size of the home preview's answer (getBacheca 0–2).
// Run: node bench/bacheca-clean.ts   (BENCH_BEFORE_KB: sizes for the landed cleaning, "256,1024")
import { monitorEventLoopDelay } from "node:perf_hooks";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import sanitizeHtml from "sanitize-html";
import { openDatabase } from "../server/src/db/index.ts";
import { cleaningThread } from "../server/src/features/bacheca/cleaner.ts";
import { defaultTextMaxBytes } from "../server/src/features/bacheca/content.ts";
import { cleanMarkup, takePicturesOut } from "../server/src/features/bacheca/markup.ts";
import { addOneBenchUser, scratchDatabase, seededRandom } from "./scratch.ts";
import { signInBenchUsers, startKorrint, type Running } from "./servers.ts";

/**
 * Takes two measurements in turn and prints them. The first times the cleaning functions on
 * synthetic markup, in this process and then on the cleaning thread. The second fills a scratch
 * SQLite database, starts a server on it and asks for the home preview over HTTP. The preview is
 * measured twice, with posts written straight to the table and again after newer ones have gone in
 * through newPost, so the order of those steps decides what each figure describes.
 */
const beforeSizes = (process.env.BENCH_BEFORE_KB ?? "256,1024").split(",").map((kb) => Number(kb) * 1024);
const cap = defaultTextMaxBytes;
const password = "bench-password-1";
const form = { "content-type": "application/x-www-form-urlencoded" };
const board = "/korrint/app/php/bacheca.php";

// The allow-list as the landed code ran it over the whole post.
const landed = (markup: string) =>
  sanitizeHtml(markup, {
    allowedTags: ["p", "br", "div", "span", "img"],
    allowedAttributes: { img: ["src"], div: ["class"] },
    allowedClasses: { div: ["bacheca-*"] },
    allowedSchemes: [],
    allowedSchemesByTag: { img: ["data"] },
    allowProtocolRelative: false,
    // True drops the picture. One without a src is tested as the empty string, fails the pattern
    // and goes too.
    exclusiveFilter: (frame) =>
      frame.tag === "img" &&
      !/^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/.test(frame.attribs.src ?? ""),
  });

/**
 * Whole units only, so the result never exceeds `bytes`: 262,144 bytes of "<span>" make 43,690
 * units, 262,140 bytes. Units must be ASCII, since `length` counts characters.
 */
const repeat = (unit: string, bytes: number) => unit.repeat(Math.floor(bytes / unit.length));
/**
 * Each maker takes a size in bytes and stays within it. The attribute case keeps 20 bytes back for
 * its own tag and text, which take 15.
 */
const worst: [string, (bytes: number) => string][] = [
  ["nested spans", (n) => repeat("<span>", n)],
  ["nested spans, closed", (n) => repeat("<span>", n / 2) + repeat("</span>", n / 2)],
  ["repeated spans", (n) => repeat("<span>x</span>", n)],
  ["nested tags off the list", (n) => repeat("<b>", n)],
  ["nested paragraphs", (n) => repeat("<p>", n)],
  ["nested boxes with text", (n) => repeat("<span>ab", n)],
  ["many attributes", (n) => `<span ${repeat('a="b" ', n - 20)}>x</span>`],
  ["bare '<'", (n) => repeat("<", n)],
];

const ms = (t: number) => `${t.toFixed(1)} ms`;
/**
 * For synchronous work only: a promise would be timed just until it was handed back.
 */
const time = (work: () => unknown) => {
  const t = performance.now();
  work();
  return performance.now() - t;
};

/** The longest the event loop waited while `work` ran (1 ms resolution). */
async function loopWait(work: () => Promise<unknown>): Promise<number> {
  // The histogram counts nanoseconds, so a maximum of 2,500,000 comes back as 2.5. If `work`
  // rejects, no figure is returned, so callers handle expected failures themselves.
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await work();
  h.disable();
  return h.max / 1e6;
}

async function cleaning(): Promise<void> {
  // warm both paths once
  landed("<p>x</p>");
  cleanMarkup("<p>x</p>");
  console.log("\nCleaning the worst markup (one run each; the landed cleaning held the event loop throughout)");
  console.log(
    `${"input".padEnd(26)}${beforeSizes.map((s) => `landed ${s / 1024} KB`.padStart(18)).join("")}` +
      `${`now at the ${cap / 1024} KB cap`.padStart(22)}${"scan of 19 MB".padStart(16)}`,
  );
  for (const [name, make] of worst) {
    const before = beforeSizes.map((size) => ms(time(() => landed(make(size)))).padStart(18));
    const atCap = ms(time(() => cleanMarkup(make(cap))));
    // Built before the clock starts, so the scan's time leaves out the call that makes 19 MB of
    // markup.
    const big = make(19 * 1024 * 1024);
    const scan = ms(time(() => takePicturesOut(big, "0a1b2c3d4e5f", cap)));
    console.log(`${name.padEnd(26)}${before.join("")}${atCap.padStart(22)}${scan.padStart(16)}`);
  }

  const cleaner = cleaningThread();
  // Waits for one small answer first, so the cost of the thread's first call isn't charged to the
  // first hostile input.
  await cleaner.clean("<p>x</p>");
  let slowest = 0;
  let slowestWait = 0;
  for (const [, make] of worst) {
    const input = make(cap);
    const t = performance.now();
    // The two maxima are kept apart, so the slowest answer and the longest wait may come from
    // different inputs.
    slowestWait = Math.max(slowestWait, await loopWait(() => cleaner.clean(input)));
    slowest = Math.max(slowest, performance.now() - t);
  }
  console.log(
    `on the cleaning thread, worst at the cap: ${ms(slowest)} to the answer, event loop held at most ${ms(slowestWait)}`,
  );
  const hostile = repeat("<span>", 1024 * 1024);
  const t = performance.now();
  // The rejection is swallowed here so that `loopWait` still returns its figure and the time until
  // giving up can be printed.
  const wait = await loopWait(() => cleaner.clean(hostile).catch(() => {}));
  console.log(
    `1 MB of nested spans let through to the thread: given up after ${ms(performance.now() - t)}, event loop held at most ${ms(wait)}`,
  );
  await cleaner.close();
}

async function previewSize(): Promise<void> {
  const scratch = await scratchDatabase("bacheca-clean", undefined);
  let korrint: Running | undefined;
  try {
    // This must be the file the server opens from the same data directory, or the preview would
    // not show the posts inserted below.
    const db = openDatabase(`sqlite:${scratch.dataDir}/korrint.sqlite`);
    let userId: number;
    try {
      userId = await addOneBenchUser(db, password);
      // Two text-only posts of 19 MB, as the landed code stored them (this text cleans to itself).
      const rnd = seededRandom(7);
      // 400 words of 3 to 10 letters from a to z. With no markup characters in them, cleaning has
      // nothing to change.
      const words = Array.from({ length: 400 }, () =>
        Array.from({ length: 3 + Math.floor(rnd() * 8) }, () => String.fromCharCode(97 + Math.floor(rnd() * 26))).join(
          "",
        ),
      );
      // Overshoots by up to a word, then cuts to the exact length. The generator runs on between
      // calls, so each text differs.
      const text = (bytes: number) => {
        let out = "";
        while (out.length < bytes) out += `${words[Math.floor(rnd() * words.length)]} `;
        return out.slice(0, bytes);
      };
      // Goes straight to the table, so newPost has no part in what is stored.
      for (let i = 0; i < 2; i += 1)
        await db
          .insertInto("board_posts")
          .values({
            user_id: userId,
            content: `<p>${text(19 * 1024 * 1024)}</p>`,
            created_at: new Date().toISOString(),
          })
          .execute();
      korrint = await startKorrint(password, undefined, {
        dataDir: scratch.dataDir,
        env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
      });
      const { id, token } = (await signInBenchUsers(korrint, 1, password))[0]!;
      const me = { userid: id, token };
      const preview = async (encoding: string) => {
        const res = await fetch(`${korrint!.url}${board}`, {
          method: "POST",
          headers: { ...form, "accept-encoding": encoding },
          body: new URLSearchParams({ action: "getBacheca", from: "0", limit: "2", ...me }),
        });
        // fetch decompresses: the bytes on the wire are the compressed ones, counted here again
        const body = Buffer.from(await res.arrayBuffer());
        // Shows which encoding the server really chose; null means it sent the body uncompressed.
        const sent = res.headers.get("content-encoding");
        return { body, sent };
      };
      const sizes = async () => {
        const plain = (await preview("identity")).body;
        const br = await preview("br");
        const gz = await preview("gzip");
        // Both compressed sizes are worked out from the plain body with the settings given here.
        // The br and gzip requests only supply the header shown in brackets.
        const brBytes = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
        return `${(plain.length / 1024).toFixed(0)} KiB uncompressed, br ${(brBytes / 1024).toFixed(0)} KiB (${br.sent}), gzip ${(gzipSync(plain).length / 1024).toFixed(0)} KiB (${gz.sent})`;
      };
      console.log("\ngetBacheca 0–2 (the home preview of every colleague)");
      console.log(`two 19 MB text posts as the landed code stored them: ${await sizes()}`);
      // The longest posts now take: two at the cap.
      for (let i = 0; i < 2; i += 1) {
        // The paragraph tags take 7 bytes, so the whole content is exactly `cap` bytes long.
        const answer = await fetch(`${korrint.url}${board}`, {
          method: "POST",
          headers: form,
          body: new URLSearchParams({ action: "newPost", content: `<p>${text(cap - 7)}</p>`, ...me }),
        }).then((r) => r.text());
        // Without both posts stored, the last figure would still measure the 19 MB ones.
        if (answer !== "ok") throw new Error(`newPost: ${answer}`);
      }
      // The last figure relies on this being refused, as an accepted post would be among the two
      // newest. The reply is printed as it came.
      const refused = await fetch(`${korrint.url}${board}`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ action: "newPost", content: `<p>${text(19 * 1024 * 1024)}</p>`, ...me }),
      }).then((r) => r.text());
      console.log(`a 19 MB text post now: "${refused}"`);
      console.log(`two posts at the ${cap / 1024} KB cap, now: ${await sizes()}`);
    } finally {
      await db.destroy();
    }
  } finally {
    // Runs after the inner finally has closed this process's connection; the server stops next,
    // and only then is its directory removed.
    await korrint?.stop();
    await scratch.remove();
  }
}

await cleaning();
await previewSize();
