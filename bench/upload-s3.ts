// A 100 MB contest video (BENCH_MB) sent through caricaVideoContest.php to a real server process
// that keeps its files in an object store (s3rver, in this process), then the same on disk:
// the server's RSS before, its peak and after, and the rate. The upload must cost a few parts
// of memory, not the video (BENCH_MB up to the contest video limit). Run: node bench/upload-s3.ts
import { ListObjectsV2Command } from "@aws-sdk/client-s3";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { mainDemoEmails } from "../server/src/demo/seed.ts";
import { startS3Server } from "../server/test/s3-server.ts";
import { startKorrint, type Running } from "./servers.ts";

const mb = 1024 * 1024;
const size = Number(process.env.BENCH_MB ?? 100) * mb;
const runs = 3;
const password = "bench-password-1";

/** VmRSS and VmHWM (the peak so far) of a process, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

async function signIn(server: Running): Promise<{ id: string; token: string }> {
  const answer = await fetch(`${server.url}/korrint/app/php/login.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: mainDemoEmails[0]!, password }),
  }).then((r) => r.text());
  const f = answer.split(",");
  if (f.length !== 8) throw new Error(`sign-in refused: ${answer}`);
  return { id: f[0]!, token: f[7]! };
}

function sendVideo(server: Running, who: { id: string; token: string }): Promise<{ seconds: number; status: number }> {
  const boundary = "----benchVideoS3";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\n${who.id}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${who.token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="1.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(mb, 0x42);
  const started = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const req = request(`${server.url}/korrint/app/php/caricaVideoContest.php`, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": head.length + size + tail.length,
      },
    });
    req.on("error", fail);
    req.on("response", (res) => {
      res.resume();
      res.on("end", () =>
        done({ seconds: Number(process.hrtime.bigint() - started) / 1e9, status: res.statusCode ?? 0 }),
      );
    });
    req.write(head);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        sent += mb;
        if (!req.write(chunk)) return void req.once("drain", more);
      }
      req.end(tail);
    };
    more();
  });
}

async function bench(kind: "s3" | "disk", env: Record<string, string>, objects: () => Promise<string>): Promise<void> {
  const server = await startKorrint(password, undefined, {
    env: {
      KORRINT_WORKERS: "1",
      KORRINT_CONTEST_VIDEOS_PER_MONTH: "100",
      KORRINT_UPLOAD_MAX_MB: String(Math.ceil(size / mb) + 10),
      ...env,
    },
  });
  try {
    const who = await signIn(server);
    const before = memory(server.pid);
    console.log(
      `${kind}: server RSS before uploading ${before.rss.toFixed(0)} MB (peak so far ${before.peak.toFixed(0)} MB)`,
    );
    for (let i = 1; i <= runs; i += 1) {
      const { seconds, status } = await sendVideo(server, who);
      if (status !== 200) throw new Error(`upload answered ${status}`);
      const now = memory(server.pid);
      console.log(
        `${kind} upload ${i}: ${size / mb} MB in ${seconds.toFixed(2)} s, ${(size / mb / seconds).toFixed(0)} MB/s; ` +
          `server RSS after ${now.rss.toFixed(0)} MB, peak ${now.peak.toFixed(0)} MB`,
      );
    }
    console.log(`${kind}: ${await objects()}`);
  } finally {
    await server.stop();
  }
}

const s3 = await startS3Server();
try {
  await bench("s3", s3.env, async () => {
    const page = await s3.client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: "private/contest/" }));
    const pending = await s3.client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: "upload-tmp/" }));
    return `${page.KeyCount ?? 0} videos in the bucket, ${pending.KeyCount ?? 0} pending objects`;
  });
} finally {
  await s3.close();
}
await bench("disk", {}, async () => "videos kept in the data folder");
