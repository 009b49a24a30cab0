// Multipart uploads: one file field streamed into the store while it arrives (never held in
// memory), its size limit enforced as it streams, and the text fields checked against the
// same kind of body schema plain forms use.
import type { Readable } from "node:stream";
import { finished, PassThrough } from "node:stream";
import multipart, { type Multipart, type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FormSchema } from "../http/form.ts";
import type { Settings } from "../settings.ts";
import { pictureExt, pictureHeadBytes } from "./pictures.ts";
import { FileTooLargeError, randomName, type Area, type Collection, type PendingFile } from "./store.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set by `uploadRoute`: the route reads multipart bodies. */
    upload?: boolean;
  }
}

/** Route options of a route that takes uploads: `app.post(path, uploadRoute, handler)`. */
export const uploadRoute = { config: { upload: true } } as const;

/** A request no honest app sends: a malformed body or fields outside their rules. */
export class UploadRequestError extends Error {
  readonly statusCode = 400;
}

// Text fields are short; the file is the only large part.
const textLimits = { fields: 30, fieldSize: 64 * 1024, parts: 40, headerPairs: 200 };

export async function registerUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, {
    limits: { ...textLimits, files: 1, fileSize: Math.max(settings.uploadMaxBytes, settings.pictureMaxBytes) + 1 },
  });
  // Multipart bodies are for upload routes only; elsewhere they stay an unsupported type.
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.config.upload) return;
    if (/^multipart\//i.test(request.headers["content-type"] ?? "")) {
      return reply.code(415).type("text/plain; charset=utf-8").send("Unsupported Media Type");
    }
  });
}

export interface UploadRule<A extends Area = Area, F = unknown> {
  area: A;
  collection: Collection<A>;
  /** Name of the file field. */
  file: string;
  /** The text fields' rules: a body schema as for a plain form (`formFields(...)`), whose type the fields get. */
  fields: { body: FormSchema<F> };
  /** Largest file accepted, in bytes (from the settings). */
  maxBytes: number;
  /** The file must be a JPEG, PNG or WebP picture by its content; its key takes the matching extension. */
  picture?: boolean;
  /**
   * Asked when the file part begins, with the text fields read until then: anything but
   * "admit" refuses the upload there, before a byte of the file is read (the caller's reason
   * comes back as the problem).
   */
  admit?: (fields: Record<string, string | string[]>) => Promise<"admit" | Exclude<UploadProblem, UploadFileProblem>>;
  /** Bytes of a refused upload's body read past (never kept) before its connection is cut. */
  discardBytes?: number;
}

export interface ReceivedFile extends PendingFile {
  /** From the content (pictures only), else null. */
  ext: string | null;
  /** As the client named and typed it: for records and logs, never for paths. */
  filename: string;
  mimetype: string;
}

type UploadFileProblem = "missing-file" | "too-large" | "not-a-picture";
/** What `admit` may answer besides "admit": no valid identity, or no room left for the file. */
export type UploadProblem = UploadFileProblem | "unauthorized" | "full";

export type Upload<F> = { ok: true; fields: F; file: ReceivedFile } | { ok: false; problem: UploadProblem };

/**
 * Reads a multipart request: the text fields, checked against `rule.fields`, and the file
 * field, streamed into the store as a pending file (settle it with `withStoredFiles`). A
 * refusal the user may cause is `{ ok: false }` and keeps nothing; a malformed body or fields
 * outside their rules throw an UploadRequestError (400).
 */
