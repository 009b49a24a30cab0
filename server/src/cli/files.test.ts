// files:copy (a data folder into a bucket) and files:orphans, through the command line's runner.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PutObjectCommand } from "@aws-sdk/client-s3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stamp, type Db } from "../db/index.ts";
import { openS3Store } from "../files/s3-store.ts";
import { openDiskStore, type Area, type FileStore } from "../files/store.ts";
import { loadSettings, type S3Settings } from "../settings.ts";
import { addUser, createTestDatabase, dbKinds, type TestDatabase } from "../../test/harness.ts";
import { startS3Server, type TestS3Server } from "../../test/s3-server.ts";
import { exitOk, exitRefused, exitUsage, runCli } from "./commands.ts";

/**
 * One S3 test server serves the whole file. Tests stay apart because each bucketStore call creates
 * a bucket of its own on it.
 */
let s3: TestS3Server;
const folders: string[] = [];
beforeAll(async () => {
  s3 = await startS3Server();
});
// The optional call matters when the server never started: s3 is then undefined, and without it
// this hook would throw before the temporary folders are deleted.
afterAll(async () => {
  await s3?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Every folder made here is also noted in `folders`, which the file's last hook empties from disk,
 * so a test needs no cleanup of its own.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "korrint-cli-files-"));
  folders.push(folder);
  return folder;
}

/**
 * The store is opened from settings that loadSettings reads out of environment-style variables,
 * with the new bucket's name spread last so that it wins over any in s3.env. The bucket name is
 * returned too, for a test that has to write an object past the store.
 */
async function bucketStore(): Promise<{ store: FileStore; bucket: string }> {
  const bucket = await s3.createBucket();
  const env = { ...s3.env, KORRINT_S3_BUCKET: bucket };
  return {
    store: await openS3Store(loadSettings({ KORRINT_DATA_DIR: tempFolder(), ...env }).files as S3Settings),
    bucket,
  };
}

interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Goes through runCli, so a UsageError comes back as exit status 2 with its text in `err`, while
 * any other exception rejects and fails the test. `now` is the command's clock: passing a later
 * moment makes files look older without touching them.
 */
