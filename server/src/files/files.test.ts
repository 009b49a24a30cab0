// The file store (disk), its public files at their names, and multipart uploads into it.
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formFields } from "../http/form.ts";
import {
  FileTooLargeError,
  openDiskStore,
  StoreKeyError,
  withStoredFiles,
  type Area,
  type FileStore,
  type ListedFile,
} from "./store.ts";
import { receiveUpload, uploadRoute } from "./uploads.ts";
import { openS3Store } from "./s3-store.ts";
import {
  createTestDatabase,
  dbKinds,
  startTestServer,
  testSettings,
  type TestDatabase,
  type TestServer,
} from "../../test/harness.ts";
import { buildServer } from "../app.ts";
import { loadSettings, type S3Settings } from "../settings.ts";
import { startS3Server, type TestS3Server } from "../../test/s3-server.ts";
import { ListObjectsV2Command, PutObjectCommand } from "@aws-sdk/client-s3";

/**
 * Both kinds must behave alike, so the suites below run once for each. The `as const` also gives
 * the type of the names.
 */
const storeKinds = ["disk", "s3"] as const;
type StoreKind = (typeof storeKinds)[number];

/**
 * One S3 server for the whole file, started before any suite's own setup. Suites keep apart by
 * using separate buckets.
 */
let s3: TestS3Server;
beforeAll(async () => {
  s3 = await startS3Server();
});
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(async () => s3?.close());

/** The store's settings on a fresh bucket of the test's s3rver. */
async function freshBucketEnv(): Promise<Record<string, string>> {
  // The bucket is spread last to replace any bucket in the server's own settings. A new one per
  // call matters, because several tests expect to find nothing held at all.
  return { ...s3.env, KORRINT_S3_BUCKET: await s3.createBucket() };
}

/** A store of either kind with what it holds as relative paths: `<area>/<key>` and `upload-tmp/…`. */
interface StoreFixture {
  store: FileStore;
  /**
   * What a test server needs to open the same store as this fixture. It is empty for the disk,
   * where the data folder alone decides the place.
   */
  env: Record<string, string>;
  /** Every file held, pending ones too, sorted. */
  held(): Promise<string[]>;
  /** Writes a file at `path` (`<area>/<collection>/…`) behind the store's back. */
  plant(path: string, bytes: Buffer): Promise<void>;
}

/**
 * Hides where the files really are, so one test body serves both kinds. On disk they lie below
 * `dataDir`; on s3 the folder merely completes the settings and the files are objects in a new
 * bucket.
 */
async function storeFixture(kind: StoreKind, dataDir: string): Promise<StoreFixture> {
  if (kind === "disk")
    return {
      store: openDiskStore(dataDir),
      env: {},
      // Lists the whole data folder, including anything else a test keeps there. The filters
      // `pendingOf` and `storedOf` pick out the store's own files.
      held: async () => filesUnder(dataDir),
      async plant(path, bytes) {
        // Writing directly skips the store's own folder creation, so the parent folders are made
        // here.
        mkdirSync(dirname(join(dataDir, path)), { recursive: true });
        writeFileSync(join(dataDir, path), bytes);
      },
    };
  const env = await freshBucketEnv();
  // Goes through the same settings loader as a server does, so the test's variables are parsed and
  // not just copied into an object.
  const settings = loadSettings({ KORRINT_DATA_DIR: dataDir, ...env }).files as S3Settings;
  const bucket = settings.bucket;
  return {
    store: await openS3Store(settings),
    env,
    async held() {
      // Asks the bucket directly and not through the store under test. One request returns at most
      // 1,000 keys, which is plenty for the suites using this fixture.
      const page = await s3.client.send(new ListObjectsV2Command({ Bucket: bucket }));
      // An empty bucket has no `Contents` at all, hence the fallback to an empty list.
      return (page.Contents ?? []).map((o) => o.Key!).sort();
    },
    async plant(path, bytes) {
      await s3.client.send(new PutObjectCommand({ Bucket: bucket, Key: path, Body: bytes }));
    },
  };
}

/**
 * Both kinds keep uncommitted files under this prefix, on s3 as ordinary objects.
 */
const pendingOf = (held: string[]) => held.filter((f) => f.startsWith("upload-tmp/"));
/**
 * `under` narrows the result to an area or collection, such as "private/". Left empty it matches
 * both areas.
 */
const storedOf = (held: string[], under = "") =>
  held.filter((f) => (f.startsWith("public/") || f.startsWith("private/")) && f.startsWith(under));

/** Every file below `dir`, folders left out. */
function filesUnder(dir: string): string[] {
  // A folder not yet created holds nothing, which saves callers from checking first.
  if (!existsSync(dir)) return [];
  // The recursive listing gives paths relative to `dir`, so each is joined to it again before
  // asking whether it is a file. Sorting makes the result comparable with a literal list.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Gives `bytes`, then fails. */
function failingSource(bytes: number): Readable {
  return new Readable({
    read() {
      this.push(Buffer.alloc(bytes, 1));
      this.destroy(new Error("connection lost"));
    },
  });
}

const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } })
    .png()
    .toBuffer();
/**
 * A proper image, but of a kind the picture uploads do not accept.
 */
const gif = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
    .gif()
    .toBuffer();

