// Every uploaded or generated file goes through a FileStore. Callers name files by area and
// key, never by path, and move bytes as streams, so an object store can stand in for the disk.
// The public area holds files the server hands out at unguessable names; the private area is
// never served by any URL.
import { randomBytes } from "node:crypto";
import {
  type Dirent,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
} from "node:fs";
import { open, opendir, rename, rm, stat } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db } from "../db/index.ts";

export type Area = "public" | "private";

/** The first part of every key: which kind of file it is. Add a collection here before using it. */
export const collections = {
  public: ["news", "profile", "board"],
  private: ["receipts", "contest"],
} as const satisfies Record<Area, readonly string[]>;

export type Collection<A extends Area = Area> = (typeof collections)[A][number];

// Lower-case letters, digits, '-' and '_', an optional extension; no dot first, no second dot.
const namePattern = /^[a-z0-9][a-z0-9_-]{0,127}(\.[a-z0-9]{1,8})?$/;

export class StoreKeyError extends Error {}

/** A file longer than its limit; nothing of it is kept. */
export class FileTooLargeError extends Error {
  readonly statusCode = 413;
  readonly limit: number;
  constructor(limit: number) {
    super("file too large");
    this.limit = limit;
  }
}

/** Whether `key` is `<collection>/<name>` with a collection of `area` and a name of the fixed alphabet. */
export function isValidKey(area: Area, key: string): boolean {
  const slash = key.indexOf("/");
  if (slash < 0) return false;
  const collection = key.slice(0, slash);
  return isCollection(area, collection) && namePattern.test(key.slice(slash + 1));
}

/** Whether `collection` is one of `area`'s. */
export function isCollection(area: Area, collection: string): boolean {
  return (collections[area] as readonly string[]).includes(collection);
}

export function checkKey(area: Area, key: string): string {
  if (!isValidKey(area, key)) throw new StoreKeyError(`not a ${area} file key: ${JSON.stringify(key)}`);
  return key;
}

/** A fresh unguessable name: 32 hex digits, plus `.ext` when given. */
export function randomName(ext?: string): string {
  const name = randomBytes(16).toString("hex");
  return ext ? `${name}.${ext}` : name;
}

export interface PutOptions {
  /** More bytes than this fail the put with a FileTooLargeError. */
  maxBytes?: number;
}

/** A file written but not yet in place; exactly one of commit() and discard() settles it. */
export interface PendingFile {
  readonly area: Area;
  readonly key: string;
  readonly size: number;
  /** Puts the file in place under its key (replacing a file of the same key). */
  commit(): Promise<void>;
  /** Removes what was written: before commit the pending copy, after commit the file itself. */
  discard(): Promise<void>;
}

export interface StoredFile {
  /** Bytes in `stream`: the whole file's, or the range's when one was asked. */
  size: number;
  /** Read it once, or destroy it. */
  stream: Readable;
}

/** Bytes `start` to `end`, both included, within the file (see `size`). */
export interface ByteRange {
  start: number;
  end: number;
}

/** A file as a listing finds it. */
export interface ListedFile {
  /** `<collection>/<name>` as found: a file put there by other means may fail `isValidKey`. */
  key: string;
  size: number;
  /** When it was last written (put in place, on a bucket). */
  modifiedAt: Date;
}

export interface FileStore {
  /** Writes `source` as a pending file; a source that fails or runs over its limit leaves nothing. */
  put(
    area: Area,
    key: string,
    source: Readable | AsyncIterable<Uint8Array> | Uint8Array,
    options?: PutOptions,
  ): Promise<PendingFile>;
  /** The file (only `range` of it when given), or null when there is none. */
  get(area: Area, key: string, range?: ByteRange): Promise<StoredFile | null>;
  /** The file's length in bytes, or null when there is none. */
  size(area: Area, key: string): Promise<number | null>;
  has(area: Area, key: string): Promise<boolean>;
  remove(area: Area, key: string): Promise<void>;
  /** Every file put in place in the collection (pending ones are not), in no set order. */
  list(area: Area, collection: string): AsyncIterable<ListedFile>;
  /** Where the file lies, for an operator to open (stores on disk only). */
  locate?(area: Area, key: string): string;
}

/**
 * Runs `work` in a transaction and puts `files` in place as its last step; when anything
 * fails (the work, a file, the commit itself) the files are removed and the error thrown.
 */
export async function withStoredFiles<T>(
  db: Db,
  files: readonly PendingFile[],
  work: (tx: Db) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(async (tx) => {
      const result = await work(tx);
      for (const file of files) await file.commit();
      return result;
    });
  } catch (err) {
    await Promise.all(files.map((f) => f.discard().catch(() => {})));
    throw err;
  }
}

/** Fails the stream once more than `max` bytes went through. */
export function byteLimit(max: number): Transform & { bytes: number } {
  let bytes = 0;
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (bytes > max) done(new FileTooLargeError(max));
      else done(null, chunk);
    },
  }) as Transform & { bytes: number };
  Object.defineProperty(t, "bytes", { get: () => bytes });
  return t;
}

