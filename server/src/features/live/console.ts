// The live-stream schedule in the console (trainers). Times go both ways as local times of the
// server's zone (`YYYY-MM-DD HH:MM`), as the app shows them.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { LiveAnswer } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { jsonBody, pathId, text, withId } from "../../http/console-input.ts";
import type { FormTypes, ShapeOf } from "../../http/form.ts";
import { maxTitleLength, validLink } from "./cli.ts";
import { addEvent, editEvent, listEvents, removeEvent, type LiveEventInput } from "./store.ts";
import { localText, parseLocal } from "./zone.ts";

/**
 * Registers the trainer-guarded routes that list, add, change and remove live events. Adding and
 * changing share `eventOf`, which either returns a checked event or sends the 400 itself, so a
 * handler that gets null has nothing left to answer. Listed events carry each time twice, as local
 * text to the minute and as the stored instant, and a body may use either form.
 */
export const liveTexts = {
  notFound: "Evento non trovato.",
  badStart: "Inizio non valido: scrivi data e ora (AAAA-MM-GG HH:MM).",
  badEnd: "Fine non valida: scrivi data e ora (AAAA-MM-GG HH:MM).",
  endBeforeStart: "La fine deve venire dopo l'inizio.",
  badTitle: `Il titolo è obbligatorio (al massimo ${maxTitleLength} caratteri).`,
  badLink: "Il link deve essere un indirizzo http:// o https:// (oppure vuoto).",
} as const;

// Times as local text (`start`, `end`) or as instants (`startsAt`, `endsAt`, ISO-8601).
const eventBody = jsonBody({
  title: text(1000),
  link: text(2000),
  start: text(40),
  end: text(40),
  startsAt: text(40),
  endsAt: text(40),
});

/**
 * The offset is required, because Date would read a time without one in the zone of the server
 * process. "2026-07-15T16:05Z" and "2026-07-15T18:05+02:00" match and are the same instant;
 * "2026-07-15T16:05" does not match.
 */
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(value: string | undefined): Date | null {
  if (value === undefined || !isoInstant.test(value)) return null;
  // The pattern checks only the shape: "2026-13-01T10:00Z" matches it but gives an invalid Date,
  // which becomes null.
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

export async function liveConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  const trainer = guard("trainer");
  const zone = settings.timeZone;
  // localText gives "2026-07-15 18:05:00"; the first 16 characters drop the seconds.
  const minute = (at: Date) => localText(at, zone).slice(0, 16);

  /** The event the body describes, or the refusal already answered. */
  function eventOf(b: ShapeOf<typeof eventBody>, reply: FastifyReply): LiveEventInput | null {
    // Local text wins when it is not empty, and if it cannot be read the instant is not tried
    // instead. With neither given, `instant` returns null and the start is refused as not valid.
    const start = b.start ? parseLocal(b.start, zone) : instant(b.startsAt);
    const end = b.end ? parseLocal(b.end, zone) : instant(b.endsAt);
    const title = (b.title ?? "").trim();
    const link = (b.link ?? "").trim();
    // Only the first problem is answered. Both times are known to be real before they are
    // compared, and an event of zero length is refused.
    const problem =
      start === null
        ? liveTexts.badStart
        : end === null
          ? liveTexts.badEnd
          : end <= start
            ? liveTexts.endBeforeStart
            : title === "" || [...title].length > maxTitleLength
              ? liveTexts.badTitle
              : !validLink(link)
                ? liveTexts.badLink
                : null;
    if (problem) {
      // The answer goes out here, so the caller must not send another one.
      void consoleError(reply, 400, problem);
      return null;
    }
    return { title, link, start: start!, end: end! };
  }

  app.get("/live", { preHandler: trainer }, async (): Promise<LiveAnswer> => {
    // `live:list` prints this same list in its own order; here it is reversed before it is
    // answered.
    const events = await listEvents(db);
    return {
      zone,
      items: events.reverse().map((e) => ({
        id: e.id,
        title: e.title,
        link: e.link,
        start: minute(new Date(e.starts_at)),
        end: minute(new Date(e.ends_at)),
        startsAt: e.starts_at,
        endsAt: e.ends_at,
      })),
    };
  });

  app.post("/live", { preHandler: trainer, schema: { body: eventBody } }, async (request, reply) => {
    const event = eventOf(request.body, reply);
    // Returning the reply tells Fastify that the answer has already been sent.
    if (!event) return reply;
    return { id: await addEvent(db, event, now(), actorOf(request)) };
  });

  app.put("/live/:id", { preHandler: trainer, schema: { ...withId, body: eventBody } }, async (request, reply) => {
    // The body is checked before the id, so a bad body for an unknown event gets 400, not 404.
    const event = eventOf(request.body, reply);
    if (!event) return reply;
    const id = pathId(request.params);
    // An unusable id and an event that is not there end in the same 404.
    if (id === null || !(await editEvent(db, id, event, actorOf(request), now())))
      return consoleError(reply, 404, liveTexts.notFound);
    return {};
  });

  app.delete("/live/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null || !(await removeEvent(db, id, actorOf(request), now())))
      return consoleError(reply, 404, liveTexts.notFound);
    return {};
  });
}
