// Command-line commands of the news: publish, edit, withdraw, list.
import {
  readInput,
  recordId,
  exitOk,
  exitRefused,
  parse,
  table,
  UsageError,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import { PictureError } from "../../files/pictures.ts";
import { parseNewsFile } from "./input.ts";
import { editNews, listNews, NewsError, publishNews, withdrawNews } from "./store.ts";

/**
 * Runs both `news:publish` and `news:edit`. Arguments are checked first, then the files are read,
 * and the database is touched only once the JSON has parsed. Publishing takes no positional
 * argument, so its id is a placeholder 0 that is never used.
 */
async function newsCommand({ db, io, now }: CliContext, command: "publish" | "edit", args: string[]): Promise<number> {
  const options = { file: { type: "string" }, picture: { type: "string" } } as const;
  const { values, positionals } = parse(args, options, command === "edit" ? 1 : 0);
  const id = command === "edit" ? recordId("news", positionals[0]!) : 0;
  if (values.file === undefined) throw new UsageError("--file is required");
  if (command === "publish" && values.picture === undefined) throw new UsageError("--picture is required");
  if (!io.files) throw new Error("no file store for news pictures configured");
  const file = await readInput(io, values.file, "file");
  if (!file) return exitRefused;
  const picture = values.picture === undefined ? null : await readInput(io, values.picture, "picture");
  // A picture that was named but could not be read must stop here: going on with null would make
  // an edit look as if no `--picture` had been given.
  if (values.picture !== undefined && !picture) return exitRefused;
  try {
    if (command === "publish") {
      const parsed = parseNewsFile(file.toString("utf8"), "publish");
      if (!parsed.ok) {
        io.err(`refused: ${parsed.problem}`);
        return exitRefused;
      }
      // `picture!` holds: publishing without `--picture` has thrown above, and an unreadable one
      // has returned.
      const newId = await publishNews(db, io.files, parsed.value, picture!, now, "cli");
      io.out(`published news ${newId}: ${parsed.value.titolo.trim()}`);
      return exitOk;
    }
    // In edit mode the parser fills in no defaults, so `{"titolo": "Cambiato"}` gives a value with
    // `titolo` alone; `link` and `hideb2b` stay absent instead of being reset to "" and false.
    const parsed = parseNewsFile(file.toString("utf8"), "edit");
    if (!parsed.ok) {
      io.err(`refused: ${parsed.problem}`);
      return exitRefused;
    }
    if (!(await editNews(db, io.files, id, parsed.value, picture, now, "cli"))) {
      io.err(`no news item ${id}`);
      return exitRefused;
    }
    io.out(`news ${id} changed`);
    return exitOk;
  } catch (err) {
    // Only these two classes are refusals to explain in one line; anything else, a database
    // failure for instance, goes on to the caller.
    if (err instanceof NewsError || err instanceof PictureError) {
      io.err(`refused: ${err.message}`);
      return exitRefused;
    }
    throw err;
  }
}

async function newsWithdraw({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = recordId("news", positionals[0]!);
  // A false answer means there is no item with this id, which ends in the refused exit code, as
  // for an edit.
  if (!(await withdrawNews(db, id, "cli", now))) {
    io.err(`no news item ${id}`);
    return exitRefused;
  }
  io.out(`news ${id} withdrawn`);
  return exitOk;
}

async function newsList({ db, io }: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  const items = await listNews(db);
  if (items.length === 0) io.out("no news");
  else {
    // Every cell has to be text. The time is cut to the minute, so `2026-12-23T09:30:00.000Z`
    // shows as `2026-12-23 09:30`, and an empty `categoria` becomes "-" so that its column does
    // not look blank.
    const rows = items.map((n) => [
      String(n.id),
      n.publishedAt.slice(0, 16).replace("T", " "),
      n.categoria || "-",
      n.groups === "all" ? "all" : n.groups.join(","),
      String(n.mediaId),
      n.titolo,
    ]);
    for (const line of table([["ID", "PUBLISHED", "CATEGORIA", "GROUPS", "MEDIA", "TITOLO"], ...rows])) io.out(line);
  }
  return exitOk;
}

/**
 * The help text repeats by hand the rules of `input.ts` (required fields, defaults, "all"), so a
 * change to the schemas there needs one here. The two `run` wrappers only fix which mode
 * `newsCommand` works in.
 */
export const newsCli: CliArea = {
  help: `News
  news:publish --file ITEM.json --picture PHOTO
                               publish a news item; PHOTO is a JPEG, PNG or WebP file
  news:edit <id> --file ITEM.json [--picture PHOTO]
                               change the fields the file names (and the picture)
  news:withdraw <id>           take an item off every list (its picture stays stored)
  news:list                    list the items, newest first, with their groups

  ITEM.json is one JSON object:
    {
      "titolo": "Title",                  required, not empty
      "anteprima": "Short preview",       required
      "testo": "<p>Body</p>",             required; markup, cleaned on the way in
      "categoria": "Promo,Smartphone",    required; names split by commas, no blanks
      "link": "https://…",                optional, default ""
      "hideb2b": false,                   optional, true/false or 1/0, default false
      "groups": ["KORRINT", "B2B"]        required; store group names, or "all"
    }
  For news:edit every field is optional; the ones given replace the item's.`,
  commands: [
    { name: "news:publish", run: (context, args) => newsCommand(context, "publish", args) },
    { name: "news:edit", run: (context, args) => newsCommand(context, "edit", args) },
    { name: "news:withdraw", run: newsWithdraw },
    { name: "news:list", run: newsList },
  ],
};