const tmpFolder = "upload-tmp";
// Pending files older than this were left by a stopped process (a live one settles its own).
const staleAfterMs = 24 * 3600_000;

/** Folders moved into the store's layout when it opens: [old folder in dataDir, area, collection]. */
const legacyFolders: [string, Area, string][] = [["news-img", "public", "news"]];

/**
 * The disk layout: `<dataDir>/public/<collection>/<name>`, `<dataDir>/private/<collection>/<name>`,
 * pending files in `<dataDir>/upload-tmp/` (the same filesystem, so putting in place is a rename).
 */
export function openDiskStore(dataDir: string): FileStore {
  const tmp = join(dataDir, tmpFolder);
  mkdirSync(tmp, { recursive: true });
  for (const area of ["public", "private"] as const) {
    for (const c of collections[area]) mkdirSync(join(dataDir, area, c), { recursive: true });
  }
  for (const [old, area, collection] of legacyFolders)
    moveLegacyFolder(join(dataDir, old), join(dataDir, area, collection));
  clearStale(tmp);

  const path = (area: Area, key: string) => join(dataDir, area, checkKey(area, key));

  async function size(area: Area, key: string): Promise<number | null> {
    if (!isValidKey(area, key)) return null;
    try {
      const info = await stat(path(area, key));
      return info.isFile() ? info.size : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async function syncFolder(folder: string): Promise<void> {
    // The rename is durable once its folder is on disk too.
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  return {
    async put(area, key, source, options = {}) {
      const target = path(area, key);
      const temp = join(tmp, `${randomName()}.part`);
      const limit = byteLimit(options.maxBytes ?? Number.MAX_SAFE_INTEGER);
      const input = source instanceof Uint8Array ? Readable.from([source]) : source;
      try {
        // flush: the data is on disk before the file is closed.
        await pipeline(input, limit, createWriteStream(temp, { flags: "wx", flush: true }));
      } catch (err) {
        if (input instanceof Readable) input.destroy();
        await rm(temp, { force: true });
        throw err;
      }
      let state: "pending" | "committed" | "gone" = "pending";
      return {
        area,
        key,
        size: limit.bytes,
        async commit() {
          if (state !== "pending") throw new Error(`file ${key} already ${state}`);
          await rename(temp, target);
          state = "committed";
          await syncFolder(dirname(target));
        },
        async discard() {
          if (state === "gone") return;
          await rm(state === "pending" ? temp : target, { force: true });
          state = "gone";
        },
      };
    },

    async get(area, key, range) {
      if (!isValidKey(area, key)) return null;
      const file = path(area, key);
      try {
        const info = await stat(file);
        if (!info.isFile()) return null;
        if (range) return { size: range.end - range.start + 1, stream: createReadStream(file, range) };
        return { size: info.size, stream: createReadStream(file) };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    size,

    async has(area, key) {
      return (await size(area, key)) !== null;
    },

    async remove(area, key) {
      await rm(path(area, key), { force: true });
    },

    async *list(area, collection) {
      const folder = join(dataDir, area, checkCollection(area, collection));
      let entries: AsyncIterable<Dirent>;
      try {
        // Read as it goes (a folder may hold many thousands); subfolders too, so nothing is missed.
        entries = await opendir(folder, { recursive: true });
      } catch (err) {
        if (isMissing(err)) return;
        throw err;
      }
      for await (const entry of entries) {
        if (!entry.isFile()) continue;
        const file = join(entry.parentPath, entry.name);
        const info = await stat(file).catch((err: unknown) => {
          if (isMissing(err)) return null;
          throw err;
        });
        if (!info) continue;
        const name = relative(folder, file).split(sep).join("/");
        yield { key: `${collection}/${name}`, size: info.size, modifiedAt: info.mtime };
      }
    },

    locate: path,
  };
}

/** `collection` when it is one of `area`'s, else a StoreKeyError. */
export function checkCollection(area: Area, collection: string): string {
  if (!isCollection(area, collection))
    throw new StoreKeyError(`not a ${area} collection: ${JSON.stringify(collection)}`);
  return collection;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Moves the files of `old` into `target`, keeping any file already there; `old` goes when emptied. */
function moveLegacyFolder(old: string, target: string): void {
  if (!existsSync(old)) return;
  for (const name of readdirSync(old)) {
    const to = join(target, name);
    if (existsSync(to)) continue;
    try {
      renameSync(join(old, name), to);
    } catch (err) {
      // Another process opening the same folder moved it first.
      if (!isMissing(err)) throw err;
    }
  }
  try {
    rmdirSync(old);
  } catch {
    // Not empty (a name kept on both sides) or gone already: left as it is.
  }
}

function clearStale(tmp: string): void {
  const before = Date.now() - staleAfterMs;
  for (const name of readdirSync(tmp)) {
    const file = join(tmp, name);
    if ((statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) < before) rmSync(file, { force: true });
  }
}
