// The console's options: the subject of the month's talent video (`game_video_oggetto`).
import type { FastifyInstance } from "fastify";
import type { OptionValue } from "../../../../contract/console.ts";
import { actorOf, guard } from "../../http/console-guard.ts";
import { jsonBody, text } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { getOption, setOption } from "./store.ts";

/** The subject's length, in characters (formatted text, a few lines). */
export const maxVideoTopicLength = 5000;

export async function optionsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now } = app.services;
  const admin = guard("admin");

  // An option that was never set answers an empty `value`, just like one saved as empty, so the
  // caller can't tell the two apart.
  app.get(
    "/options/video-topic",
    { preHandler: admin },
    async (): Promise<OptionValue> => ({
      value: await getOption(db, "game_video_oggetto"),
    }),
  );

  // The length limit and the required `value` belong to the body schema, so the handler stores the
  // text as it gets it.
  app.put(
    "/options/video-topic",
    {
      preHandler: admin,
      schema: { body: jsonBody({ value: text(maxVideoTopicLength, { multiline: true }) }, ["value"]) },
    },
    async (request) => {
      const { value } = request.body;
      // `now()` is called inside the handler so that the audit record carries the time of this
      // change, not of the server's start. The actor makes setOption write that record together
      // with the value.
      await setOption(db, "game_video_oggetto", value, actorOf(request), now());
      return {};
    },
  );
}