async function admin(db: Db, files: FileStore, argv: string[], now = new Date()): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(db, argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    // A command that asked for a password would reject here and fail its test, instead of going on
    // with a made-up one.
    readPassword: () => Promise.reject(new Error("no password here")),
    files,
    now: () => now,
    cwd: tmpdir(),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * Storing takes two steps, the put and then the commit of what it answers. Both are awaited, so
 * the file is in place before a command runs.
 */
async function put(store: FileStore, area: Area, key: string, data: Buffer): Promise<void> {
  await (await store.put(area, key, data)).commit();
}

/**
 * Null means the store has no such file. Callers that expect one use `!`, so an absent file fails
 * their test at once.
 */
async function contents(store: FileStore, area: Area, key: string): Promise<Buffer | null> {
  const got = await store.get(area, key);
  if (!got) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of got.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Sorted, so that comparisons do not depend on the order in which a disk or a bucket lists its
 * files. Names the store itself would refuse can show up here too.
 */
async function listing(store: FileStore): Promise<string[]> {
  const found: string[] = [];
  for (const [area, collection] of [
    ["public", "news"],
    ["public", "profile"],
    ["public", "board"],
    ["private", "receipts"],
    ["private", "contest"],
  ] as const)
    for await (const file of store.list(area, collection)) found.push(`${area}/${file.key}`);
  return found.sort();
}

describe("files:copy", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
  });
  afterAll(async () => database?.close());

  // Every collection, a video of several multipart parts among them.
  const video = randomBytes(11 * 1024 * 1024);
  // Random bytes make each file's content distinct, so the byte comparisons below would also catch
  // two files swapped or a part out of place.
  const sourceFiles: [Area, string, Buffer][] = [
    ["public", "news/n1.png", randomBytes(2000)],
    ["public", "news/n1-390x205.png", randomBytes(700)],
    ["public", "profile/p1.jpg", randomBytes(900)],
    ["public", "board/b1.gif", randomBytes(300)],
    ["private", "receipts/r1.jpg", randomBytes(1500)],
    ["private", "contest/v1.mp4", video],
  ];

  // The three runs build on one another against the same bucket. The first copies 7: the six of
  // sourceFiles and old.png from the older folder. The second finds those 7 in place. Before the
  // third, one is removed and one is cut short, so 2 are copied and 5 skipped.
  it("copies a data folder into a bucket, then skips what is there, and names what it cannot copy", async () => {
    const from = tempFolder();
    const source = openDiskStore(from);
    for (const [area, key, data] of sourceFiles) await put(source, area, key, data);
    // Put there by hand: the store would never take the name.
    writeFileSync(join(from, "public", "news", "Foto Mia.JPG"), "x");
    // An older install's news pictures, not yet moved by a start of this version.
    mkdirSync(join(from, "news-img"));
    writeFileSync(join(from, "news-img", "old.png"), "old");
    const { store: target } = await bucketStore();

    const first = await admin(database.db, target, ["files:copy", "--from", from]);
    // One file that cannot be copied is enough for status 1, although the other seven did arrive.
    expect(first.code).toBe(exitRefused);
    expect(first.out).toContain("copied 7, skipped 0 (already there), failed 1");
    expect(first.out).toContain("private/contest: copied 1, skipped 0, failed 0");
    expect(first.err).toBe(
      "not copied: public/news/Foto Mia.JPG: not a name the store keeps ([a-z0-9_-], one extension)",
    );
    // An exact match: old.png arrives under public/news, not under its old folder name, and the
    // badly named file does not arrive at all.
    expect(await listing(target)).toEqual(
      [...sourceFiles.map(([area, key]) => `${area}/${key}`), "public/news/old.png"].sort(),
    );
    for (const [area, key, data] of sourceFiles) expect((await contents(target, area, key))!.equals(data)).toBe(true);
    expect((await contents(target, "public", "news/old.png"))!.toString()).toBe("old");

    const second = await admin(database.db, target, ["files:copy", "--from", from]);
    expect(second.out).toContain("copied 0, skipped 7 (already there), failed 1");

    // After a stop: one file missing, one cut short; the bad name moved out of the way.
    rmSync(join(from, "public", "news", "Foto Mia.JPG"));
    await target.remove("public", "profile/p1.jpg");
    // Three bytes stand where the source has 300. The key exists, so a copy that skipped by name
    // alone would leave the cut file; the third run has to replace it.
    await put(target, "public", "board/b1.gif", Buffer.from("cut"));
    const third = await admin(database.db, target, ["files:copy", "--from", from]);
    expect(third.code).toBe(exitOk);
    expect(third.out).toContain("copied 2, skipped 5 (already there), failed 0");
    expect(third.err).toBe("");
    for (const [area, key, data] of sourceFiles) expect((await contents(target, area, key))!.equals(data)).toBe(true);
  });

  // Each case builds its arguments from a filled data folder, and names a store only when the
  // target must be that very folder. The last path is a template string because `join` would fold
  // the `..` away and make it equal to the case before.
  it.each<[string, (from: string) => { args: string[]; store?: FileStore }, number, RegExp]>([
    ["without --from", () => ({ args: [] }), exitUsage, /--from is required/],
    [
      "a folder that is no data folder",
      (from) => ({ args: ["--from", join(from, "public")] }),
      exitRefused,
      /not a data folder/,
    ],
    [
      "a folder that does not exist",
      (from) => ({ args: ["--from", join(from, "none")] }),
      exitRefused,
      /not a data folder/,
    ],
    [
      "the folder of the disk store the settings name",
      (from) => ({ args: ["--from", from], store: openDiskStore(from) }),
      exitRefused,
      /is the folder of the store the settings name/,
    ],
    [
      "that folder named by another path",
      (from) => ({ args: ["--from", `${from}/public/..`], store: openDiskStore(from) }),
      exitRefused,
      /is the folder of the store the settings name/,
    ],
  ])("refuses %s", async (_case, make, code, message) => {
    const from = tempFolder();
    const source = openDiskStore(from);
    await put(source, "public", "news/a.png", Buffer.from("a"));
    const { args, store } = make(from);
    const target = store ?? openDiskStore(tempFolder());
    const run = await admin(database.db, target, ["files:copy", ...args]);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // In the cases where source and target are one folder, this shows that the refusal left the
    // file as it was.
    expect(await contents(source, "public", "news/a.png")).toEqual(Buffer.from("a"));
    // Only a fresh target can be expected empty; a store named by the case already holds a.png.
    if (!store) expect(await listing(target)).toEqual([]);
  });
});

const storeKinds = ["disk", "s3"] as const;
const cases = dbKinds.flatMap((db) => storeKinds.map((files) => [db, files] as const));

