// The news list is fetched whole at every update check and changes only when an item is
// published, edited or withdrawn. Each process keeps every group's answer and its compressed
// copies, labelled with the news version (raised in the transaction of each change); one
// indexed read per request tells whether they still hold, so other processes and the admin
// commands are seen at once.
import { constants as zlib, brotliCompressSync, gzipSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { CompiledQuery } from "kysely";
import type { Db } from "../../db/index.ts";

/** Answers below this go uncompressed (the same rule as the compressing plugin). */
export const compressFrom = 1024;
export const brotliQuality = 5;
const encodings = ["br", "gzip"];
/** Beyond this many kept answers (odd group names), further ones are made fresh each time. */
const maxKept = 200;

export type Encoding = "br" | "gzip";

interface Kept {
  body: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding `accept-encoding` asks for among br and gzip, as @fastify/compress picks it; null for none. */
export function chosenEncoding(accept: string | undefined, noCompression: boolean): Encoding | null {
  if (accept === undefined || noCompression) return null;
  // "*" and "x-gzip" stand for gzip, as in the plugin.
  const chosen = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, "gzip"), encodings);
  return chosen === "br" || chosen === "gzip" ? chosen : null;
}

export function compressed(body: string, encoding: Encoding): Buffer {
  const bytes = Buffer.from(body);
  return encoding === "br"
    ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality } })
    : gzipSync(bytes);
}

const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/** The current news version (one row; the query compiled once per database). */
export async function newsVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom("news_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

export class NewsListCache {
  private version = -1;
  private kept = new Map<string, Kept>();

  /**
   * The answer for `key` and, when asked and large enough, its compressed bytes.
   * `make` builds the answer; it runs after the version is read, so a change landing in
   * between only makes the next request build it again.
   */
  async answer(
    db: Db,
    key: string,
    encoding: Encoding | null,
    make: () => Promise<string>,
  ): Promise<{ body: string | Buffer; encoding: Encoding | null }> {
    const version = await newsVersion(db);
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    let entry = this.kept.get(key);
    if (!entry) {
      entry = { body: await make() };
      if (this.kept.size < maxKept) this.kept.set(key, entry);
    }
    if (encoding === null || Buffer.byteLength(entry.body) < compressFrom) return { body: entry.body, encoding: null };
    entry[encoding] ??= compressed(entry.body, encoding);
    return { body: entry[encoding], encoding };
  }
}
