// The contests in the console: a month's photos and videos, and one entry's file, sent from the
// private store to a signed-in admin only (it has no address of its own anywhere).
import type { ContestsAnswer } from "../../../../contract/console.ts";
import type { FastifyInstance } from "fastify";
import { consoleError, guard } from "../../http/console-guard.ts";
import { pathId, queryTexts, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { sendRanged } from "../../files/serve.ts";
import { monthRange } from "../points/month.ts";
import { entryFile, monthEntries } from "./store.ts";

export const contestTexts = { notFound: "Contenuto non trovato." } as const;

/** The instant a `YYYY-MM` month names (its middle: inside it in any zone), or now. */
export function monthAt(month: string | undefined, now: Date): Date {
  if (!month) return now;
  const [year, m] = month.split("-").map(Number) as [number, number];
  return new Date(Date.UTC(year, m - 1, 15, 12));
}

export const monthQuery = textLike("^(\\d{4})-(0[1-9]|1[0-2])$|^$");

/** What a video's first bytes say it is; the app names every video .mp4 whatever its container. */
function videoType(head: Buffer): string {
  if (head.length >= 12 && head.toString("latin1", 4, 8) === "ftyp")
    return head.toString("latin1", 8, 10) === "qt" ? "video/quicktime" : "video/mp4";
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return "video/webm";
  return "application/octet-stream";
}

export async function contestsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now, settings } = app.services;
  const admin = guard("admin");

  app.get(
    "/contests",
    { preHandler: admin, schema: { querystring: queryTexts({ month: monthQuery }) } },
    async (request): Promise<ContestsAnswer> => {
      const { month } = request.query;
      const range = monthRange(monthAt(month, now()), settings.timeZone);
      return { month: range.key, ...(await monthEntries(db, range)) };
    },
  );

  app.get("/contests/media/:id", { schema: withId, preHandler: admin }, async (request, reply) => {
    const id = pathId(request.params);
    const entry = id === null ? null : await entryFile(db, id);
    if (!entry) return consoleError(reply, 404, contestTexts.notFound);
    let type = "image/jpeg";
    if (entry.kind === "video") {
      // The first bytes tell the container (a range asked later starts anywhere).
      const head = await files.get("private", entry.fileKey, { start: 0, end: 11 });
      if (!head) return consoleError(reply, 404, contestTexts.notFound);
      const chunks: Buffer[] = [];
      for await (const chunk of head.stream) chunks.push(Buffer.from(chunk as Buffer));
      type = videoType(Buffer.concat(chunks));
    }
    reply
      .header("cache-control", "private, no-store")
      .header("content-disposition", "inline")
      .header("x-content-type-options", "nosniff");
    if (!(await sendRanged(request, reply, files, "private", entry.fileKey, type)))
      return consoleError(reply, 404, contestTexts.notFound);
    return reply;
  });
}
