// Lists the app fetches whole and often (the news, the quizzes) change only on an editor's
// command. Each process keeps every variant of such an answer and its compressed copies,
// labelled with a version row raised in the transaction of each change; one indexed read per
// request tells whether they still hold, so other processes and the admin commands are seen at once.
import { constants as zlib, brotliCompressSync, gzipSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import type { Db } from "../db/index.ts";

/** Answers below this go uncompressed (the same rule as the compressing plugin). */
export const compressFrom = 1024;
export const brotliQuality = 5;
const encodings = ["br", "gzip"];
/** Beyond this many kept answers (odd keys), further ones are made fresh each time. */
const maxKept = 200;

export type Encoding = "br" | "gzip";

interface Kept {
  body: string;
  /** The body's UTF-8 bytes, counted once (a long answer takes milliseconds to count). */
  plainBytes: number;
  br?: Buffer;
  gzip?: Buffer;
}

export interface KeptAnswer {
  body: string | Buffer;
  encoding: Encoding | null;
}

/** The encoding `accept-encoding` asks for among br and gzip, as @fastify/compress picks it; null for none. */
export function chosenEncoding(accept: string | undefined, noCompression: boolean): Encoding | null {
  if (accept === undefined || noCompression) return null;
  // "*" and "x-gzip" stand for gzip, as in the plugin.
  const chosen = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, "gzip"), encodings);
  return chosen === "br" || chosen === "gzip" ? chosen : null;
}

export function requestEncoding(request: FastifyRequest): Encoding | null {
  return chosenEncoding(request.headers["accept-encoding"], request.headers["x-no-compression"] !== undefined);
}

export function compressed(body: string, encoding: Encoding): Buffer {
  const bytes = Buffer.from(body);
  return encoding === "br"
    ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality } })
    : gzipSync(bytes);
}

/**
 * One making at a time per key and version: right after a change, the requests that come
 * before the answer is ready wait for the one being made instead of each making it again.
 */
class Makings {
  private readonly pending = new Map<string, { version: string | number; body: Promise<string> }>();

  body(key: string, version: string | number, make: () => Promise<string>): Promise<string> {
    const found = this.pending.get(key);
    if (found?.version === version) return found.body;
    const making = { version, body: make() };
    this.pending.set(key, making);
    const forget = () => {
      if (this.pending.get(key) === making) this.pending.delete(key);
    };
    making.body.then(forget, forget);
    return making.body;
  }
}

export class KeptAnswers {
  private version = -1;
  private kept = new Map<string, Kept>();
  private readonly making = new Makings();
  private readonly readVersion: (db: Db) => Promise<number>;

  constructor(readVersion: (db: Db) => Promise<number>) {
    this.readVersion = readVersion;
  }

  /**
   * The answer for `key` and, when asked and large enough, its compressed bytes.
   * `make` builds the answer; it runs after the version is read, so a change landing in
   * between only makes the next request build it again.
   */
  async answer(db: Db, key: string, encoding: Encoding | null, make: () => Promise<string>): Promise<KeptAnswer> {
    const version = await this.readVersion(db);
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    let entry = this.kept.get(key);
    if (!entry) {
      const body = await this.making.body(key, version, make);
      entry = this.version === version ? this.kept.get(key) : undefined;
      if (!entry) {
        entry = { body, plainBytes: Buffer.byteLength(body) };
        if (this.version === version && this.kept.size < maxKept) this.kept.set(key, entry);
      }
    }
    if (encoding === null || entry.plainBytes < compressFrom) return { body: entry.body, encoding: null };
    entry[encoding] ??= compressed(entry.body, encoding);
    return { body: entry[encoding], encoding };
  }
}

interface Labelled extends Kept {
  version: string | number;
}

function keptBytes(entry: Labelled): number {
  return entry.plainBytes + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
}

/**
 * Answers kept per key, each labelled with the version of its own data (a user's chat, a
 * month's ranking): the caller reads that version (`db/versions.ts`) and passes it, and an
 * entry made under another version is made again. The least recently used go first once the
 * kept bytes pass `maxBytes`; an answer larger than that is never kept.
 */
export class ScopedKeptAnswers {
  private readonly kept: LRUCache<string, Labelled>;
  private readonly making = new Makings();

  /**
   * `entryBytes`: what each entry costs besides its answer (its key, the cache's own records).
   * Where keys come from outside and answers can be tiny ("[]"), counting it keeps the number
   * of entries bounded too.
   */
  constructor(maxBytes: number, entryBytes = 0) {
    this.kept = new LRUCache<string, Labelled>({
      maxSize: maxBytes,
      sizeCalculation: (entry, key) => keptBytes(entry) + (entryBytes > 0 ? entryBytes + key.length : 0),
    });
  }

  /** As `KeptAnswers.answer`; `version` is read by the caller before `make` runs. */
  async answer(
    key: string,
    version: string | number,
    encoding: Encoding | null,
    make: () => Promise<string>,
  ): Promise<KeptAnswer> {
    let entry = this.kept.get(key);
    if (entry?.version !== version) {
      const body = await this.making.body(key, version, make);
      entry = this.kept.get(key);
      if (entry?.version !== version) {
        entry = { version, body, plainBytes: Buffer.byteLength(body) };
        this.kept.set(key, entry);
      }
    }
    if (encoding === null || entry.plainBytes < compressFrom) return { body: entry.body, encoding: null };
    let bytes = entry[encoding];
    if (!bytes) {
      bytes = entry[encoding] = compressed(entry.body, encoding);
      // Set again so the cache counts the compressed bytes too.
      this.kept.set(key, entry);
    }
    return { body: bytes, encoding };
  }
}

/** Sends a kept JSON answer, never cached by the client (the next change must reach it). */
export function sendKeptJson(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.code(200).type("application/json; charset=utf-8").header("cache-control", "no-store");
  if (answer.encoding) reply.header("vary", "accept-encoding").header("content-encoding", answer.encoding);
  return reply.send(answer.body);
}