describe.each(storeKinds)("%s store", (kind) => {
  let dataDir: string;
  let store: FileStore;
  let fixture: StoreFixture;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "korrint-store-"));
    fixture = await storeFixture(kind, dataDir);
    store = fixture.store;
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Reads the store afresh on each call, so it shows the state at that moment.
  const pending = async () => pendingOf(await fixture.held());

  it("keeps a file pending until committed, then gives it back whole", async () => {
    const data = randomBytes(300_000);
    // Handed over as two chunks of very different size, 1,000 and 299,000 bytes, so a store that
    // kept just one of them or mixed their order would be caught by the comparison below.
    const file = await store.put(
      "private",
      "receipts/r1.jpg",
      Readable.from([data.subarray(0, 1000), data.subarray(1000)]),
    );
    expect(file.size).toBe(data.length);
    // Until the commit the file exists under the pending prefix alone: its key answers as if
    // nothing had been put there.
    expect(await store.has("private", "receipts/r1.jpg")).toBe(false);
    expect(await pending()).toHaveLength(1);
    await file.commit();
    expect(await pending()).toEqual([]);
    expect(storedOf(await fixture.held())).toEqual(["private/receipts/r1.jpg"]);
    const got = await store.get("private", "receipts/r1.jpg");
    expect(got!.size).toBe(data.length);
    expect(await store.size("private", "receipts/r1.jpg")).toBe(data.length);
    expect((await readAll(got!.stream)).equals(data)).toBe(true);
    // Both ends of a range are included: 1000 to 1999 is 1,000 bytes, the same as `subarray(1000,
    // 2000)`, whose end is not.
    const part = await store.get("private", "receipts/r1.jpg", { start: 1000, end: 1999 });
    expect(part!.size).toBe(1000);
    expect((await readAll(part!.stream)).equals(data.subarray(1000, 2000))).toBe(true);
    await store.remove("private", "receipts/r1.jpg");
    // A missing file is an ordinary answer, null, and not an error.
    expect(await store.get("private", "receipts/r1.jpg")).toBeNull();
    expect(await store.size("private", "receipts/r1.jpg")).toBeNull();
  });

  it("streams a file of several parts, and leaves nothing when it runs over its limit in a later part", async () => {
    // 12 MiB: three parts of a multipart upload on s3; the limit trips in the third.
    const chunk = randomBytes(1024 * 1024);
    // Repeats one buffer `n` times, so the stream is n MiB long without n MiB of random data being
    // made.
    const chunks = (n: number) => Readable.from(Array.from({ length: n }, () => chunk));
    const file = await store.put("private", "contest/big", chunks(12));
    expect(file.size).toBe(12 * chunk.length);
    await file.commit();
    const got = await store.get("private", "contest/big");
    expect((await readAll(got!.stream)).length).toBe(12 * chunk.length);
    // The key is freed first, so that the empty store expected at the end can be blamed on the
    // failed upload alone.
    await store.remove("private", "contest/big");
    // The first 11 chunks exactly reach the limit; the twelfth takes the sum over it.
    await expect(store.put("private", "contest/big", chunks(12), { maxBytes: 11 * chunk.length })).rejects.toThrow(
      FileTooLargeError,
    );
    expect(await fixture.held()).toEqual([]);
  });

  // The cases hold functions and not promises, because this table is built before `beforeAll` has
  // opened the store. In the second case neither chunk of 600 bytes is over 1,000 by itself; their
  // sum of 1,200 is.
  it.each([
    ["a stream that fails", () => store.put("private", "contest/fails", failingSource(50_000)), /connection lost/],
    [
      "a stream over its limit",
      () =>
        store.put("private", "contest/large", Readable.from([randomBytes(600), randomBytes(600)]), { maxBytes: 1000 }),
      FileTooLargeError,
    ],
    [
      "bytes over the limit",
      () => store.put("public", "news/large.png", randomBytes(1001), { maxBytes: 1000 }),
      FileTooLargeError,
    ],
  ])("leaves nothing of %s", async (_case, put, error) => {
    await expect(put()).rejects.toThrow(error);
    // Checks everything held and not just the key, since what a failed write would leave behind is
    // a pending file.
    expect(await fixture.held()).toEqual([]);
  });

  // The limit is inclusive: 1,000 bytes pass here, while 1,001 are refused in the cases above.
  it("takes exactly the limit", async () => {
    const file = await store.put("private", "contest/exact", randomBytes(1000), { maxBytes: 1000 });
    expect(file.size).toBe(1000);
    await file.discard();
  });

  it("removes a discarded file, pending or committed", async () => {
    const first = await store.put("public", "news/a.png", Buffer.from("a"));
    await first.discard();
    const second = await store.put("public", "news/b.png", Buffer.from("b"));
    await second.commit();
    expect(await store.has("public", "news/b.png")).toBe(true);
    // Discarding still works after the commit, so a caller can take back a file that is already in
    // place when a later step fails.
    await second.discard();
    expect(await store.has("public", "news/b.png")).toBe(false);
    expect(await fixture.held()).toEqual([]);
  });

  // A key is one known collection of that area, a slash and one plain name. Nothing is tidied up
  // into a valid key: a capital, a space, a second dot or a deeper folder is refused as it stands.
  // The area counts as well, since receipts belong to the private one and news to the public one.
  it.each<[Area, string]>([
    ["public", ""],
    ["public", "news"],
    ["public", "news/"],
    ["public", "/news/a.jpg"],
    ["public", "news/../a.jpg"],
    ["public", "../news/a.jpg"],
    ["public", "news/.."],
    ["public", "news/a/b.jpg"],
    ["public", "news//a.jpg"],
    ["public", "news/.hidden"],
    ["public", "news/a..jpg"],
    ["public", "news/a.b.jpg"],
    ["public", "news/A.jpg"],
    ["public", "news/a.JPG"],
    ["public", "news/a b.jpg"],
    ["public", "news/a%2fb.jpg"],
    ["public", "news/a\\b.jpg"],
    ["public", "news/a\u0000.jpg"],
    ["public", "news/è.jpg"],
    ["public", `news/${"a".repeat(129)}`],
    ["public", "news/a.verylongext"],
    ["public", "unknown/a.jpg"],
    ["public", "receipts/a.jpg"],
    ["private", "news/a.jpg"],
    ["private", "contest/../../public/news/a.jpg"],
  ])("refuses the %s key %j", async (area, key) => {
    // Changing calls reject a malformed key with an error, while reading calls treat it like a
    // missing file. A reader can therefore pass on a name from a request and simply find nothing.
    await expect(store.put(area, key, Buffer.from("x"))).rejects.toBeInstanceOf(StoreKeyError);
    await expect(store.remove(area, key)).rejects.toBeInstanceOf(StoreKeyError);
    expect(await store.get(area, key)).toBeNull();
    expect(await store.has(area, key)).toBe(false);
    // The key is judged before any bytes are kept, so a refused put has no pending file to clean
    // up.
    expect(await pending()).toEqual([]);
  });

  const listed = async (area: Area, collection: string) => {
    const found: ListedFile[] = [];
    for await (const file of store.list(area, collection)) found.push(file);
    // Sorted here so the tests do not depend on the order in which a disk or a bucket happens to
    // list its files.
    return found.sort((a, b) => (a.key < b.key ? -1 : 1));
  };

  it("lists a collection's files with sizes and times, neither pending files nor other collections'", async () => {
    // Times are bracketed between two readings of the real clock, as the store takes them from the
    // disk or the bucket.
    const before = Date.now();
    const kept = [
      await store.put("public", "news/a.png", Buffer.from("aaa")),
      await store.put("public", "news/b-390x205.png", Buffer.from("bbbbb")),
      await store.put("public", "profile/p.jpg", Buffer.from("p")),
      await store.put("private", "receipts/r.jpg", Buffer.from("r")),
    ];
    for (const file of kept) await file.commit();
    // Left uncommitted on purpose: it belongs to the same collection as the first two files and
    // still must not be listed.
    const waiting = await store.put("public", "news/c.png", Buffer.from("c"));
    const after = Date.now();
    const news = await listed("public", "news");
    expect(news.map(({ key, size }) => ({ key, size }))).toEqual([
      { key: "news/a.png", size: 3 },
      { key: "news/b-390x205.png", size: 5 },
    ]);
    for (const { modifiedAt } of news) {
      // A bucket keeps whole seconds.
      expect(modifiedAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
      // The extra second on both sides covers the bucket's rounding.
      expect(modifiedAt.getTime()).toBeLessThanOrEqual(after + 1000);
    }
    expect((await listed("private", "receipts")).map((f) => f.key)).toEqual(["receipts/r.jpg"]);
    expect(await listed("private", "contest")).toEqual([]);
    // Later checks in this suite expect an empty store, so both the pending and the committed
    // files are taken away again.
    await waiting.discard();
    for (const file of kept) await file.discard();
    expect(await fixture.held()).toEqual([]);
  });

  it("lists what was put there by other means: names outside the alphabet, subfolders", async () => {
    // These files are not removed afterwards, so a test that expects the store to be empty has to
    // come before this one.
    await fixture.plant("public/board/Foto Mia.JPG", Buffer.from("x"));
    await fixture.plant("public/board/old/a.jpg", Buffer.from("yy"));
    // Listing does not apply the rule for names: a capital, a space or a subfolder would make
    // `put` refuse, but files like these are still reported under their full path.
    expect((await listed("public", "board")).map(({ key, size }) => ({ key, size }))).toEqual([
      { key: "board/Foto Mia.JPG", size: 1 },
      { key: "board/old/a.jpg", size: 2 },
    ]);
  });

  it.each<[Area, string]>([
    ["public", "receipts"],
    ["private", "news"],
    ["public", ""],
    ["public", "news/.."],
  ])("refuses to list the %s collection %j", async (area, collection) => {
    // The rejection comes while the list is being read through, so the helper that iterates is
    // what must fail. The collection follows the same rule as in a key, including the area it
    // belongs to.
    await expect(listed(area, collection)).rejects.toBeInstanceOf(StoreKeyError);
  });
});

