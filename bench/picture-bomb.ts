// A picture that is small on disk and huge once decoded: a progressive JPEG of 16383 × 16383
// (the JPEG limit) of one colour, about 1.5 MB. It is sent as the profile photo and as a board
// picture, several times one after another and four at once, to a real server process, while
// the process's RSS is sampled: refusing it must cost no more memory than a normal picture.
// Then four pictures exactly at the pixel budget (40 MP), which are decoded, at once.
// Run: node bench/picture-bomb.ts   (BENCH_RUNS: sequential uploads per route, default 5)
import sharp from "sharp";
import { readFileSync } from "node:fs";
import { openDatabase } from "../server/src/db/index.ts";
import { addOneBenchUser, scratchDatabase } from "./scratch.ts";
import { signInBenchUsers, startKorrint, type Running } from "./servers.ts";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const password = "bench-password-1";
const form = { "content-type": "application/x-www-form-urlencoded" };
const php = "/korrint/app/php";
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  return line ? Number(line[1]) * 1024 : 0;
}

/** Samples the RSS of `pid` every 50 ms while `work` runs: the peak and the figure after it. */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number; after: number }> {
  let peak = rss(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 50);
  try {
    const result = await work();
    await new Promise((done) => setTimeout(done, 500));
    return { result, peak: Math.max(peak, rss(pid)), after: rss(pid) };
  } finally {
    clearInterval(timer);
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const bomb = await sharp({ create: { width: 16383, height: 16383, channels: 3, background: "#7a6" } })
    .jpeg({ progressive: true, quality: 90 })
    .toBuffer();
  const normal = await sharp({ create: { width: 3000, height: 2250, channels: 3, background: "#7a6" } })
    .jpeg({ quality: 88 })
    .toBuffer();
  console.log(
    `bomb: 16383×16383 progressive JPEG, ${(bomb.length / 1024).toFixed(0)} KiB (made in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  const scratch = await scratchDatabase("picture-bomb", undefined);
  let korrint: Running | undefined;
  try {
    const db = openDatabase(`sqlite:${scratch.dataDir}/korrint.sqlite`);
    try {
      await addOneBenchUser(db, password);
    } finally {
      await db.destroy();
    }
    const server = await startKorrint(password, undefined, {
      dataDir: scratch.dataDir,
      env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
    });
    korrint = server;
    const { id, token } = (await signInBenchUsers(server, 1, password))[0]!;

    const routes: Record<string, (picture: Buffer) => Promise<string>> = {
      "profile photo": (picture) =>
        fetch(`${server.url}${php}/caricaFoto.php`, {
          method: "POST",
          headers: form,
          body: new URLSearchParams({ id, token, b64string: `data:image/jpeg;base64,${picture.toString("base64")}` }),
        }).then((r) => r.text()),
      "board post": (picture) =>
        fetch(`${server.url}${php}/bacheca.php`, {
          method: "POST",
          headers: form,
          body: new URLSearchParams({
            action: "newPost",
            userid: id,
            token,
            content: `<p>Vetrina</p><div class="bacheca-img"><img src="data:image/jpeg;base64,${picture.toString("base64")}"></div>`,
          }),
        }).then((r) => r.text()),
    };

    const pid = server.pid;
    console.log(`server RSS at start: ${mib(rss(pid))}`);
    const timed = async (send: () => Promise<string>) => {
      const t = performance.now();
      const answer = await send();
      return { ms: performance.now() - t, answer };
    };
    for (const [name, send] of Object.entries(routes)) {
      const ok = await timed(() => send(normal));
      console.log(`${name}: a 3000×2250 JPEG answered in ${ok.ms.toFixed(0)} ms (${ok.answer.slice(0, 60)})`);
      const before = rss(pid);
      const seq = await sampled(pid, async () => {
        const times: number[] = [];
        let answer = "";
        for (let i = 0; i < runs; i += 1) {
          const one = await timed(() => send(bomb));
          times.push(one.ms);
          answer = one.answer;
        }
        return { times, answer };
      });
      console.log(
        `${name}: ${runs} bombs one after another: RSS ${mib(before)} → peak ${mib(seq.peak)}, after ${mib(seq.after)}; ` +
          `each answered in ${seq.result.times.map((t) => t.toFixed(0)).join("/")} ms: ${seq.result.answer.slice(0, 70)}`,
      );
      const four = await sampled(pid, async () => {
        const t = performance.now();
        const answers = await Promise.all([0, 1, 2, 3].map(() => send(bomb)));
        return { ms: performance.now() - t, answers };
      });
      console.log(
        `${name}: 4 bombs at once: peak ${mib(four.peak)}, after ${mib(four.after)}; all answered in ${four.result.ms.toFixed(0)} ms`,
      );
    }
    // What the budget still lets through: a progressive JPEG of 40 megapixels, decoded in full.
    const atBudget = await sharp({ create: { width: 6324, height: 6324, channels: 3, background: "#7a6" } })
      .jpeg({ progressive: true, quality: 90 })
      .toBuffer();
    for (const [name, send] of Object.entries(routes)) {
      const four = await sampled(pid, async () => {
        const t = performance.now();
        const answers = await Promise.all([0, 1, 2, 3].map(() => send(atBudget)));
        return { ms: performance.now() - t, answers };
      });
      console.log(
        `${name}: 4 progressive 6324×6324 (40 MP) at once: peak ${mib(four.peak)}, after ${mib(four.after)}; ` +
          `all answered in ${four.result.ms.toFixed(0)} ms: ${four.result.answers[0]!.slice(0, 50)}`,
      );
    }
    console.log(`server RSS at the end: ${mib(rss(pid))}`);
  } finally {
    await korrint?.stop();
    await scratch.remove();
  }
}

await main();