export async function receiveUpload<F>(request: FastifyRequest, rule: UploadRule<Area, F>): Promise<Upload<F>> {
  if (!request.isMultipart()) throw new UploadRequestError("expected a multipart body");
  const fields: Record<string, string | string[]> = {};
  let file: ReceivedFile | null = null;
  let problem: UploadProblem | null = null;
  // The size limit is enforced by the store as the file streams (one byte over is enough for it
  // to refuse); the parser then reads past the rest without keeping it.
  const options = {
    limits: { ...textLimits, files: 1, fileSize: rule.maxBytes + 1 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest["parts"]>[0];
  try {
    for await (const part of request.parts(options) as AsyncIterable<Multipart>) {
      if (part.type === "field") {
        if (part.fieldnameTruncated || part.valueTruncated) throw new UploadRequestError("field too long");
        const value = typeof part.value === "string" ? part.value : JSON.stringify(part.value);
        const had = fields[part.fieldname];
        fields[part.fieldname] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
      } else if (part.fieldname !== rule.file || file || problem) {
        part.file.resume(); // not ours: read past it
      } else {
        const refused = rule.admit ? await refusal(request, rule, fields) : null;
        if (refused) return { ok: false, problem: refused };
        const received = await storePart(request, rule, part);
        if ("problem" in received) problem = received.problem;
        else file = received;
      }
    }
  } catch (err) {
    await file?.discard();
    throw parserError(err);
  }
  if (problem || !file || file.size === 0) {
    await file?.discard();
    return { ok: false, problem: problem ?? "missing-file" };
  }
  if (!request.validateInput(fields, rule.fields.body)) {
    await file.discard();
    throw new UploadRequestError("fields outside their rules");
  }
  // Validated against the schema that declares F.
  return { ok: true, fields: fields as F, file };
}

async function storePart(
  request: FastifyRequest,
  rule: UploadRule,
  part: MultipartFile,
): Promise<ReceivedFile | { problem: UploadProblem }> {
  const { files } = request.server.services;
  // Through a pass-through, so that a refused file can still be read past: the parser then
  // goes on to the parts after it, and the request ends cleanly.
  const source = new PassThrough();
  // Also when the part failed before it got here (a body cut off, a client gone).
  finished(part.file, (err) => {
    if (err) source.destroy(err);
  });
  part.file.pipe(source);
  const skip = () => {
    part.file.unpipe(source);
    part.file.resume();
    source.destroy();
  };
  try {
    let ext: string | null = null;
    if (rule.picture) {
      const head = await readHead(source, pictureHeadBytes);
      // A file shorter than the head is no picture (and its bytes were taken out of the stream).
      ext = head.length >= pictureHeadBytes ? pictureExt(head) : null;
      if (!ext) {
        skip();
        return { problem: "not-a-picture" };
      }
    }
    const pending = await files.put(rule.area, `${rule.collection}/${randomName(ext ?? undefined)}`, source, {
      maxBytes: rule.maxBytes,
    });
    if (part.file.truncated) {
      await pending.discard();
      return { problem: "too-large" };
    }
    return Object.assign(pending, { ext, filename: part.filename, mimetype: part.mimetype });
  } catch (err) {
    skip();
    if (err instanceof FileTooLargeError) return { problem: "too-large" };
    throw err;
  }
}

/**
 * What `rule.admit` says of the fields; on a refusal (or a throw) the rest of the body is
 * read past from now on: the answer need not wait for it, and nothing of it is kept.
 */
async function refusal(
  request: FastifyRequest,
  rule: UploadRule,
  fields: Record<string, string | string[]>,
): Promise<UploadProblem | null> {
  const stop = () => discardRest(request, rule.discardBytes ?? rule.maxBytes);
  let answer: "admit" | UploadProblem;
  try {
    answer = await rule.admit!(fields);
  } catch (err) {
    stop();
    throw err;
  }
  if (answer === "admit") return null;
  stop();
  return answer;
}

/**
 * Stops parsing a refused upload: the rest of the body is read past without being kept, so
 * that the answer reaches the client (a connection cut while it still sends can lose the
 * answer too), but past `limit` more bytes the connection is cut.
 */
function discardRest(request: FastifyRequest, limit: number): void {
  const raw = request.raw;
  raw.unpipe();
  let left = limit;
  raw.on("data", (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.socket?.destroy();
  });
  raw.resume();
}

/** The first `n` bytes of `stream` (fewer when it ends first), left in it to be read again. */
function readHead(stream: Readable, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (ended: boolean) => {
      stream.off("readable", onReadable).off("end", onEnd).off("error", reject);
      const head = Buffer.concat(chunks);
      if (!ended && head.length > 0) stream.unshift(head);
      stream.pause();
      resolve(head);
    };
    const onReadable = () => {
      while (length < n) {
        const chunk = stream.read() as Buffer | null;
        if (chunk === null) break;
        chunks.push(chunk);
        length += chunk.length;
      }
      if (length >= n) finish(false);
    };
    const onEnd = () => finish(true);
    stream.on("readable", onReadable).once("end", onEnd).once("error", reject);
  });
}

/** Parser failures without a status of their own (a cut-off or malformed body) are the client's. */
function parserError(err: unknown): unknown {
  if (err instanceof Error && !("statusCode" in err) && !("syscall" in err)) {
    return new UploadRequestError(`malformed multipart body: ${err.message}`);
  }
  return err;
}