// s3rver seals its continuation tokens with DES, which Node's OpenSSL 3 offers only with the
// legacy provider: this one runs in a process of its own that has it.
describe("a bucket's listing past its first page (1,000 objects)", () => {
  let child: ChildProcess;
  let directory: string;
  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), "korrint-s3-paged-"));
    // Run with `-e` there is no script path, so the first extra argument, the folder, is
    // `process.argv[1]`. Port 0 lets the system pick a free port, which the script prints once the
    // server is listening.
    const start = `new (require("s3rver"))({ port: 0, address: "127.0.0.1", silent: true, directory: process.argv[1],
      configureBuckets: [{ name: "paged" }] }).run().then((a) => console.log(a.port))`;
    // The flag applies to the child process alone, so the other tests keep the default OpenSSL
    // setup.
    child = spawn(process.execPath, ["--openssl-legacy-provider", "-e", start, directory], { stdio: "pipe" });
    // The first output is the port number, so this also waits until the server can take requests.
    const [port] = (await once(child.stdout!, "data")) as [Buffer];
    const env = {
      ...s3.env,
      KORRINT_S3_BUCKET: "paged",
      KORRINT_S3_ENDPOINT: `http://127.0.0.1:${String(port).trim()}`,
    };
    // Same access settings as the shared server, with the bucket and the endpoint replaced by the
    // child's.
    pagedStore = await openS3Store(loadSettings({ KORRINT_DATA_DIR: directory, ...env }).files as S3Settings);
  });
  let pagedStore: FileStore;
  afterAll(() => {
    // The process goes first, so that nothing is still using the folder when it is deleted.
    child?.kill();
    rmSync(directory, { recursive: true, force: true });
  });

  it("gives every object, each once", async () => {
    // 1,005 objects need a second page, with 5 on it. The numbers are padded to four digits so
    // that the order of the text is the order of the numbers.
    const names = Array.from({ length: 1005 }, (_, i) => `contest/v${String(i).padStart(4, "0")}`);
    // Fifty uploads at a time, so the test is quicker than one by one without opening a thousand
    // requests at once.
    for (let i = 0; i < names.length; i += 50)
      await Promise.all(
        names.slice(i, i + 50).map(async (key) => (await pagedStore.put("private", key, Buffer.from("v"))).commit()),
      );
    const found: string[] = [];
    for await (const file of pagedStore.list("private", "contest")) found.push(file.key);
    // Compared without sorting and by full list, so a lost page, a page read twice and a wrong
    // order would all show.
    expect(found).toEqual(names);
  });
});

