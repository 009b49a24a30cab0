// A contest video sent with a token that is no session, at a phone's pace (BENCH_MBPS, default
// 10 MB/s, BENCH_MB of video, default 31), to a real server process: how long until the
// refusal is answered, and how many bytes of the video lay in upload-tmp meanwhile.
// Run: node bench/video-refusal.ts
import { readdirSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { scratchDatabase } from "./scratch.ts";
import { startKorrint } from "./servers.ts";

const mb = 1024 * 1024;
const size = Number(process.env.BENCH_MB ?? 31) * mb;
const rate = Number(process.env.BENCH_MBPS ?? 10) * mb;

function pendingBytes(dir: string): number {
  let bytes = 0;
  try {
    for (const name of readdirSync(dir)) {
      try {
        bytes += statSync(join(dir, name)).size;
      } catch {
        // gone meanwhile
      }
    }
  } catch {
    // no folder yet
  }
  return bytes;
}

async function main(): Promise<void> {
  const scratch = await scratchDatabase("video-refusal", undefined);
  const server = await startKorrint("bench-password-1", undefined, {
    dataDir: scratch.dataDir,
    env: { KORRINT_WORKERS: "1", KORRINT_DEMO: "0" },
  });
  try {
    const pending = join(scratch.dataDir, "upload-tmp");
    const boundary = "----benchVideoRefusal";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnessuno\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="1.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 0x42);
    let most = 0;
    const watch = setInterval(() => {
      most = Math.max(most, pendingBytes(pending));
    }, 10);
    const started = performance.now();
    const result = await new Promise<{ status: number; ms: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request(`${server.url}/korrint/app/php/caricaVideoContest.php`, {
        method: "POST",
        headers: {
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": head.length + size + tail.length,
        },
      });
      req.on("error", (err) => {
        if (!answered) reject(err);
      });
      req.on("response", (res) => {
        answered = true;
        const at = { status: res.statusCode!, ms: performance.now() - started, sent };
        res.resume();
        res.on("end", () => {
          req.destroy();
          resolve(at);
        });
      });
      req.write(head);
      const pace = async () => {
        for (let left = size; left > 0 && !answered; left -= chunk.length) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          sent += piece.length;
          req.write(piece);
          await new Promise((done) => setTimeout(done, (piece.length / rate) * 1000));
        }
        if (!answered) req.end(tail);
      };
      void pace();
    });
    clearInterval(watch);
    most = Math.max(most, pendingBytes(pending));
    console.log(
      `${(size / mb).toFixed(0)} MB video at ${(rate / mb).toFixed(0)} MB/s with a bad token: ${result.status} after ` +
        `${result.ms.toFixed(0)} ms, ${(result.sent / mb).toFixed(2)} MB of it sent by then, ` +
        `at most ${(most / mb).toFixed(2)} MB in upload-tmp`,
    );
  } finally {
    await server.stop();
    await scratch.remove();
  }
}

await main();
