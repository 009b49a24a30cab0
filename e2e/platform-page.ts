// The platform test page (e2e/platform-page/) built with Vite into a temp folder and served by a
// small node:http server under the app server's own content policy, with an upload endpoint that
// reads the multipart body as the app's server would receive it.
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { contentSecurityPolicy } from "../server/src/app.ts";
import { repoRoot } from "./harness.ts";

/** One part of a received multipart body. */
export type ReceivedPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; size: number; sha: string };

export interface PlatformPage {
  url: string;
  /** Multipart bodies received at /upload, oldest first. */
  uploads: ReceivedPart[][];
  /** How the next uploads are answered: a status with a body, or "hang-up" (the socket closes). */
  uploadAnswer: { status: number; body: string } | "hang-up";
  stop(): Promise<void>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
};

/** The policy header as the app's server writes it (over plain http). */
function policyHeader(): string {
  return Object.entries(contentSecurityPolicy(false))
    .filter(([, v]) => v !== null)
    .map(([k, v]) => [k, ...(v ?? [])].join(" "))
    .join(";");
}

async function readParts(req: IncomingMessage): Promise<ReceivedPart[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const form = await new Response(Buffer.concat(chunks), {
    headers: { "content-type": req.headers["content-type"] ?? "" },
  }).formData();
  const { createHash } = await import("node:crypto");
  const parts: ReceivedPart[] = [];
  for (const [name, value] of form) {
    if (typeof value === "string") parts.push({ name, value });
    else {
      const bytes = Buffer.from(await value.arrayBuffer());
      const sha = createHash("sha256").update(bytes).digest("hex");
      parts.push({ name, fileName: value.name, type: value.type, size: bytes.length, sha });
    }
  }
  return parts;
}

/** Builds the page and serves it on 127.0.0.1 (a secure context, so the camera is allowed). */
export async function startPlatformPage(): Promise<PlatformPage> {
  const outDir = mkdtempSync(join(tmpdir(), "korrint-platform-page-"));
  await build({
    configFile: false,
    root: resolve(repoRoot, "e2e/platform-page"),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2020", assetsInlineLimit: 2048 },
  });
  const policy = policyHeader();
  const page: PlatformPage = {
    url: "",
    uploads: [],
    uploadAnswer: { status: 200, body: "ricevuto" },
    stop: async () => {},
  };

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "POST" && path === "/upload") {
      const answer = page.uploadAnswer;
      if (answer === "hang-up") {
        req.socket.destroy();
        return;
      }
      page.uploads.push(await readParts(req));
      res.writeHead(answer.status, { "content-type": "text/plain; charset=utf-8" }).end(answer.body);
      return;
    }
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, {
        "content-type": types[extname(file)] ?? "application/octet-stream",
        "content-security-policy": policy,
      })
      .end(readFileSync(file));
  };
  const server: Server = createServer((req, res) => {
    serve(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  page.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  page.stop = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return page;
}
