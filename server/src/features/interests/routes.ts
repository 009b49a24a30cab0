// The interests: the list, whether the user chose any, and saving a choice of one to three.
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { maxIntegerId } from "../../db/index.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { json, text } from "../../http/reply.ts";
import { listInterests, saveUserInterests, userInterestCount, userInterests } from "./store.ts";

/**
 * Serves the app's interests screen from a single POST path, where the `action` field picks the
 * work: listing, counting or saving. The handler takes the user from the authenticated request,
 * not from the sent `uid`. A save is checked for size, range and repeats before the store's
 * transaction decides whether the ids exist.
 */
const path = "/korrint/app/php/getInteressi.php";

export const minChoice = 1;
/**
 * The `tooMany` text spells out the 3, so the two must change together.
 */
export const maxChoice = 3;

export const answers = {
  saved: "Interessi salvati!",
  none: "Non hai selezionato interessi!",
  tooMany: "Hai selezionato più di 3 interessi!",
  unknown: "Uno degli interessi scelti non è più disponibile: riapri la pagina e scegli di nuovo.",
  repeated: "Hai scelto lo stesso interesse più di una volta!",
} as const;

/** `interessi[]` is a list of ids (one field per id; a single one too). */
const fields = formFields("action", "uid", "token", { name: "interessi[]", items: 100, max: 18, digits: true });

export async function interestsRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db } = app.services;

  app.post(path, { schema: fields, preHandler: authenticated("uid") }, async (request, reply) => {
    const { body } = request;
    switch (body.action) {
      case "get": {
        // `scelto` marks the user's own choice, so the screen shows it ticked after a restart.
        const list = await listInterests(db);
        // The set holds numeric ids, so it is asked with `i.id` before that id is turned into
        // text.
        const chosen = new Set(await userInterests(db, request.user.id));
        return json(
          reply,
          list.map((i) => ({ id: String(i.id), interesse: i.interesse, scelto: chosen.has(i.id) ? 1 : 0 })),
        );
      }
      case "check":
        return text(reply, String(await userInterestCount(db, request.user.id)));
      case "save": {
        // Empty fields are dropped before counting: ["", "4"] is a choice of one.
        const given = body["interessi[]"].filter((v) => v !== "");
        if (given.length < minChoice) return text(reply, answers.none);
        if (given.length > maxChoice) return text(reply, answers.tooMany);
        const ids = given.map(Number);
        // The form lets through up to 18 digits, so a number too large for an id column is refused
        // here before it reaches a query.
        if (ids.some((id) => id < 1 || id > maxIntegerId)) return text(reply, answers.unknown);
        // The store compares the rows found with the ids given. Without this check [4, 4] would
        // find one row for two ids and be reported as unknown.
        if (new Set(ids).size !== ids.length) return text(reply, answers.repeated);
        const saved = await saveUserInterests(db, request.user.id, ids);
        return text(reply, saved ? answers.saved : answers.unknown);
      }
      default:
        return text(reply, "", 400);
    }
  });
}
