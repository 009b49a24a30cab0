// Streams a 100 MB multipart upload through the file store, a few times, and prints the rate
// and the server's peak RSS: an upload must cost disk, not memory (the peak stays the same
// for a larger file: BENCH_MB=400 KORRINT_UPLOAD_MAX_MB=500 npm run bench:upload).
// The server runs in its own process: `node bench/upload.ts --server`.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../e2e/server-process.ts";
import { buildServer } from "../server/src/app.ts";
import { withStoredFiles } from "../server/src/files/store.ts";
import { receiveUpload, uploadRoute } from "../server/src/files/uploads.ts";
import { formFields } from "../server/src/http/form.ts";
import { loadSettings, repoRoot } from "../server/src/settings.ts";

const mb = 1024 * 1024;
/**
 * In bytes. BENCH_MB has to be a whole number, because the client sends full chunks of one
 * megabyte and announces this size in content-length.
 */
const size = Number(process.env.BENCH_MB ?? 100) * mb;
const runs = 3;

/**
 * The child process's half: the real app plus two routes, one that takes an upload and one that
 * reports memory. The line printed last tells the parent where to connect.
 */
async function serve(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  app.post("/bench/upload", uploadRoute, async (req, reply) => {
    const upload = await receiveUpload(req, {
      area: "private",
      collection: "contest",
      file: "video",
      fields: formFields("titolo"),
      maxBytes: settings.uploadMaxBytes,
    });
    if (!upload.ok) return reply.code(413).send(upload.problem);
    // The callback is empty: the file goes through the store's own step, but this route adds no
    // record that refers to it.
    await withStoredFiles(app.services.db, [upload.file], async () => {});
    // The byte count as received, hiding the outer size on purpose of the check: the client
    // compares this answer with what it sent.
    const size = upload.file.size;
    await upload.file.discard(); // disk space for the next run
    return reply.send(String(size));
  });
  // Node gives maxRSS in kilobytes, hence the factor to bytes. It is a peak for the life of the
  // process, so it never goes down between uploads.
  app.get("/bench/rss", async () => String(process.resourceUsage().maxRSS * 1024));
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = new URL(address);
  // The wording is a contract with the startLine pattern in main; change both together.
  console.log(`upload bench: ${address} (listening on 127.0.0.1:${port})`);
}

/**
 * Writes the multipart body by hand, so the client holds one chunk in memory and not the whole
 * file.
 */
async function upload(base: string): Promise<{ seconds: number; answer: string }> {
  const boundary = `----bench${randomBytes(8).toString("hex")}`;
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="titolo"\r\n\r\nbench\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="video.mp4"\r\ncontent-type: video/mp4\r\n\r\n`,
  );
  // The leading line break belongs to the boundary and not to the file, so the server should count
  // exactly size bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = randomBytes(mb);
  const started = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const req = request(`${base}/bench/upload`, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": head.length + size + tail.length,
      },
    });
    req.on("error", fail);
    req.on("response", (res) => {
      let answer = "";
      res.on("data", (c: Buffer) => (answer += c.toString()));
      res.on("end", () => done({ seconds: Number(process.hrtime.bigint() - started) / 1e9, answer }));
    });
    req.write(head);
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain. Ignoring the false
    // result would pile the whole upload up in this process's memory.
    const more = () => {
      while (sent < size) {
        // Counted before the write because a chunk is accepted even when write returns false;
        // counting only on true would send it twice.
        sent += mb;
        if (!req.write(chunk)) return void req.once("drain", more);
      }
      req.end(tail);
    };
    more();
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "korrint-bench-upload-"));
  const env: NodeJS.ProcessEnv = { ...process.env, KORRINT_DATA_DIR: dataDir, LOG_LEVEL: "warn" };
  // Keeps the benchmark away from a database configured in the caller's shell. env is a copy, so
  // this process keeps its own value.
  delete env.DATABASE_URL;
  const server = await startServerProcess(["bench/upload.ts", "--server"], {
    cwd: repoRoot,
    env,
    tempDir: dataDir,
    startLine: /^upload bench: (\S+) \(listening on (\S+):(\d+)\)$/m,
  });
  try {
    const rss = async () => Number(await (await fetch(`${server.listenUrl}/bench/rss`)).text()) / mb;
    console.log(`server peak RSS before uploading: ${(await rss()).toFixed(0)} MB`);
    for (let i = 1; i <= runs; i += 1) {
      const { seconds, answer } = await upload(server.listenUrl);
      // Also stops the run when the upload was refused, as the answer is then the problem and not
      // a number.
      if (answer !== String(size)) throw new Error(`unexpected answer: ${answer}`);
      const rate = (size / mb / seconds).toFixed(0);
      console.log(
        `upload ${i}: ${size / mb} MB in ${seconds.toFixed(2)} s, ${rate} MB/s; server peak RSS ${(await rss()).toFixed(0)} MB`,
      );
    }
    const left =
      readdirSync(join(dataDir, "upload-tmp")).length + readdirSync(join(dataDir, "private", "contest")).length;
    console.log(`files left in the store: ${left}`);
  } finally {
    await server.stop();
  }
}

await (process.argv[2] === "--server" ? serve() : main());
