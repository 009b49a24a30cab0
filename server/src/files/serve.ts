// Public files at their names: `<prefix>/<name>` answers the file `<collection>/<name>` of the
// public area. Names are random and never reused, so a file never changes (the name is its
// ETag, the same from every store and machine). The private area has no route at all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pictureTypes } from "./pictures.ts";
import { isValidKey, type Area, type ByteRange, type Collection, type FileStore } from "./store.ts";

const types: Record<string, string> = { ...pictureTypes };

/** What every public file is answered with, beside its ETag. */
const publicHeaders = {
  "cache-control": "public, max-age=31536000, immutable",
  // public files: an app built for another base address may show them too
  "cross-origin-resource-policy": "cross-origin",
};

export function servePublicFiles(app: FastifyInstance, prefix: string, collection: Collection<"public">): void {
  app.get<{ Params: { name: string } }>(`${prefix}/:name`, async (request, reply) => {
    const key = `${collection}/${request.params.name}`;
    const { files } = app.services;
    const notFound = () => reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    if (!isValidKey("public", key)) return notFound();
    const etag = `"${request.params.name}"`;
    if (request.headers["if-none-match"] === etag) {
      // A copy still fresh needs only the length (from a bucket: no body fetched).
      if ((await files.size("public", key)) === null) return notFound();
      return reply.headers(publicHeaders).header("etag", etag).header("accept-ranges", "bytes").code(304).send();
    }
    const type = types[request.params.name.split(".").pop() ?? ""] ?? "application/octet-stream";
    return (await sendRanged(request, reply, files, "public", key, type, publicHeaders)) ? reply : notFound();
  });
}

/**
 * A stored file (private ones too: the caller has checked who asks) with single byte ranges,
 * so a video element can start playing and seek before the whole file came. The key, never
 * reused, is the ETag an If-Range is checked against; `headers` go with any answer sent. False
 * when there is no such file (nothing sent, no header set); else the answer is sent and the
 * handler returns the reply.
 */
export async function sendRanged(
  request: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  area: Area,
  key: string,
  type: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const etag = `"${key.split("/").pop() ?? key}"`;
  const asked = rangeAsked(request.headers.range, request.headers["if-range"] as string | undefined, etag);
  // A range needs only the length first (from a bucket: no body fetched).
  const total = asked ? await files.size(area, key) : undefined;
  if (total === null) return false;
  const range = asked && total !== undefined ? resolveRange(asked, total) : undefined;
  const file = range === "unsatisfiable" ? null : await files.get(area, key, range);
  if (!file && range !== "unsatisfiable") return false;
  reply.headers(headers).header("etag", etag).header("accept-ranges", "bytes");
  if (!file) {
    reply.code(416).header("content-range", `bytes */${total}`).send();
    return true;
  }
  reply.type(type).header("content-length", file.size);
  if (range && range !== "unsatisfiable")
    reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${total}`);
  else reply.code(200);
  reply.send(file.stream);
  return true;
}

type AskedRange = { start: number; end: number | null } | { suffix: number };

/** One `bytes=` range, when asked and still valid for this file; several, or a malformed one, get the whole file. */
function rangeAsked(header: string | undefined, ifRange: string | undefined, etag: string): AskedRange | null {
  if (!header || (ifRange !== undefined && ifRange !== etag)) return null;
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === "") return to === "" ? null : { suffix: Number(to) };
  const start = Number(from);
  const end = to === "" ? null : Number(to);
  return end !== null && end < start ? null : { start, end };
}

function resolveRange(asked: AskedRange, total: number): ByteRange | "unsatisfiable" {
  if ("suffix" in asked)
    return asked.suffix === 0 || total === 0
      ? "unsatisfiable"
      : { start: Math.max(0, total - asked.suffix), end: total - 1 };
  if (asked.start >= total) return "unsatisfiable";
  return { start: asked.start, end: Math.min(asked.end ?? total - 1, total - 1) };
}