describe.each(cases)("files:orphans on %s, %s store", (kind, storeKind) => {
  let database: TestDatabase;
  let store: FileStore;
  let dataDir: string;
  const hour = 3600_000;

  // The records' files, and those no record names.
  const named: [Area, string][] = [
    ["public", "news/m1.png"],
    ["public", "news/m1-390x205.png"],
    ["public", "news/m1-medium.png"],
    ["public", "profile/p1.jpg"],
    ["public", "board/b1.jpg"],
    ["private", "receipts/r1.jpg"],
    ["private", "contest/c1.mp4"],
  ];
  // The order is that of the expected output lines, since unnamedLines is compared as a whole
  // array. The last key has no extension and must be reported like the others.
  const unnamed: [Area, string][] = [
    ["public", "news/o1.png"],
    ["public", "profile/o2.jpg"],
    ["public", "board/o3.gif"],
    ["private", "receipts/o4.jpg"],
    ["private", "contest/o5"],
  ];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    dataDir = tempFolder();
    let bucket = "";
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the two variables.
    if (storeKind === "disk") store = openDiskStore(dataDir);
    else ({ store, bucket } = await bucketStore());
    const { db } = database;
    const at = stamp(new Date());
    const user = await addUser(db);
    const other = await addUser(db);
    await db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/profile/img/p1.jpg" })
      .where("id", "=", user.id)
      .execute();
    // A link that is no stored picture names nothing.
    await db
      .updateTable("users")
      .set({ photo_url: "https://example.test/o2.jpg" })
      .where("id", "=", other.id)
      .execute();
    // This single row accounts for three stored files: m1.png and its -390x205 and -medium
    // versions.
    await db.insertInto("media").values({ name: "m1", ext: "png", width: 10, height: 10, created_at: at }).execute();
    const post = await db
      .insertInto("board_posts")
      .values({ user_id: user.id, content: "", created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The column holds the bare file name, while receipts and contest entries below hold the
    // collection as well (receipts/r1.jpg) and a profile photo is a URL path. The command has to
    // match all these forms to store keys.
    await db
      .insertInto("board_pictures")
      .values({ post_id: post.id, position: 0, file: "b1.jpg", width: 1, height: 1 })
      .execute();
    await db
      .insertInto("receipts")
      .values({
        user_id: user.id,
        code: "123456789012345",
        model: "X",
        points: 1,
        registered_at: at,
        picture_path: "receipts/r1.jpg",
      })
      .execute();
    await db
      .insertInto("contest_entries")
      .values({ user_id: user.id, kind: "video", file_path: "contest/c1.mp4", created_at: at })
      .execute();
    // Each file's content is its own key, so a later read can tell that the right file survived.
    for (const [area, key] of [...named, ...unnamed]) await put(store, area, key, Buffer.from(key));
    // A file put there by hand, whose name the store refuses.
    if (storeKind === "disk") writeFileSync(join(dataDir, "public", "board", "Bad Name.JPG"), "x");
    else await s3.client.send(new PutObjectCommand({ Bucket: bucket, Key: "public/board/Bad Name.JPG", Body: "x" }));
  });
  afterAll(async () => database?.close());

  // The space after the key marks its end, so a longer name that merely starts the same would not
  // match.
  const unnamedLines = (word: string) =>
    unnamed.map(([area, key]) => expect.stringContaining(`${word}: ${area}/${key} `));

  it("lists the files no record names, and only them, once they are an hour old", async () => {
    // The clock moves two hours ahead because an S3 object's modification time is set by the
    // service and cannot be put back.
    const run = await admin(database.db, store, ["files:orphans"], new Date(Date.now() + 2 * hour));
    expect(run.code).toBe(exitOk);
    const lines = run.out.split("\n");
    expect(lines.filter((l) => l.startsWith("orphan: "))).toEqual(unnamedLines("orphan"));
    expect(run.out).toContain("left: public/board/Bad Name.JPG  1 bytes");
    expect(run.out).toContain(
      "5 no record names, 0 kept as younger than an hour, 1 left with names outside the store's",
    );
    expect(await listing(store)).toEqual(expect.arrayContaining([...named, ...unnamed].map(([a, k]) => `${a}/${k}`)));
  });

  it("keeps every file younger than an hour, even with --remove", async () => {
    const run = await admin(database.db, store, ["files:orphans", "--remove"], new Date(Date.now() + 0.5 * hour));
    expect(run.out).not.toMatch(/orphan:|removed:/);
    expect(run.out).toContain("0 no record names (0 removed), 5 kept as younger than an hour");
    for (const [area, key] of unnamed) expect(await store.has(area, key)).toBe(true);
  });

  it.runIf(storeKind === "disk")("tells the age by the file's time on disk", async () => {
    // utimesSync takes seconds, hence the division. With the real clock, o1.png alone is past the
    // hour: 1 reported, 4 kept.
    const old = (Date.now() - 2 * hour) / 1000;
    utimesSync(join(dataDir, "public", "news", "o1.png"), old, old);
    const run = await admin(database.db, store, ["files:orphans"]);
    expect(run.out.split("\n").filter((l) => l.startsWith("orphan: "))).toEqual([
      expect.stringContaining("orphan: public/news/o1.png "),
    ]);
    expect(run.out).toContain("1 no record names, 4 kept as younger than an hour");
  });

  it("removes with --remove the files no record names, and nothing else", async () => {
    const run = await admin(database.db, store, ["files:orphans", "--remove"], new Date(Date.now() + 2 * hour));
    expect(run.code).toBe(exitOk);
    expect(run.out.split("\n").filter((l) => l.startsWith("removed: "))).toEqual(unnamedLines("removed"));
    expect(run.out).toContain("5 no record names (5 removed)");
    for (const [area, key] of unnamed) expect(await store.has(area, key)).toBe(false);
    for (const [area, key] of named) expect((await contents(store, area, key))!.toString()).toBe(key);
    // Even with --remove, a file whose name the store would refuse stays where it is.
    expect(await listing(store)).toContain("public/board/Bad Name.JPG");
    const again = await admin(database.db, store, ["files:orphans"], new Date(Date.now() + 2 * hour));
    expect(again.out).toContain("0 no record names");
  });

  it("refuses arguments it does not know", async () => {
    expect((await admin(database.db, store, ["files:orphans", "--all"])).code).toBe(exitUsage);
  });
});
