// The interests users choose from, kept in the console (trainers).
import type { FastifyInstance } from "fastify";
import type { Interest, ItemsAnswer } from "../../../../contract/console.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { jsonBody, pathId, text, withId } from "../../http/console-input.ts";
import type { FormTypes, ShapeOf } from "../../http/form.ts";
import { maxInterestLength } from "./cli.ts";
import { addInterest, interestsWithUsers, removeInterest, renameInterest } from "./store.ts";

/**
 * Registers the trainer-guarded routes that list, add, rename and remove interests. Adding and
 * renaming first pass the body through one name normaliser, then call the store. The store's
 * refusals (null, "missing", "taken" or false) become one of these Italian texts with status 404
 * or 409, and a bad name gets 400 before the store is touched. The clock and the acting trainer go
 * along with each write.
 */
export const interestTexts = {
  notFound: "Interesse non trovato.",
  taken: "Esiste già un interesse con questo nome.",
  badName: `Il nome è obbligatorio (al massimo ${maxInterestLength} caratteri).`,
} as const;

// `name` is the same field under the name the console's form may give it.
const nameBody = jsonBody({ interesse: text(1000), name: text(1000) });

/** The name as the command line stores it: trimmed, inner blanks as one; null when empty or too long. */
function nameOf(body: ShapeOf<typeof nameBody>): string | null {
  // `??` falls through only on a missing field, so an empty `interesse` wins over a filled `name`.
  // "  Pane   caldo " becomes "Pane caldo".
  const name = (body.interesse ?? body.name ?? "").trim().replace(/\s+/g, " ");
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  return name === "" || [...name].length > maxInterestLength ? null : name;
}

export async function interestsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now } = app.services;
  const trainer = guard("trainer");

  app.get(
    "/interests",
    { preHandler: trainer },
    async (): Promise<ItemsAnswer<Interest>> => ({
      items: await interestsWithUsers(db),
    }),
  );

  app.post("/interests", { preHandler: trainer, schema: { body: nameBody } }, async (request, reply) => {
    const name = nameOf(request.body);
    if (name === null) return consoleError(reply, 400, interestTexts.badName);
    const id = await addInterest(db, name, now(), actorOf(request));
    // null means the insert met an existing name and wrote nothing.
    return id === null ? consoleError(reply, 409, interestTexts.taken) : { id };
  });

  app.put("/interests/:id", { preHandler: trainer, schema: { ...withId, body: nameBody } }, async (request, reply) => {
    const name = nameOf(request.body);
    if (name === null) return consoleError(reply, 400, interestTexts.badName);
    const id = pathId(request.params);
    // An unusable id skips the database and ends in the same 404 as an interest that does not
    // exist.
    const outcome = id === null ? "missing" : await renameInterest(db, id, name, actorOf(request), now());
    if (outcome === "missing") return consoleError(reply, 404, interestTexts.notFound);
    if (outcome === "taken") return consoleError(reply, 409, interestTexts.taken);
    return {};
  });

  app.delete("/interests/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    // The order of the test matters: removeInterest runs only once the id is known to be a number.
    if (id === null || !(await removeInterest(db, id, actorOf(request), now())))
      return consoleError(reply, 404, interestTexts.notFound);
    return {};
  });
}
