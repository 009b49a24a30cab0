// Command-line commands of the live-stream schedule. Times are typed as local times of the server's
// zone (KORRINT_TIME_ZONE), as the app shows them.
import {
  exitOk,
  exitRefused,
  parse,
  recordId,
  table,
  UsageError,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import { addEvent, listEvents, removeEvent } from "./store.ts";
import { localText, parseLocal } from "./zone.ts";

/**
 * Implements the commands that add, list and remove live events, and holds the title limit and
 * link check that the console uses too. Local times become instants on the way in and local text
 * again on the way out, both in the same zone. Each command parses its arguments before it touches
 * the store and returns an exit code.
 */
export const maxTitleLength = 200;

/**
 * The fallback applies when the caller's io carries no settings or no zone.
 */
const zoneOf = (context: CliContext) => context.io.settings?.timeZone ?? "Europe/Rome";

/**
 * An empty link is valid and stands for a video that is not available yet.
 */
export function validLink(link: string): boolean {
  if (link === "") return true;
  try {
    const u = new URL(link);
    return (u.protocol === "https:" || u.protocol === "http:") && u.hostname !== "" && !/\s/.test(link);
  } catch {
    return false;
  }
}

async function liveAdd(context: CliContext, args: string[]): Promise<number> {
  const { db, io, now } = context;
  const { values } = parse(
    args,
    { start: { type: "string" }, end: { type: "string" }, title: { type: "string" }, link: { type: "string" } },
    0,
  );
  // A missing option is a usage error, while a bad value is a refusal. An explicit empty title
  // passes here and is caught below.
  if (values.start === undefined || values.end === undefined || values.title === undefined)
    throw new UsageError("--start, --end and --title are required");
  const zone = zoneOf(context);
  const start = parseLocal(values.start, zone);
  const end = parseLocal(values.end, zone);
  const title = values.title.trim();
  const link = (values.link ?? "").trim();
  // Keeps the first problem only. The null tests come first so that `end <= start` compares two
  // real dates; equal times are refused too. Control characters are barred from the title to keep
  // it on one line.
  const problem =
    start === null
      ? `--start is no local time of ${zone} (YYYY-MM-DD HH:MM)`
      : end === null
        ? `--end is no local time of ${zone} (YYYY-MM-DD HH:MM)`
        : end <= start
          ? "--end must come after --start"
          : title === "" || /\p{Cc}/u.test(title) || [...title].length > maxTitleLength
            ? `--title: one line of 1 to ${maxTitleLength} characters`
            : !validLink(link)
              ? "--link: an http:// or https:// address (or nothing while the video is not available)"
              : null;
  if (problem) {
    io.err(`refused: ${problem}`);
    return exitRefused;
  }
  // The assertions hold because `problem` is set whenever either time is null.
  const id = await addEvent(db, { title, link, start: start!, end: end! }, now, "cli");
  io.out(`added live event ${id}: ${localText(start!, zone)} to ${localText(end!, zone)} (${zone}), ${title}`);
  return exitOk;
}

async function liveList(context: CliContext, args: string[]): Promise<number> {
  parse(args, {}, 0);
  const zone = zoneOf(context);
  const events = await listEvents(context.db);
  if (events.length === 0) context.io.out("no live events");
  else {
    // Each time is shown with the offset in force at that moment, so a July event keeps its summer
    // time when listed in winter.
    const rows = events.map((e) => [
      String(e.id),
      localText(new Date(e.starts_at), zone),
      localText(new Date(e.ends_at), zone),
      e.title,
      e.link,
    ]);
    for (const line of table([["ID", "START", "END", "TITLE", "LINK"], ...rows])) context.io.out(line);
  }
  return exitOk;
}

async function liveRemove({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = recordId("live event", positionals[0]!);
  if (!(await removeEvent(db, id, "cli", now))) {
    io.err(`no live event ${id}`);
    return exitRefused;
  }
  io.out(`removed live event ${id}`);
  return exitOk;
}

export const liveCli: CliArea = {
  help: `Live streaming (times are local times of KORRINT_TIME_ZONE)
  live:add --start "YYYY-MM-DD HH:MM" --end "YYYY-MM-DD HH:MM" --title TITLE [--link URL]
                               announce an event (no link: the video is not available yet)
  live:list                    list every event by start
  live:remove <id>             remove an event`,
  commands: [
    { name: "live:add", run: liveAdd },
    { name: "live:list", run: liveList },
    { name: "live:remove", run: liveRemove },
  ],
};
