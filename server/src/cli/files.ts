// Commands of the file store itself: moving a single-machine install's files into the store the
// settings name (a bucket, for several machines), and finding the files no record names.
import { existsSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import type { Db } from "../db/index.ts";
import { profilePicturePath } from "../features/accounts/photo.ts";
import { boardCollection, boardPictureFiles } from "../features/bacheca/content.ts";
import { newsCollection, pictureFiles } from "../files/pictures.ts";
import {
  collections,
  isValidKey,
  openDiskStore,
  type Area,
  type Collection,
  type FileStore,
  type ListedFile,
} from "../files/store.ts";
import { exitOk, exitRefused, parse, UsageError, type CliArea, type CliContext } from "./command.ts";

/**
 * The keys the records name, per collection: the one place that knows which table holds which
 * files (a collection added to the store does not compile until it has its line here).
 */
const namedBy: { [A in Area]: Record<Collection<A>, (db: Db) => Promise<string[]>> } = {
  public: {
    // A news picture is three files: the picture and its two copies.
    news: async (db) =>
      (await db.selectFrom("media").select(["name", "ext"]).execute()).flatMap((m) =>
        pictureFiles(m).map((file) => `${newsCollection}/${file}`),
      ),
    // An account links its stored picture by its path; other links (none, or an address) name no file.
    profile: async (db) =>
      (
        await db.selectFrom("users").select("photo_url").where("photo_url", "like", `${profilePicturePath}/%`).execute()
      ).map((u) => `profile/${u.photo_url.slice(profilePicturePath.length + 1)}`),
    // A board picture is two files: the picture and its shown copy.
    board: async (db) =>
      (await db.selectFrom("board_pictures").select("file").execute()).flatMap((p) =>
        boardPictureFiles(p.file).map((file) => `${boardCollection}/${file}`),
      ),
  },
  private: {
    receipts: async (db) =>
      (await db.selectFrom("receipts").select("picture_path").execute()).map((r) => r.picture_path),
    contest: async (db) =>
      (await db.selectFrom("contest_entries").select("file_path").execute()).map((e) => e.file_path),
  },
};

function namesIn(db: Db, area: Area, collection: string): Promise<string[]> {
  return (namedBy[area] as Record<string, (db: Db) => Promise<string[]>>)[collection]!(db);
}

const everyCollection = (["public", "private"] as const).flatMap((area) =>
  collections[area].map((collection) => [area, collection] as const),
);

// An upload puts its file in place just before its transaction commits: a file this young may
// be waiting for its record.
const youngerThanMs = 3600_000;
// Files moved at once: a bucket answers each request in tens of milliseconds.
const copiesAtOnce = 8;

/** Runs `work` on the items, `n` at a time, as they come. */
async function eachAtOnce<T>(items: AsyncIterable<T>, n: number, work: (item: T) => Promise<void>): Promise<void> {
  const source = items[Symbol.asyncIterator]();
  await Promise.all(
    Array.from({ length: n }, async () => {
      for (let next = await source.next(); !next.done; next = await source.next()) await work(next.value);
    }),
  );
}

const badName = "not a name the store keeps ([a-z0-9_-], one extension)";

/** The data folder a disk store keeps its files in; null for other stores. */
function diskFolder(files: FileStore): string | null {
  return files.locate ? resolve(files.locate("public", `${newsCollection}/probe`), "../../..") : null;
}

function sameFolder(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

async function copy({ io }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { from: { type: "string" } }, 0);
  if (values.from === undefined) throw new UsageError("--from is required");
  const target = io.files;
  if (!target) {
    io.err("refused: no file store to copy into");
    return exitRefused;
  }
  const from = resolve(io.cwd ?? process.cwd(), values.from);
  if (!existsSync(resolve(from, "public")) && !existsSync(resolve(from, "private"))) {
    io.err(`refused: ${from} is not a data folder (it has neither public/ nor private/)`);
    return exitRefused;
  }
  const into = diskFolder(target);
  if (into !== null && sameFolder(from, into)) {
    io.err(
      `refused: ${from} is the folder of the store the settings name (KORRINT_DATA_DIR); set KORRINT_FILES=s3 and the KORRINT_S3_* settings of the bucket to copy into`,
    );
    return exitRefused;
  }
  // Opening it as a store also moves an older install's news-img/ into public/news/.
  const source = openDiskStore(from);
  const total = { copied: 0, skipped: 0, failed: 0 };
  for (const [area, collection] of everyCollection) {
    const counts = { copied: 0, skipped: 0, failed: 0 };
    const fail = (file: ListedFile, why: string) => {
      io.err(`not copied: ${area}/${file.key}: ${why}`);
      counts.failed += 1;
    };
    await eachAtOnce(source.list(area, collection), copiesAtOnce, async (file) => {
      if (!isValidKey(area, file.key)) return fail(file, badName);
      try {
        // Names are never reused, so a file there at its length is this one (an earlier run's).
        if ((await target.size(area, file.key)) === file.size) {
          counts.skipped += 1;
          return;
        }
        const got = await source.get(area, file.key);
        if (!got) return fail(file, "removed while copying");
        const pending = await target.put(area, file.key, got.stream);
        if (pending.size !== file.size) {
          await pending.discard();
          return fail(file, `read ${pending.size} bytes of ${file.size}`);
        }
        await pending.commit();
        counts.copied += 1;
      } catch (err) {
        fail(file, err instanceof Error ? err.message : String(err));
      }
    });
    io.out(`${area}/${collection}: copied ${counts.copied}, skipped ${counts.skipped}, failed ${counts.failed}`);
    for (const k of ["copied", "skipped", "failed"] as const) total[k] += counts[k];
  }
  io.out(`copied ${total.copied}, skipped ${total.skipped} (already there), failed ${total.failed}`);
  return total.failed > 0 ? exitRefused : exitOk;
}

async function orphans({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const remove = args.includes("--remove");
  parse(
    args.filter((a) => a !== "--remove"),
    {},
    0,
  );
  const files = io.files;
  if (!files) {
    io.err("refused: no file store to look in");
    return exitRefused;
  }
  const youngFrom = now.getTime() - youngerThanMs;
  const total = { orphans: 0, removed: 0, young: 0, odd: 0 };
  for (const [area, collection] of everyCollection) {
    // Read before the listing: a record committed after this names a file younger than an hour.
    const named = new Set(await namesIn(db, area, collection));
    for await (const file of files.list(area, collection)) {
      if (named.has(file.key)) continue;
      const what = `${area}/${file.key}  ${file.size} bytes  ${file.modifiedAt.toISOString()}`;
      if (!isValidKey(area, file.key)) {
        // The store refuses such a name, so nothing here removes it.
        io.out(`left: ${what} (${badName})`);
        total.odd += 1;
      } else if (file.modifiedAt.getTime() > youngFrom) {
        total.young += 1;
      } else {
        total.orphans += 1;
        if (remove) {
          await files.remove(area, file.key);
          total.removed += 1;
          io.out(`removed: ${what}`);
        } else io.out(`orphan: ${what}`);
      }
    }
  }
  io.out(
    `${total.orphans} no record names${remove ? ` (${total.removed} removed)` : ""}, ${total.young} kept as younger than an hour, ${total.odd} left with names outside the store's`,
  );
  return exitOk;
}

export const filesCli: CliArea = {
  help: `Stored files (in the store the settings name: KORRINT_FILES, KORRINT_S3_*)
  files:copy --from DIR        copy every file of a data folder (its public/ and private/)
                               into the store, streamed; a file already there at its size is
                               skipped, so it can run again after a stop; status 1 when any
                               file was not copied (each is named)
  files:orphans [--remove]     list the stored files no record names (a stop between a file
                               and its record leaves them), older than an hour; --remove
                               removes them`,
  commands: [
    { name: "files:copy", run: copy },
    { name: "files:orphans", run: orphans },
  ],
};
