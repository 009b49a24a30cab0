// The live-stream schedule, its times as local times of the server's zone (the app compares
// them with the phone's clock as texts).
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { json } from "../../http/reply.ts";
import { schedule } from "./store.ts";
import { localText } from "./zone.ts";

export async function liveRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  app.post(
    "/brelmo/app/php2/livestreaming.php",
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (_request, reply) => {
      const events = await schedule(db, now(), settings.timeZone);
      return json(
        reply,
        events.map((e) => ({
          start: localText(new Date(e.starts_at), settings.timeZone),
          end: localText(new Date(e.ends_at), settings.timeZone),
          title: e.title,
          link: e.link,
        })),
      );
    },
  );
}
