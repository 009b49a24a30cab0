// The contests in the console: a month's photos and videos, and one entry's file, sent from the
// private store to a signed-in admin only (it has no address of its own anywhere).
import { Readable } from "node:stream";
import type { ContestsAnswer } from "../../../../contract/console.ts";
import type { FastifyInstance } from "fastify";
import { consoleError, guard } from "../../http/console-guard.ts";
import { pathId, queryTexts, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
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
    const stored = entry ? await files.get("private", entry.fileKey) : null;
    if (!entry || !stored) return consoleError(reply, 404, contestTexts.notFound);
    let type = "image/jpeg";
    let body: Readable = stored.stream;
    if (entry.kind === "video") {
      // The first chunk tells the container; it is sent on ahead of the rest.
      const chunks = stored.stream[Symbol.asyncIterator]();
      const first = await chunks.next();
      const head: Buffer = first.done ? Buffer.alloc(0) : Buffer.from(first.value as Buffer);
      type = videoType(head);
      body = Readable.from(
        (async function* () {
          if (head.length > 0) yield head;
          for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value as Buffer;
        })(),
      );
    }
    return reply
      .code(200)
      .type(type)
      .header("content-length", String(stored.size))
      .header("cache-control", "private, no-store")
      .header("content-disposition", "inline")
      .send(body);
  });
}