describe("disk store's folders", () => {
  it("moves an existing news-img/ folder into the public area, keeping every file", () => {
    const dir = mkdtempSync(join(tmpdir(), "korrint-legacy-"));
    try {
      mkdirSync(join(dir, "news-img"));
      writeFileSync(join(dir, "news-img", "old.jpg"), "old");
      writeFileSync(join(dir, "news-img", "old-390x205.jpg"), "small");
      // Opening the store is what moves the old folder; no other call is needed.
      openDiskStore(dir);
      expect(existsSync(join(dir, "news-img"))).toBe(false);
      expect(filesUnder(join(dir, "public", "news"))).toEqual(["old-390x205.jpg", "old.jpg"]);

      // A name on both sides (a move cut short): both copies stay, the old folder too.
      mkdirSync(join(dir, "news-img"));
      writeFileSync(join(dir, "news-img", "old.jpg"), "other");
      writeFileSync(join(dir, "news-img", "new.jpg"), "new");
      openDiskStore(dir);
      expect(filesUnder(join(dir, "public", "news"))).toEqual(["new.jpg", "old-390x205.jpg", "old.jpg"]);
      // The copy already in the public area wins and is not overwritten by the one with the same
      // name in the old folder.
      expect(readFileSync(join(dir, "public", "news", "old.jpg"), "utf8")).toBe("old");
      // Files without a clash still move, so just the clashing one remains here.
      expect(filesUnder(join(dir, "news-img"))).toEqual(["old.jpg"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("clears pending files a stopped process left a day ago, not fresh ones", () => {
    const dir = mkdtempSync(join(tmpdir(), "korrint-stale-"));
    try {
      mkdirSync(join(dir, "upload-tmp"));
      writeFileSync(join(dir, "upload-tmp", "old.part"), "x");
      writeFileSync(join(dir, "upload-tmp", "fresh.part"), "x");
      // Backdated by 25 hours, one more than a day, to be clearly past the age at which a pending
      // file counts as abandoned. The fresh file has to survive, since it could belong to an
      // upload still going on.
      const yesterday = new Date(Date.now() - 25 * 3600_000);
      utimesSync(join(dir, "upload-tmp", "old.part"), yesterday, yesterday);
      // The clearing happens while the store is being opened.
      openDiskStore(dir);
      expect(filesUnder(join(dir, "upload-tmp"))).toEqual(["fresh.part"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Every database kind paired with both store kinds, as the behaviour under test lies between the
 * two. `as const` keeps each pair a tuple, so the suites receive two typed arguments.
 */
const dbAndStoreKinds = dbKinds.flatMap((db) => storeKinds.map((files) => [db, files] as const));

describe.each(dbAndStoreKinds)("files and transactions on %s, %s store", (kind, storeKind) => {
  let database: TestDatabase;
  let store: FileStore;
  let fixture: StoreFixture;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The disk store shares the database's data folder, so removing that folder's content is left
    // to the database's own close.
    fixture = await storeFixture(storeKind, database.dataDir);
    store = fixture.store;
  });
  afterAll(async () => database?.close());

  // The smallest row that the table accepts. Tests tell their rows apart by name.
  const media = (name: string) => ({ name, ext: "jpg", width: 1, height: 1, created_at: "2026-12-22T09:00:00.000Z" });
  const rows = (name: string) => database.db.selectFrom("media").select("id").where("name", "=", name).execute();

  it("puts the files in place with the transaction", async () => {
    const file = await store.put("public", "profile/ok.jpg", Buffer.from("ok"));
    // The file is handed over still pending; once this returns, both the row and the file must be
    // there.
    await withStoredFiles(database.db, [file], (tx) => tx.insertInto("media").values(media("ok")).execute());
    expect(await rows("ok")).toHaveLength(1);
    expect(await store.has("public", "profile/ok.jpg")).toBe(true);
  });

  it("removes the files when the transaction fails after they were written", async () => {
    const files = [
      await store.put("private", "contest/v1", Buffer.from("v")),
      await store.put("private", "contest/p1.jpg", Buffer.from("p")),
    ];
    await expect(
      withStoredFiles(database.db, files, async (tx) => {
        // The insert succeeds first, so the test shows that a written row is undone as well as the
        // files.
        await tx.insertInto("media").values(media("failed")).execute();
        throw new Error("refused after the insert");
      }),
    ).rejects.toThrow("refused after the insert");
    expect(await rows("failed")).toEqual([]);
    const held = await fixture.held();
    // Limited to the private area, because the file stored by the previous test is still in the
    // public one.
    expect(storedOf(held, "private/")).toEqual([]);
    expect(pendingOf(held)).toEqual([]);
  });

  it("removes the files when the database refuses the write", async () => {
    // Here the failure comes from the database and not from the callback's own code; the outcome
    // for the file has to be the same.
    const file = await store.put("public", "board/dup.jpg", Buffer.from("d"));
    // media.name is text NOT NULL: a null fails in the database itself
    await expect(
      withStoredFiles(database.db, [file], (tx) =>
        tx
          .insertInto("media")
          .values({ ...media("x"), name: null as never })
          .execute(),
      ),
    ).rejects.toThrow();
    expect(await store.has("public", "board/dup.jpg")).toBe(false);
    expect(pendingOf(await fixture.held())).toEqual([]);
  });
});

/** A multipart body as a browser's FormData would send it. */
async function multipart(
  parts: [string, string | Blob, string?][],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value, filename] of parts) {
    // `append` takes a file name with a Blob but not with a string, so the two cases call it
    // differently.
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value, filename);
  }
  // Building a Request lets the platform do the encoding. The boundary it picks is named in the
  // content type, so the payload and the headers returned here must be used together.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type")! },
  };
}

/**
 * Small enough that tests can go to the limit, one byte over it and four times over it without
 * much data.
 */
const limit = 64 * 1024;

/** A test-only upload route: one file into the store, one media row in the same transaction. */
function uploadTestRoutes(app: FastifyInstance, settled: string[]): void {
  // Receives the file first and opens the transaction afterwards, so a refused upload never gets
  // as far as the database. The query chooses the area and whether the file must be a picture; the
  // `fail` field makes the transaction break on demand.
  app.post<{ Querystring: { area?: string; picture?: string } }>(
    "/test/upload",
    uploadRoute,
    async (request, reply) => {
      try {
        const area = request.query.area === "public" ? "public" : "private";
        const upload = await receiveUpload<{ titolo: string; fail: string }>(request, {
          area,
          collection: area === "public" ? "board" : "contest",
          file: "file",
          fields: formFields("titolo", "fail"),
          maxBytes: limit,
          picture: request.query.picture === "1",
        });
        // A file over the limit gets 413. Other problems are answered with 200 and their name as
        // the body, which is what the tests compare.
        if (!upload.ok) return reply.code(upload.problem === "too-large" ? 413 : 200).send(upload.problem);
        const { file, fields } = upload;
        // From here the file is in the care of `withStoredFiles`: it is put in place with the row
        // or removed with it.
        await withStoredFiles(app.services.db, [file], async (tx) => {
          await tx
            .insertInto("media")
            .values({
              name: file.key,
              ext: file.ext ?? "",
              width: file.size,
              height: 0,
              created_at: app.services.now().toISOString(),
            })
            .execute();
          // Thrown after the insert and inside the transaction, so neither the row nor the file
          // may remain.
          if (fields.fail === "1") throw new Error("the record could not be written");
        });
        return reply
          .code(200)
          .send(JSON.stringify({ key: file.key, size: file.size, titolo: fields.titolo, filename: file.filename }));
      } finally {
        // In `finally`, so the entry is made on success, refusal and error alike. A test whose
        // client has gone gets no response, and can wait for this instead.
        settled.push(request.id);
      }
    },
  );
}

describe.each(dbAndStoreKinds)("uploads on %s, %s store", (kind, storeKind) => {
  let database: TestDatabase;
  let server: TestServer;
  let fixture: StoreFixture;
  let held: string[] = [];
  const settled: string[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The server opens its own store from the settings; the fixture only looks at what is held.
    fixture = await storeFixture(storeKind, database.dataDir);
    // With the fixture's settings the server works on the same folder or bucket the fixture looks
    // into.
    server = await startTestServer(database, { env: fixture.env });
    // Has to come before the first request, because Fastify takes no new routes once it is ready.
    uploadTestRoutes(server.app, settled);
  });
  const look = async () => {
    held = await fixture.held();
  };
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  // Goes in through `inject`, with no network in between; the test of a client that hangs up opens
  // a real connection instead.
  const upload = async (parts: [string, string | Blob, string?][], query = "") =>
    server.app.inject({ method: "POST", url: `/test/upload${query}`, ...(await multipart(parts)) });
  const kept = async () => {
    await look();
    return { files: storedOf(held), pending: pendingOf(held) };
  };
  // Files kept by earlier tests stay in the store, so the check is against a state taken before
  // the request: same stored files, nothing pending, same number of rows.
  const nothingKept = async (before: { files: string[] }, rowsBefore: number) => {
    expect(await kept()).toEqual({ files: before.files, pending: [] });
    expect(await database.db.selectFrom("media").select("id").execute()).toHaveLength(rowsBefore);
  };
  const mediaRows = async () => (await database.db.selectFrom("media").select("id").execute()).length;

  it("streams a file into the private area with its text fields, before or after it", async () => {
    // Exactly the limit, which must still pass.
    const data = randomBytes(limit);
    // A multipart body arrives in order, so with the text last the file has already been streamed
    // to the store when the field turns up. Both orders must give the same answer.
    for (const parts of [
      [
        ["titolo", "Foto del negozio"],
        ["file", new Blob([data]), "video.mp4"],
      ],
      [
        ["file", new Blob([data]), "video.mp4"],
        ["titolo", "Foto del negozio"],
      ],
    ] as [string, string | Blob, string?][][]) {
      const res = await upload(parts);
      expect(res.statusCode).toBe(200);
      const answer = JSON.parse(res.body);
      expect(answer).toMatchObject({ size: data.length, titolo: "Foto del negozio", filename: "video.mp4" });
      // The client's name for the file is reported back but has no part in the key. Without the
      // picture check there is no extension either.
      expect(answer.key).toMatch(/^contest\/[0-9a-f]{32}$/);
      const stored = await server.app.services.files.get("private", answer.key);
      expect((await readAll(stored!.stream)).equals(data)).toBe(true);
    }
    expect((await kept()).pending).toEqual([]);
  });

  it("takes a picture by its content and names it by it", async () => {
    // The declared type and the name both say something other than PNG; the extension of the key
    // must come from the bytes.
    const res = await upload(
      [["file", new Blob([await png()], { type: "application/octet-stream" }), "photo.bin"]],
      "?area=public&picture=1",
    );
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).key).toMatch(/^board\/[0-9a-f]{32}\.png$/);
  });

  // The opposite of the case above: here the type and name claim a picture and the content does
  // not bear it out. The last one has the first three bytes of a JPEG and then ends.
  it.each([
    ["text named like a picture", async () => new Blob(["not a picture at all"], { type: "image/jpeg" }), "photo.jpg"],
    ["a GIF", async () => new Blob([await gif()], { type: "image/gif" }), "photo.gif"],
    ["a few bytes", async () => new Blob([Buffer.from([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "photo.jpg"],
  ])("refuses %s as a picture and keeps nothing", async (_case, blob, name) => {
    const before = await kept();
    const rows = await mediaRows();
    const res = await upload(
      [
        ["titolo", "x"],
        ["file", await blob(), name],
        ["fail", "0"],
      ],
      "?area=public&picture=1",
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("not-a-picture");
    await nothingKept(before, rows);
  });

  // The text field after the big file makes sure that the parser gets through the rest of the body
  // and the request still ends with a proper answer.
  it("cuts off a file over the limit while it streams, keeps nothing and reads the fields after it", async () => {
    const before = await kept();
    const rows = await mediaRows();
    // Four times the limit: the store stops at the limit, the parser reads past the rest.
    const res = await upload([
      ["file", new Blob([randomBytes(4 * limit)]), "big.mp4"],
      ["titolo", "x"],
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe("too-large");
    await nothingKept(before, rows);
    // One byte over is over.
    expect((await upload([["file", new Blob([randomBytes(limit + 1)]), "big.mp4"]])).statusCode).toBe(413);
    // The earlier state still holds for comparison, because nothing may have been added since.
    await nothingKept(before, rows);
  });

  it("removes the stored file when the transaction after it fails", async () => {
    const before = await kept();
    const rows = await mediaRows();
    // The upload itself is fine, so it reaches the transaction, which then throws because `fail`
    // is "1".
    const res = await upload([
      ["file", new Blob([randomBytes(1000)]), "a.mp4"],
      ["fail", "1"],
    ]);
    expect(res.statusCode).toBe(500);
    await nothingKept(before, rows);
  });

  // An empty file with an empty name is what a browser sends when nobody chose one, so it counts
  // as no file. Data under another field name is not taken in its place.
  it.each([
    ["no file", [["titolo", "x"]]],
    ["an empty file", [["file", new Blob([]), ""]]],
    ["the file in another field", [["other", new Blob(["data"]), "a.mp4"]]],
  ] as [string, [string, string | Blob, string?][]][])("answers missing-file to %s", async (_case, parts) => {
    const before = await kept();
    const res = await upload(parts);
    expect(res.body).toBe("missing-file");
    // The last case did carry bytes, so the store must be as it was and not just the answer right.
    expect(await kept()).toEqual({ files: before.files, pending: [] });
  });

  // Where the text comes after the file, the file is already in the store when the field is
  // refused and has to be removed again. A second file is answered with 413, the problems with
  // fields with 400.
  it.each([
    [
      "a repeated field",
      [
        ["titolo", "a"],
        ["titolo", "b"],
        ["file", new Blob(["data"]), "a.mp4"],
      ],
      400,
    ],
    [
      "a field over 64 KiB",
      [
        ["file", new Blob(["data"]), "a.mp4"],
        ["titolo", "x".repeat(70_000)],
      ],
      400,
    ],
    // the rules every form field has: no control characters, a capped length
    [
      "a field with a NUL byte",
      [
        ["titolo", "a\u0000b"],
        ["file", new Blob(["data"]), "a.mp4"],
      ],
      400,
    ],
    [
      "a field over its length",
      [
        ["file", new Blob(["data"]), "a.mp4"],
        ["titolo", "x".repeat(2001)],
      ],
      400,
    ],
    [
      "two files",
      [
        ["file", new Blob(["data"]), "a.mp4"],
        ["file", new Blob(["more"]), "b.mp4"],
      ],
      413,
    ],
  ] as [string, [string, string | Blob, string?][], number][])(
    "refuses %s and keeps nothing",
    async (_case, parts, status) => {
      const before = await kept();
      const rows = await mediaRows();
      expect((await upload(parts)).statusCode).toBe(status);
      await nothingKept(before, rows);
    },
  );

  it("answers 400 to a cut-off multipart body and keeps nothing", async () => {
    const before = await kept();
    // 5,000 bytes of file make the payload longer than that, so the first 3,000 end in the middle
    // of the file, with no closing boundary.
    const { payload, headers } = await multipart([["file", new Blob([randomBytes(5000)]), "a.mp4"]]);
    const res = await server.app.inject({
      method: "POST",
      url: "/test/upload",
      payload: payload.subarray(0, 3000),
      headers,
    });
    expect(res.statusCode).toBe(400);
    expect(await kept()).toEqual({ files: before.files, pending: [] });
  });

  // Accepting multipart is a matter for the upload routes. A form route must refuse the content
  // type itself, whatever the fields contain.
  it("keeps refusing multipart bodies on the routes that take forms", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/korrint/app/php/login.php",
      ...(await multipart([
        ["email", "a@b.it"],
        ["password", "x"],
      ])),
    });
    expect(res.statusCode).toBe(415);
  });

  it("removes the pending file of a client that hangs up mid-upload", async () => {
    // A real port is needed, as an injected request has no connection that could be dropped.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const before = await kept();
    // Just under the limit, so the upload cannot fail for its size and the lost connection is the
    // one thing wrong with it.
    const { payload, headers } = await multipart([["file", new Blob([randomBytes(limit - 100)]), "a.mp4"]]);
    const socket = connect(Number(new URL(address).port), "127.0.0.1");
    await new Promise((done) => socket.once("connect", done));
    // Earlier requests are in the list too, so the wait below is for one entry more than now.
    const count = settled.length;
    // Written by hand to announce the full length and then send half of the body, which leaves the
    // server waiting for the rest.
    socket.write(
      `POST /test/upload HTTP/1.1\r\nhost: localhost\r\ncontent-type: ${headers["content-type"]}\r\ncontent-length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, payload.length / 2));
    // Once the store holds part of it, the client goes. A bucket shows nothing before a
    // whole part (5 MiB) is sent: there, the client goes once the server has had time to read.
    if (storeKind === "disk") await expect.poll(async () => (await kept()).pending.length, { timeout: 5000 }).toBe(1);
    else await new Promise((done) => setTimeout(done, 300));
    socket.destroy();
    // The handler has to finish before the store is looked at, or a cleanup still under way would
    // be taken for a leftover.
    await expect.poll(() => settled.length, { timeout: 5000 }).toBe(count + 1);
    expect(await kept()).toEqual({ files: before.files, pending: [] });
  });
});

describe.each(storeKinds)("public and private files over HTTP, %s store", (storeKind) => {
  let database: TestDatabase;
  let server: TestServer;
  // 32 characters from 0-9 and a-f, the same form as the names the store's uploads are given.
  const name = `${"ab12".repeat(8)}.png`;
  const secret = `${"cd34".repeat(8)}.jpg`;
  const deployed = `${"ef56".repeat(8)}-390x205.png`;
  let picture: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    // A picture of a server deployed before the store: in news-img/, as it was.
    mkdirSync(join(database.dataDir, "news-img"));
    // Written before the server starts, because the old folder is moved when the disk store is
    // opened.
    writeFileSync(join(database.dataDir, "news-img", deployed), await png());
    server = await startTestServer(database, { env: storeKind === "s3" ? await freshBucketEnv() : {} });
    const { files } = server.app.services;
    picture = await png();
    await (await files.put("public", `news/${name}`, picture)).commit();
    // The contents of both private files contain the word "private", and the tests below look for
    // it in answers that must not reveal them.
    await (await files.put("private", `contest/${secret}`, Buffer.from("private contest photo"))).commit();
    await (await files.put("private", `receipts/${secret}`, Buffer.from("private receipt"))).commit();
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  it("serves a public file at its name, immutable, uncompressed, for any origin", async () => {
    // Offers compression on purpose, so the missing content encoding checked below is the server's
    // decision.
    const res = await server.app.inject({
      method: "GET",
      url: `/korrint/app/news/img/${name}`,
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(picture)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(picture.length),
      "cache-control": "public, max-age=31536000, immutable",
      "cross-origin-resource-policy": "cross-origin",
      "x-content-type-options": "nosniff",
    });
    expect(res.headers["content-encoding"]).toBeUndefined();

    // Sending the tag back must give 304 with an empty body, so a client that has the picture does
    // not load it again.
    const again = await server.app.inject({
      method: "GET",
      url: `/korrint/app/news/img/${name}`,
      headers: { "if-none-match": res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    const head = await server.app.inject({ method: "HEAD", url: `/korrint/app/news/img/${name}` });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
  });

  it.each([
    ["the first bytes", "bytes=0-9", 0, 9],
    ["a middle", "bytes=20-59", 20, 59],
    ["from a byte on", "bytes=100-", 100, "last"],
    ["the last bytes", "bytes=-50", "last-49", "last"],
    ["past the end, cut to it", "bytes=100-999999", 100, "last"],
  ] as const)("answers a range request for %s with 206 and those bytes", async (_case, range, from, to) => {
    // The picture is made in `beforeAll`, after the table of cases, so its length is not known
    // there. The words "last" and "last-49" are turned into numbers here; the last 50 bytes start
    // at last - 49.
    const last = picture.length - 1;
    const at = (n: number | string) => (n === "last" ? last : n === "last-49" ? last - 49 : (n as number));
    const res = await server.app.inject({ method: "GET", url: `/korrint/app/news/img/${name}`, headers: { range } });
    expect(res.statusCode).toBe(206);
    // Ranges include their end and `subarray` does not, hence the + 1: "bytes=20-59" is 40 bytes.
    expect(res.rawPayload.equals(picture.subarray(at(from), at(to) + 1))).toBe(true);
    expect(res.headers).toMatchObject({
      "content-range": `bytes ${at(from)}-${at(to)}/${picture.length}`,
      "content-length": String(at(to) - at(from) + 1),
      "content-type": "image/png",
      etag: `"${name}"`,
      "cache-control": "public, max-age=31536000, immutable",
    });
  });

  // None of these is an error. A range the server does not serve, or one tied to a tag that no
  // longer matches, is ignored and the whole file is sent.
  it.each([
    ["several ranges", "bytes=0-1,5-9", {}],
    ["a range of another unit", "items=0-1", {}],
    ["a reversed range", "bytes=9-0", {}],
    ["a range for another version", "bytes=0-9", { "if-range": '"other"' }],
  ])("answers %s with the whole file", async (_case, range, extra) => {
    const res = await server.app.inject({
      method: "GET",
      url: `/korrint/app/news/img/${name}`,
      headers: { range, ...extra },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(picture)).toBe(true);
  });

  it("answers 416 to a range past the end, 404 to a range or a revalidation of a missing file", async () => {
    // The first starts one position after the last byte, the second asks for the last zero bytes.
    // Neither contains any byte, so there is nothing to send, and the header gives the real length
    // instead.
    for (const range of [`bytes=${picture.length}-`, "bytes=-0"]) {
      const res = await server.app.inject({ method: "GET", url: `/korrint/app/news/img/${name}`, headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers["content-range"]).toBe(`bytes */${picture.length}`);
    }
    const missing = await server.app.inject({
      method: "GET",
      url: `/korrint/app/news/img/${"0".repeat(32)}.png`,
      headers: { range: "bytes=0-9" },
    });
    expect(missing.statusCode).toBe(404);
    // The tag is just the file's name in quotes, so it would match even for a file that is not
    // there. The server must look for the file before it answers 304.
    const gone = await server.app.inject({
      method: "GET",
      url: `/korrint/app/news/img/${"0".repeat(32)}.png`,
      headers: { "if-none-match": `"${"0".repeat(32)}.png"` },
    });
    expect(gone.statusCode).toBe(404);
    const plain = await server.app.inject({ method: "GET", url: `/korrint/app/news/img/${"0".repeat(32)}.png` });
    expect(plain.statusCode).toBe(404);
    // A name that may yet be stored is never answered "missing" for a year.
    for (const res of [missing, gone, plain]) expect(res.headers["cache-control"]).toBeUndefined();
  });

  // Disk only, since the old folder belongs to the data folder and the bucket of the other kind
  // starts out empty.
  it.runIf(storeKind === "disk")(
    "serves a picture stored in news-img/ before the store at the same address",
    async () => {
      const res = await server.app.inject({ method: "GET", url: `/korrint/app/news/img/${deployed}` });
      expect(res.statusCode).toBe(200);
      // Encoding the same plain picture again gives the same bytes, so it can be compared without
      // having been kept.
      expect(res.rawPayload.equals(await png())).toBe(true);
    },
  );

  // Each name has to miss: the stored one in capitals, with a dot in front, and as a path that
  // would lead back to the very same file if it were followed.
  it.each(["", "missing.png", name.toUpperCase(), `.${name}`, "..", `..%2F..%2Fpublic%2Fnews%2F${name}`])(
    "answers 404 for the public name %j",
    async (n) => {
      const res = await server.app.inject({ method: "GET", url: `/korrint/app/news/img/${n}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it.each([
    `/korrint/app/news/img/${secret}`,
    `/korrint/app/news/img/../../../private/contest/${secret}`,
    `/korrint/app/news/img/..%2F..%2Fprivate%2Fcontest%2F${secret}`,
    `/korrint/app/news/img/%2e%2e%2f%2e%2e%2fprivate%2fcontest%2f${secret}`,
    `/korrint/app/news/img/..%5C..%5Cprivate%5Ccontest%5C${secret}`,
    `/private/contest/${secret}`,
    `/private/receipts/${secret}`,
    `/contest/${secret}`,
    `/receipts/${secret}`,
    `/${secret}`,
    `/var/private/contest/${secret}`,
    `/upload-tmp/${secret}`,
    `/korrint/app/private/contest/${secret}`,
  ])("never answers a private file at %s", async (url) => {
    // HEAD is tried as well: a 200 without a body would still tell that the file exists.
    for (const method of ["GET", "HEAD"] as const) {
      const res = await server.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("private");
    }
  });
});

describe("a bucket that cannot be reached stops the start", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "korrint-unreachable-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    [
      "a missing bucket",
      () => ({ KORRINT_S3_BUCKET: "no-such-bucket" }),
      /^Invalid setting KORRINT_S3_BUCKET: .*"no-such-bucket"/,
    ],
    [
      "a store that does not answer",
      // A port just freed: nothing listens there.
      () => ({ KORRINT_S3_ENDPOINT: "http://127.0.0.1:9" }),
      /^Invalid setting KORRINT_S3_ENDPOINT: .*127\.0\.0\.1:9/,
    ],
  ])("%s names its setting", async (_case, over, message) => {
    // The case's own setting is spread last and replaces a working one, so exactly one thing is
    // wrong and the message must name that setting.
    const settings = testSettings(dataDir, { ...s3.env, ...over() });
    // The failure has to come while the server is being built, so that a wrong bucket shows at the
    // start and not at the first upload.
    await expect(buildServer(settings)).rejects.toThrow(message);
  });
});
