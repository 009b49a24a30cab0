// The shown copy of a board picture stored before posts carried one is made on its first
// request, from the stored picture, and put in the file store beside it (every process and
// machine then serves the same file). Only pictures a post names get one.
import { buffer } from "node:stream/consumers";
import type { Db } from "../../db/index.ts";
import { makeShownCopy } from "../../files/pictures.ts";
import type { FileStore } from "../../files/store.ts";
import { boardCollection, shownCopyName } from "./content.ts";

const kinds = ["jpg", "png", "webp", "gif"] as const;

/** The stored picture named `<name>.<ext>` that a post holds, or null. */
async function storedPicture(db: Db, name: string): Promise<string | null> {
  const row = await db
    .selectFrom("board_pictures")
    .select("file")
    .where(
      "file",
      "in",
      kinds.map((ext) => `${name}.${ext}`),
    )
    .limit(1)
    .executeTakeFirst();
  return row?.file ?? null;
}

export interface ShownCopies {
  /** Makes the shown copy of picture `name` (32 hex digits) when a post holds it and the store has none yet. */
  ensure(name: string): Promise<void>;
}

export function shownCopies(db: Db, files: FileStore): ShownCopies {
  // One making per picture at a time in this process; another process may make it too (the same bytes).
  const making = new Map<string, Promise<void>>();
  const make = async (name: string) => {
    // The copy's name is the same whatever the picture's kind.
    const key = `${boardCollection}/${shownCopyName(`${name}.jpg`)}`;
    if (await files.has("public", key)) return;
    const file = await storedPicture(db, name);
    if (!file) return;
    const stored = await files.get("public", `${boardCollection}/${file}`);
    if (!stored) return;
    const copy = await makeShownCopy(await buffer(stored.stream), { animated: /\.(gif|webp)$/.test(file) });
    const pending = await files.put("public", key, copy);
    await pending.commit();
  };
  return {
    async ensure(name) {
      let work = making.get(name);
      if (!work) {
        work = make(name).finally(() => making.delete(name));
        making.set(name, work);
      }
      await work;
    },
  };
}
